/*
 * Checks the pure geometry and text functions of the level path against worked numbers, without
 * drawing anything. The early tables pin how a level index becomes a section and slot, then how
 * drags, scrolls and clock values become a clamped camera position, a yaw or a frame. Later cases
 * combine these steps through stationPlacements, which picks the sections near the camera, scales
 * them to the box and projects their slots to pixels. The last group runs that chain on slot lists
 * read from the world module files, so changing those files can fail these tests as well as
 * changing the layout code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LevelStatus } from '../../domain/level.ts';
import {
  START_YAW,
  STATION_SIZE,
  WORLD_MIN_HEIGHT,
  YAW_LIMIT,
  activeLevelIndex,
  activeStation,
  boxScale,
  dragCamera,
  frameIndex,
  headerText,
  initialSection,
  pathScale,
  projectPoint,
  sectionCount,
  sectionInView,
  sliderValueText,
  stationGlow,
  stationPlacements,
  stationShown,
  stationSpokenLabel,
  wheelPosition,
} from './forest_path_layout.ts';
import { pathLevel, pathLevels } from './testing/path_fixtures.ts';

describe('forest path sections and the active station', () => {
  it.each([
    [0, 0],
    [6, 1],
    [12, 2],
    [13, 3],
    [14, 3],
    [19, 4],
  ])('%s levels make %s sections', (levels, sections) => {
    // A started section counts as a whole one: 13 levels fill two sections of six, and the single
    // level left over opens a third.
    expect(sectionCount(levels)).toBe(sections);
  });

  it.each([
    // levels, completed, active index, section and slot, first section
    [14, 0, 0, { section: 0, slot: 0 }, 0],
    [14, 7, 7, { section: 1, slot: 1 }, 1],
    [13, 12, 12, { section: 2, slot: 0 }, 2],
    [13, 13, -1, null, 0],
  ])('%s levels with %s completed: active %s', (n, done, index, station, first) => {
    // This pathLevels is the fixture builder; the layout module exports a different function under
    // the same name, which is not imported here.
    const levels = pathLevels(n, done);
    expect(activeLevelIndex(levels)).toBe(index);
    // With 7 completed the index is 7, giving section floor(7 / 6) = 1 and slot 7 % 6 = 1. With
    // all 13 completed the index is -1, so there is no station and the camera falls back to
    // section 0.
    expect(activeStation(index)).toEqual(station);
    expect(initialSection(index)).toBe(first);
  });

  it('an in-progress level is active; only locked and completed levels are skipped', () => {
    const levels = [pathLevel(1, LevelStatus.completed), pathLevel(2, LevelStatus.locked), pathLevel(3, LevelStatus.inProgress)];
    expect(activeLevelIndex(levels)).toBe(2);
    expect(activeLevelIndex([pathLevel(1, LevelStatus.locked), pathLevel(2, LevelStatus.completed)])).toBe(-1);
  });
});

describe('forest path camera', () => {
  it.each([
    // from yaw, dx, yaw after
    [0.12, -100, 0.12 - 0.3],
    [-0.2, -100, -0.35],
    [0.3, 100, 0.35],
    [0, 50, 0.15],
  ])('a horizontal drag from yaw %s by %s px turns to %s', (yaw, dx, after) => {
    // Each pixel turns the camera by 0.003, so -100 px from -0.2 would reach -0.5 and is held at
    // the limit of -0.35.
    expect(dragCamera({ position: 1, yaw }, dx, 0, 60, 3).yaw).toBeCloseTo(after, 10);
  });

  it.each([
    // position, dy, scale, count, position after
    [0, 420, 60, 3, 1],
    [1, -210, 60, 3, 0.5],
    [0, -100, 60, 3, 0],
    [1.9, 420, 60, 3, 2],
    [0, 100, 60, 1, 0],
  ])('a vertical drag from %s by %s px at scale %s moves to %s', (position, dy, scale, count, after) => {
    // One section takes 7 × scale pixels, 420 at scale 60. That equals the 10 units between
    // sections times the 0.7 depth factor of projectPoint, so at yaw 0 the ground keeps pace with
    // the pointer. A lone section clamps every move to 0.
    expect(dragCamera({ position, yaw: 0 }, 0, dy, scale, count).position).toBeCloseTo(after, 10);
  });

  it.each([
    [0, 600, 3, 1],
    [1, -300, 3, 0.5],
    [2, 600, 3, 2],
    [0, -600, 3, 0],
  ])('a scroll from %s by %s px over %s sections moves to %s', (position, delta, count, after) => {
    // 600 px of scroll make one section whatever the scale, and both ends clamp.
    expect(wheelPosition(position, delta, count)).toBeCloseTo(after, 10);
  });

  it.each([
    [390, 457, 52],
    [1200, 620, 72.94117647058823],
    [920, 700, 73.6],
    [300, 300, 52],
  ])('a %s × %s box by its size draws %s px per world unit', (w, h, s) => {
    // The tighter side decides, but never below 52: 920 × 700 gives min(73.6, 82.35) = 73.6, while
    // 390 × 457 gives 31.2 and is raised to 52.
    expect(boxScale(w, h)).toBeCloseTo(s, 10);
  });

  it('projects like the scene: the focus depth sits at the centre, up is smaller y', () => {
    const s = 60;
    const camera = { width: 400, height: 500, position: 1, yaw: 0, scale: s };
    expect(projectPoint(camera, 0, 10, 0)).toEqual({ x: 200, y: 250 });
    expect(projectPoint(camera, 1, 10, 1)).toEqual({ x: 200 + s, y: 250 - 0.85 * s });
    expect(projectPoint(camera, 0, 11, 0).y).toBeCloseTo(250 - 0.7 * s, 10);
  });

  it.each([
    [0, 3, 0],
    [1.49, 3, 1],
    [1.5, 3, 2],
    [7, 3, 2],
    [-1, 3, 0],
  ])('position %s of %s sections shows section %s', (position, count, m) => {
    // Clamping comes before rounding, so 7 becomes 2 and -1 becomes 0; a half rounds up to the
    // next section.
    expect(sectionInView(position, count)).toBe(m);
  });

  it.each([
    [0, true, 0],
    [0.5, true, 90],
    [0.9999, true, 179],
    [1, true, 0],
    [0.5, false, 0],
  ])('clock %s (animating %s) is frame %s', (value, animate, frame) => {
    // Clock value 1 gives 180, which wraps to frame 0, so the result stays a valid index from 0 to
    // 179.
    expect(frameIndex(value, animate)).toBe(frame);
  });
});

describe('forest path header and stations', () => {
  it('header and slider texts', () => {
    expect(headerText('Waldpfad', 1, 3, 14)).toBe('Waldpfad 2 / 3 · 14 Level');
    expect(headerText('Bergpfad', 0, 1, 6)).toBe('Bergpfad 1 / 1 · 6 Level');
    expect(sliderValueText(1.4, 3)).toBe('Abschnitt 2 von 3');
  });

  it.each([
    [24, 24, true],
    [23.9, 100, false],
    [376, 100, true],
    [376.1, 100, false],
    [100, 23, false],
    [100, 477, false],
  ])('a station centred at (%s, %s) in a 400 × 500 box is shown: %s', (x, y, shown) => {
    // The margin of 24 px is inclusive: x = 376 in a 400 px box is still shown, 376.1 is not.
    expect(stationShown(x, y, 400, 500)).toBe(shown);
  });

  it.each([
    ['night', true, LevelStatus.available, '0 0 22px 4px rgba(255, 196, 107, 0.667)'],
    ['evening', true, LevelStatus.completed, '0 0 14px 1px rgba(255, 196, 107, 0.667)'],
    ['night', true, LevelStatus.locked, null],
    ['noon', false, LevelStatus.available, null],
    ['morning', false, LevelStatus.available, null],
  ] as const)('glow at %s (lamps lit %s) for a %s level', (phase, lit, status, glow) => {
    expect(stationGlow(phase, lit, status)).toBe(glow);
  });

  it('speaks the level and whether it can be played', () => {
    expect(stationSpokenLabel(pathLevel(3, LevelStatus.locked))).toBe('Level 3: Level 3. Gesperrt');
    expect(stationSpokenLabel(pathLevel(4, LevelStatus.completed))).toBe('Level 4: Level 4. Spielbar');
  });

  const slots = [[0, -4], [1, -2], [-1, 0], [0.5, 2], [-0.5, 4], [0, 5]];

  it('13 levels: the third section carries one station; only the sections around the camera are placed', () => {
    const camera = { width: 400, height: 2000, position: 2, yaw: 0 };
    // Position 2 selects sections 1 and 2, as there is no section 3. The last one stops after
    // index 12 because index 13 is not below the level count.
    expect(stationPlacements(camera, slots, 13).map((p) => p.index)).toEqual([6, 7, 8, 9, 10, 11, 12]);
    expect(stationPlacements({ ...camera, position: 0 }, slots, 13).map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('a module with fewer than six slots places only the stations it has slots for', () => {
    const camera = { width: 400, height: 2000, position: 0, yaw: 0 };
    // Indices keep counting six per section even where slots are missing, so the second section
    // still starts at 6.
    expect(stationPlacements(camera, slots.slice(0, 2), 8).map((p) => p.index)).toEqual([0, 1, 6, 7]);
    expect(stationPlacements(camera, [], 8)).toEqual([]);
  });

  it('a station comes to the point of its slot, shifted by its section', () => {
    const camera = { width: 400, height: 2000, position: 1, yaw: 0.12 };
    const [p] = stationPlacements(camera, slots, 7).filter((s) => s.index === 6);
    // Index 6 is slot 0 of section 1, so its y of -4 shifts by 10. The 0.4 repeats the station
    // height, which the layout module does not export; change both together.
    expect(p).toMatchObject(projectPoint({ ...camera, scale: pathScale(400, 2000, slots) }, 0, -4 + 10, 0.4));
  });
});

describe('the path camera fits a section into its box', () => {
  const worlds = ['forest', 'meadow', 'alpine'].map((slug) => {
    // The path is relative, so the tests must run from the project root.
    const json = JSON.parse(readFileSync(`public/assets/worlds/${slug}_module.json`, 'utf8')) as { slots: number[][] };
    return { slug, slots: json.slots };
  });
  // boxes from a phone column at its lowest to the widest, highest path
  const boxes = [
    [366, WORLD_MIN_HEIGHT],
    [366, 440],
    [366, 700],
    [920, WORLD_MIN_HEIGHT],
    [920, 600],
    [920, 760],
  ] as const;
  // The scale is fitted over the whole yaw range, so the box must hold at both limits as well as
  // at the starting yaw.
  const yaws = [-YAW_LIMIT, START_YAW, YAW_LIMIT];

  it.each(worlds.flatMap((w) => boxes.map(([width, height]) => [w.slug, width, height, w.slots] as const)))(
    '%s in a %s × %s box: at every section and yaw each of its stations is shown',
    (_slug, width, height, slots) => {
      // These counts give a full section, a second one with two stations and a third with one.
      for (const levelCount of [6, 8, 13]) {
        for (let section = 0; section < Math.ceil(levelCount / 6); section++) {
          for (const yaw of yaws) {
            const placed = stationPlacements({ width, height, position: section, yaw }, slots, levelCount);
            const own = placed.filter((p) => Math.floor(p.index / 6) === section);
            expect(own).toHaveLength(Math.min(6, levelCount - 6 * section));
            // Comparing with an empty list makes a failure print the hidden stations and their
            // coordinates.
            expect(own.filter((p) => !p.shown)).toEqual([]);
          }
        }
      }
    },
  );

  it.each(worlds.map((w) => [w.slug, w.slots] as const))('%s in the lowest box: the stations of a section stay apart', (_slug, slots) => {
    for (const width of [366, 920]) {
      for (const yaw of yaws) {
        const placed = stationPlacements({ width, height: WORLD_MIN_HEIGHT, position: 0, yaw }, slots, 6);
        for (const a of placed) {
          for (const b of placed) {
            // Centres at least 52 px apart leave 4 px between two 48 px stations. The index test
            // visits each pair once and skips a station paired with itself.
            if (a.index < b.index) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(STATION_SIZE + 4);
          }
        }
      }
    }
  });

  it('a box with room keeps its own scale; a low one shrinks it', () => {
    const [forest] = worlds;
    expect(pathScale(920, 760, forest!.slots)).toBe(boxScale(920, 760));
    // The floor of 52 binds only boxScale; fitting may go below it, down to 1.
    expect(pathScale(920, 260, forest!.slots)).toBeLessThan(boxScale(920, 260));
    // Without slots the reach is zero, so nothing limits the box's own scale.
    expect(pathScale(920, 260, [])).toBe(boxScale(920, 260));
  });
});

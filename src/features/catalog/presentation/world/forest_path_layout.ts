// The figures of the three-dimensional level path: sections, the active station,
// the camera and its gestures, the header texts and the stations' look.
import { LevelStatus, inLevelOrder, type Level } from '../../domain/level.ts';

/** Stations of one module copy. */
export const LEVELS_PER_SECTION = 6;
/** World units between two module copies along y. */
export const SECTION_DEPTH = 10;
/** Height of a station above the ground. */
const STATION_Z = 0.4;
/** Yaw of the camera at start and its limit either way. */
export const START_YAW = 0.12;
export const YAW_LIMIT = 0.35;
/** Frames of mesh animation per loop, and the loop's length. */
export const LOOP_FRAMES = 180;
export const LOOP_MS = 6000;
/** Still frames (reduced motion, paused) show this loop time, fireflies this one. */
export const STILL_FIREFLY_TIME = 0.35;
/** A station whose centre comes this close to the box's edge is hidden. */
const STATION_MARGIN = 24;
export const STATION_SIZE = 48;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Number of sections: ceil(levels / 6). */
export function sectionCount(levelCount: number): number {
  return Math.ceil(levelCount / LEVELS_PER_SECTION);
}

/** The levels in path order (ascending sequence); the input stays as it is. */
export function pathLevels(levels: readonly Level[]): Level[] {
  return inLevelOrder(levels);
}

/** Index in path order of the first level that is neither locked nor completed; −1 for none. */
export function activeLevelIndex(sorted: readonly Level[]): number {
  return sorted.findIndex((l) => l.status !== LevelStatus.locked && l.status !== LevelStatus.completed);
}

/** Section and slot of the active level, or null when there is none. */
export function activeStation(index: number): { section: number; slot: number } | null {
  if (index < 0) return null;
  return { section: Math.floor(index / LEVELS_PER_SECTION), slot: index % LEVELS_PER_SECTION };
}

/** The camera's first section: the active one, or 0. */
export function initialSection(index: number): number {
  return activeStation(index)?.section ?? 0;
}

/** A camera position clamped to the sections. */
export function clampPosition(position: number, count: number): number {
  return clamp(position, 0, Math.max(count - 1, 0));
}

/** The section in view: round(position clamped to 0 .. count − 1). */
export function sectionInView(position: number, count: number): number {
  return Math.round(clampPosition(position, count));
}

/** The world box is never lower than this: a section's stations then still stand apart. */
export const WORLD_MIN_HEIGHT = 360;
/** The distance a fitted section keeps from the box's edges: the hiding margin and some air. */
const FIT_MARGIN = STATION_MARGIN + 8;

/** Pixels per world unit a box would give by its size alone: max(52, min(W / 12.5, H / 8.5)). */
export function boxScale(width: number, height: number): number {
  return Math.max(52, Math.min(width / 12.5, height / 8.5));
}

/**
 * How far the stations of a section reach from the camera's focus, in world units
 * on the screen, over every yaw the camera can take: sideways, up and down (the
 * height of a station included).
 */
interface SectionReach {
  readonly side: number;
  readonly up: number;
  readonly down: number;
}

/** The largest of f over the yaws −YAW_LIMIT .. YAW_LIMIT, where f(θ) = r cos(θ + φ). */
function maxOverYaws(r: number, phi: number): number {
  let best = Math.max(r * Math.cos(-YAW_LIMIT + phi), r * Math.cos(YAW_LIMIT + phi));
  // the peaks of the cosine, θ + φ = 2kπ, that fall inside the yaw range
  for (let k = -2; k <= 2; k++) {
    const theta = 2 * k * Math.PI - phi;
    if (theta >= -YAW_LIMIT && theta <= YAW_LIMIT) best = Math.max(best, r);
  }
  return best;
}

const reaches = new WeakMap<readonly (readonly number[])[], SectionReach>();

/** The reach of a module's slots; kept per slot list. */
function sectionReach(slots: readonly (readonly number[])[]): SectionReach {
  const known = reaches.get(slots);
  if (known !== undefined) return known;
  let side = 0;
  let up = -Infinity;
  let down = -Infinity;
  for (const slot of slots) {
    const x = slot[0] ?? 0;
    const y = slot[1] ?? 0;
    const r = Math.hypot(x, y);
    const phi = Math.atan2(y, x);
    // sideways x cos θ − y sin θ = r cos(θ + φ); depth x sin θ + y cos θ = r cos(θ + φ − π/2)
    side = Math.max(side, maxOverYaws(r, phi), maxOverYaws(r, phi + Math.PI));
    up = Math.max(up, 0.7 * maxOverYaws(r, phi - Math.PI / 2) + 0.85 * STATION_Z);
    down = Math.max(down, 0.7 * maxOverYaws(r, phi + Math.PI / 2) - 0.85 * STATION_Z);
  }
  const reach = { side, up: Math.max(up, 0), down: Math.max(down, 0) };
  reaches.set(slots, reach);
  return reach;
}

/**
 * Pixels per world unit of the path camera: the box's own scale, made smaller where a
 * section would not fit, so every station of the section in view keeps FIT_MARGIN from
 * the box's edges at any yaw.
 */
export function pathScale(width: number, height: number, slots: readonly (readonly number[])[]): number {
  const reach = sectionReach(slots);
  const fit = (room: number, extent: number) => (extent > 0 ? room / extent : Infinity);
  const fitted = Math.min(
    boxScale(width, height),
    fit(width / 2 - FIT_MARGIN, reach.side),
    fit(height / 2 - FIT_MARGIN, reach.up),
    fit(height / 2 - FIT_MARGIN, reach.down),
  );
  return Math.max(fitted, 1);
}

export interface PathCamera {
  readonly width: number;
  readonly height: number;
  /** Section position, 0 .. count − 1. */
  readonly position: number;
  readonly yaw: number;
  /** Pixels per world unit (`pathScale`). */
  readonly scale: number;
}

/** The screen point of a world point under the path camera. */
export function projectPoint(c: PathCamera, x: number, y: number, z: number): { x: number; y: number } {
  const s = c.scale;
  const d = c.position * SECTION_DEPTH;
  const cos = Math.cos(c.yaw);
  const sin = Math.sin(c.yaw);
  return {
    x: c.width / 2 + (x * cos - (y - d) * sin) * s,
    y: c.height / 2 - 0.7 * s * (x * sin + (y - d) * cos) - 0.85 * s * z,
  };
}

/** The camera after a drag by (dx, dy) pixels from a shown position and yaw. */
export function dragCamera(
  from: { readonly position: number; readonly yaw: number },
  dx: number,
  dy: number,
  scale: number,
  count: number,
): { position: number; yaw: number } {
  return {
    position: clampPosition(from.position + dy / (7 * scale), count),
    yaw: clamp(from.yaw + dx * 0.003, -YAW_LIMIT, YAW_LIMIT),
  };
}

/** The position after a wheel or trackpad scroll by deltaY pixels. */
export function wheelPosition(position: number, deltaY: number, count: number): number {
  return clampPosition(position + deltaY / 600, count);
}

/** The sections drawn and given stations: the one in view and its neighbours. */
export function visibleSections(inView: number, count: number): { first: number; last: number } {
  return { first: Math.max(inView - 1, 0), last: Math.min(inView + 1, count - 1) };
}

/** The header's centre text: "Waldpfad 2 / 3 · 14 Level". */
export function headerText(title: string, inView: number, count: number, levelCount: number): string {
  return `${title} ${inView + 1} / ${count} · ${levelCount} Level`;
}

export function pauseLabel(paused: boolean): string {
  return paused ? 'Bewegung einschalten' : 'Bewegung anhalten';
}

export function sliderLabel(inView: number): string {
  return `Abschnitt ${inView + 1}`;
}

export function sliderValueText(value: number, count: number): string {
  return `Abschnitt ${Math.round(value) + 1} von ${count}`;
}

/** The animation frame of a clock value (0..1), or 0 while animations are off. */
export function frameIndex(clockValue: number, animate: boolean): number {
  if (!animate) return 0;
  return ((Math.floor(clockValue * LOOP_FRAMES) % LOOP_FRAMES) + LOOP_FRAMES) % LOOP_FRAMES;
}

/** True when a station's centre keeps its distance to every edge of the box. */
export function stationShown(x: number, y: number, width: number, height: number): boolean {
  return !(x < STATION_MARGIN || x > width - STATION_MARGIN || y < STATION_MARGIN || y > height - STATION_MARGIN);
}

/** Fill of a station's circle. */
export function stationFill(status: LevelStatus): string {
  if (status === LevelStatus.completed) return '#ffc6a5';
  if (status === LevelStatus.locked) return '#ccdbb2';
  return '#f9f4ed';
}

/** The warm glow of an open station while the lamps are lit, as a CSS shadow; null for none. */
export function stationGlow(phase: string, lampsLit: boolean, status: LevelStatus): string | null {
  if (!lampsLit || status === LevelStatus.locked) return null;
  const colour = 'rgba(255, 196, 107, 0.667)';
  return phase === 'night' ? `0 0 22px 4px ${colour}` : `0 0 14px 1px ${colour}`;
}

export function stationSpokenLabel(level: Level): string {
  return `Level ${level.sequence}: ${level.title}. ${level.status === LevelStatus.locked ? 'Gesperrt' : 'Spielbar'}`;
}

/** Where each station of sections first..last stands, for the module's slots. */
export interface StationPlacement {
  readonly index: number;
  readonly x: number;
  readonly y: number;
  readonly shown: boolean;
}

/**
 * The stations of the visible sections under a camera. A level whose slot the module
 * lacks has no station.
 */
export function stationPlacements(
  view: Omit<PathCamera, 'scale'>,
  slots: readonly (readonly number[])[],
  levelCount: number,
): StationPlacement[] {
  const camera = { ...view, scale: pathScale(view.width, view.height, slots) };
  const count = sectionCount(levelCount);
  const { first, last } = visibleSections(sectionInView(camera.position, count), count);
  const out: StationPlacement[] = [];
  for (let i = first; i <= last; i++) {
    for (let j = 0; j < LEVELS_PER_SECTION; j++) {
      const index = LEVELS_PER_SECTION * i + j;
      if (index >= levelCount) break;
      const slot = slots[j];
      if (slot === undefined) continue;
      const p = projectPoint(camera, slot[0] ?? 0, (slot[1] ?? 0) + SECTION_DEPTH * i, STATION_Z);
      out.push({ index, x: p.x, y: p.y, shown: stationShown(p.x, p.y, camera.width, camera.height) });
    }
  }
  return out;
}

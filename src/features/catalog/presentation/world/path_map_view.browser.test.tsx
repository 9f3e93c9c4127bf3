/*
 * Runs `ResearcherPathView` in a real browser with the real assets: the forest shows the drawn
 * path, the moor the flat map. Asset readers, day clock, roster and chosen look are shared by the
 * whole process, so they are set once before the tests and a phase set by one test stays for the
 * next. Tests that need the drawn world first wait in `worldPainted`, then check pixels,
 * positions, React commits or frame requests. The last ones cover a failed load and locked
 * stations.
 */
import { Profiler, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { WorldModule } from '../../../../design_system/world/world_module.ts';
import { DayClock } from '../../../../design_system/world/day_clock.ts';
import { DayPhase } from '../../../../design_system/world/day_phase.ts';
import { ExplorerRoster } from '../../../character/application/explorers.ts';
import { playerLookId } from '../../../character/application/player_look_id.ts';
import { Ecosystem } from '../../domain/ecosystem.ts';
import type { Level } from '../../domain/level.ts';
import { ResearcherPathView } from './path_map_view.tsx';
import { pathLevels } from './testing/path_fixtures.ts';

const readAsset = async (path: string) => {
  const response = await fetch(`/${path}`);
  // `fetch` also resolves for a 404, so without this check an error page would be taken for the
  // asset's text.
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
};

/**
 * The level ids stay empty because the levels are passed to the view as their own prop.
 */
const forest = new Ecosystem({ id: 'mischwald', slug: 'mischwald', name: 'Buchen-Mischwald', releaseVersion: '1', levelIds: [] });
const moor = new Ecosystem({ id: 'hochmoor', slug: 'hochmoor', name: 'Hochmoor und Heide', releaseVersion: '1', levelIds: [] });

// The readers have to be in place before the roster is loaded, and the load is awaited because the
// look needs an explorer's id.
beforeAll(async () => {
  WorldModule.useAssetReader(readAsset);
  // Months count from 0, so this is noon on the first of June: a fixed time keeps the starting
  // phase independent of when the tests run.
  DayClock.resetForTests(() => new Date(2026, 5, 1, 12, 0));
  ExplorerRoster.cached = null;
  ExplorerRoster.readAsset = readAsset;
  const roster = await ExplorerRoster.load();
  playerLookId.value = roster.explorers[0]!.id;
});
// Unmounting comes first, so the view's own cleanup still meets the stubs it ran with.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
afterAll(() => {
  playerLookId.value = null;
  DayClock.resetForTests();
});

/**
 * A fixed box gives the path a definite width and height, which the canvas and the drag distances
 * depend on.
 */
function Box({ children }: { children: ReactNode }) {
  return <div style={{ width: 390, height: 640, display: 'flex', flexDirection: 'column', background: '#f9f4ed' }}>{children}</div>;
}

function path(ecosystem: Ecosystem, levels: readonly Level[], onOpen: (level: Level) => void = () => {}) {
  return (
    <Box>
      <ResearcherPathView ecosystem={ecosystem} levels={levels} onOpenLevel={onOpen} finale={<p>Finale</p>} />
    </Box>
  );
}

/** Share of pixels that differ clearly from their left neighbour (noise scores high). */
function roughness(canvas: HTMLCanvasElement): number {
  // A canvas has one kind of context; this works because the world ends up on a 2D canvas.
  const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let rough = 0;
  for (let y = 0; y < height; y++)
    for (let x = 1; x < width; x++) {
      // Four bytes per pixel, so `i - 4` is the left neighbour; x starts at 1 because the first
      // column has none.
      const i = 4 * (y * width + x);
      // The differences of red, green and blue are added: 30 in each makes 90 and does not count,
      // 31 in each makes 93 and does.
      if (Math.abs(data[i]! - data[i - 4]!) + Math.abs(data[i + 1]! - data[i - 3]!) + Math.abs(data[i + 2]! - data[i - 2]!) > 90) rough++;
    }
  return rough / (width * height);
}

/** Waits until the world canvas holds an opaque picture. */
async function worldPainted(): Promise<HTMLCanvasElement> {
  // `waitFor` repeats the callback until it no longer throws, so the canvas may appear after the
  // module has loaded.
  const canvas = await vi.waitFor(() => {
    const c = document.querySelector<HTMLCanvasElement>('.forest-path__canvas');
    expect(c).not.toBeNull();
    return c!;
  });
  await vi.waitFor(() => {
    expect(canvas.width).toBeGreaterThan(0);
    // One pixel in the middle, 70 % down. An untouched canvas is transparent, so alpha 255 shows
    // that something was drawn; the shift and `| 0` make the coordinates whole numbers.
    const pixel = canvas.getContext('2d')!.getImageData(canvas.width >> 1, (canvas.height * 0.7) | 0, 1, 1).data;
    expect(pixel[3]).toBe(255);
  });
  return canvas;
}

describe('forest path and flat map at every day phase', () => {
  for (const phase of DayPhase.values) {
    // With 7 of 13 levels completed the active index is 7, which is level 8 and lies in the second
    // of three sections.
    it(`the forest path at ${phase}: the explorer at the active station of section 2`, async () => {
      DayClock.phase.value = phase;
      render(path(forest, pathLevels(13, 7)));
      const canvas = await worldPainted();
      expect(screen.getByText('Waldpfad 2 / 3 · 13 Level')).toBeTruthy();
      const active = screen.getByTestId('level-card-eco-8');
      // React renders each station hidden, so a visible one has been placed by the canvas view.
      expect(active.hidden).toBe(false);
      expect(active.className).toContain('forest-station--active');
      expect(roughness(canvas)).toBeLessThan(0.08);
      // The glow is an inline shadow: it is set in the two dark phases, and without one the style
      // stays empty.
      const glow = active.style.boxShadow;
      if (phase === 'night' || phase === 'evening') expect(glow).not.toBe('');
      else expect(glow).toBe('');
      // The picture is stored to be looked at; nothing is compared with it.
      await page.screenshot({ path: `../../../../../test-results/worlds/forest_path_${phase}.png` });
    });

    // Eleven completed levels make level 12 the next one, so the map opens at its second chapter.
    it(`the moor's flat map at ${phase}: three chapters, the explorer above level 12`, async () => {
      DayClock.phase.value = phase;
      render(path(moor, pathLevels(25, 11)));
      expect(screen.getByText('ABSCHNITT 2 / 3')).toBeTruthy();
      const marker = screen.getByRole('img', { name: 'Deine aktuelle Position' });
      const station = screen.getByTestId('level-card-eco-12');
      // the marker stands over the station: 56 right of its left edge and 56 above its top
      const m = marker.getBoundingClientRect();
      const st = station.getBoundingClientRect();
      // Zero digits allow a difference of less than half a pixel, which leaves room for fractional
      // layout.
      expect(m.left - st.left).toBeCloseTo(56, 0);
      expect(st.top - m.top).toBeCloseTo(56, 0);
      // The screenshot should not be taken while the background picture is still loading.
      await vi.waitFor(() => expect((document.querySelector('.path-map__art') as HTMLImageElement).complete).toBe(true));
      station.scrollIntoView({ block: 'center' });
      await page.screenshot({ path: `../../../../../test-results/worlds/path_map_${phase}.png` });
    });
  }
});

describe('forest path camera and motion', () => {
  // The view moves the buttons by writing their transform directly. A render per pointer move
  // would show up here as commits.
  it('drags and the wheel move the camera and the stations without a React render', async () => {
    DayClock.phase.value = 'noon';
    let commits = 0;
    render(
      <Profiler id="path" onRender={() => commits++}>
        {path(forest, pathLevels(13, 0))}
      </Profiler>,
    );
    await worldPainted();
    const scene = screen.getByTestId('forest-path-scene');
    const station = screen.getByTestId('level-card-eco-1');
    const before = station.style.transform;
    // Loading and the first drawing cause renders of their own, so counting starts afterwards.
    commits = 0;
    // The pointer goes 80 pixels to the left in two steps, which moves the camera forward but not
    // into another section, hence no commit.
    fireEvent.pointerDown(scene, { pointerId: 1, button: 0, clientX: 200, clientY: 300 });
    fireEvent.pointerMove(scene, { pointerId: 1, clientX: 160, clientY: 310 });
    fireEvent.pointerMove(scene, { pointerId: 1, clientX: 120, clientY: 320 });
    fireEvent.pointerUp(scene, { pointerId: 1 });
    expect(station.style.transform).not.toBe(before);
    expect(commits).toBe(0);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect(Number(slider.value)).toBeGreaterThan(0);
    // a full section of scrolling changes the section in view: one render for the header
    act(() => {
      // Dispatched inside `act` so that the state change it causes is rendered before the next
      // line looks at the header.
      scene.dispatchEvent(new WheelEvent('wheel', { deltaY: 600, bubbles: true, cancelable: true }));
    });
    expect(screen.getByText('Waldpfad 2 / 3 · 13 Level')).toBeTruthy();
    expect(commits).toBe(1);
  });

  it('with reduced motion the loop stops after one still frame', async () => {
    const real = window.matchMedia.bind(window);
    // Only the reduced-motion query is answered with a match; others go to the real function,
    // which is bound because it needs `window` as its `this`.
    vi.stubGlobal('matchMedia', (query: string) =>
      query.includes('reduced-motion') ? ({ matches: true, media: query, addEventListener() {}, removeEventListener() {} } as unknown as MediaQueryList) : real(query),
    );
    let frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames++;
      // Frames are counted but still run, otherwise the one still picture would never be drawn.
      return raf(cb);
    });
    render(path(forest, pathLevels(13, 2)));
    await worldPainted();
    await new Promise((r) => setTimeout(r, 300));
    // The first wait lets the start settle. After it the count must stay equal over another 300
    // ms, whatever number was needed until then.
    const settled = frames;
    await new Promise((r) => setTimeout(r, 300));
    expect(frames).toBe(settled);
  });

  it('the pause button stops the clock and tells how to start it again', async () => {
    render(path(forest, pathLevels(13, 2)));
    await worldPainted();
    fireEvent.click(screen.getByRole('button', { name: 'Bewegung anhalten' }));
    expect(screen.getByRole('button', { name: 'Bewegung einschalten' })).toBeTruthy();
    let frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    // Stubbed after the press, so frames from the running world before it are not counted. A loop
    // that went on would ask for new ones within the wait.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames++;
      return raf(cb);
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(frames).toBe(0);
  });

  // Without a canvas view `move` takes its fallback branch, which this test walks through with
  // both the buttons and the slider.
  it('a world that cannot be loaded says so; the section buttons and the slider still move along the path', async () => {
    WorldModule.useAssetReader(async () => {
      throw new Error('offline');
    });
    render(path(forest, pathLevels(13, 0)));
    expect(await screen.findByText('Die 3D-Welt konnte nicht geladen werden. Bitte öffne den Lernpfad erneut.')).toBeTruthy();
    expect(screen.getByText('Waldpfad 1 / 3 · 13 Level')).toBeTruthy();
    const slider = screen.getByRole('slider') as HTMLInputElement;
    fireEvent.click(screen.getByRole('button', { name: 'Nächster Abschnitt' }));
    expect(screen.getByText('Waldpfad 2 / 3 · 13 Level')).toBeTruthy();
    // The slider is uncontrolled, so its value and spoken text prove that `move` wrote them to the
    // element.
    expect([slider.value, slider.getAttribute('aria-valuetext')]).toEqual(['1', 'Abschnitt 2 von 3']);
    fireEvent.input(slider, { target: { value: '2' } });
    expect(screen.getByText('Waldpfad 3 / 3 · 13 Level')).toBeTruthy();
    // Position 2 is the last of three sections, where the finale is shown; one step back removes
    // it.
    expect(screen.getByText('Finale')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Vorheriger Abschnitt' }));
    expect(screen.queryByText('Finale')).toBeNull();
    // The hook after each test does not restore the reader, and the next test needs the real
    // assets.
    WorldModule.useAssetReader(readAsset);
  });

  // With nothing completed, level 1 is playable and the levels after it are locked.
  it('a locked station opens nothing; tapped or focused it shows why, and says so in its description', async () => {
    const opened: Level[] = [];
    render(path(forest, pathLevels(13, 0), (l) => opened.push(l)));
    await worldPainted();
    const locked = screen.getByTestId('level-card-eco-2');
    const hint = screen.getByRole('status');
    expect(locked.getAttribute('aria-disabled')).toBe('true');
    // The description points to a hidden element: hidden text still counts when it is referenced
    // by id.
    expect(document.getElementById(locked.getAttribute('aria-describedby')!)?.textContent).toBe('Bestehe zuerst Level 1.');
    expect(hint.textContent).toBe('');
    // Works because the button is marked with `aria-disabled` and not `disabled`, which would keep
    // it from taking focus.
    act(() => locked.focus());
    expect(hint.textContent).toBe('Level 2 ist gesperrt. Bestehe zuerst Level 1.');
    // Moving the focus blurs level 2, and its blur handler clears the hint since it still belongs
    // to that level.
    act(() => screen.getByTestId('level-card-eco-1').focus());
    expect(hint.textContent).toBe('');
    // `fireEvent.click` does not move the focus, so this hint comes from the click handler alone.
    fireEvent.click(screen.getByTestId('level-card-eco-3'));
    expect(hint.textContent).toBe('Level 3 ist gesperrt. Bestehe zuerst Level 2.');
    fireEvent.click(screen.getByTestId('level-card-eco-1'));
    // Both level 3 and level 1 were clicked; just the open one reached the callback.
    expect(opened.map((l) => l.id)).toEqual(['eco-1']);
  });
});

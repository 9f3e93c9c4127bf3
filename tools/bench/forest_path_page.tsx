// Browser page of forest_path.bench.mjs. Mounts the ecosystem levels page over in-memory
// sources, times each painted frame of its path world for 180 frames while counting React
// commits, then times the renderer drawing the same frames of the same scene on its own.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { EcosystemLevelsScreen } from '../../src/features/catalog/presentation/ecosystem_levels_screen.tsx';
import { forestFrameProbe } from '../../src/features/catalog/presentation/world/forest_path_canvas_view.ts';
import { paintForestFireflies, paintForestScene } from '../../src/features/catalog/presentation/world/forest_path_painter.ts';
import { WorldModule } from '../../src/design_system/world/world_module.ts';
import { DayClock } from '../../src/design_system/world/day_clock.ts';
import { Canvas2DWorldCanvas } from '../../src/design_system/world/canvas2d_world_canvas.ts';
import { median } from './median.ts';
import { benchSources } from './bench_sources.ts';

const FRAMES = 180;
/**
 * Painted frames that are not recorded. Recording covers frames 61 to 240.
 */
const WARM_UP = 60;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

export default async function bench(): Promise<Record<string, number>> {
  DayClock.phase.value = 'noon';
  WorldModule.useAssetReader(async (path) => {
    const response = await fetch(`/public/${path}`);
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return response.text();
  });
  document.body.innerHTML = '';
  const host = document.createElement('div');
  host.style.cssText = 'width: 920px; height: 900px; display: flex; flex-direction: column;';
  document.body.append(host);

  let commits = 0;
  const router = createMemoryRouter(
    [{ path: '/ecosystems/:id', element: <EcosystemLevelsScreen dependencies={benchSources()} ecosystemId="mischwald" /> }],
    { initialEntries: ['/ecosystems/mischwald'] },
  );
  createRoot(host).render(
    <Profiler id="levels" onRender={() => commits++}>
      <RouterProvider router={router} />
    </Profiler>,
  );

  // wait for the world: the canvas exists and has been painted
  let canvas: HTMLCanvasElement | null = null;
  for (let i = 0; i < 600 && (canvas === null || canvas.width === 0); i++) {
    await nextFrame();
    canvas = document.querySelector<HTMLCanvasElement>('.forest-path__canvas');
  }
  if (canvas === null) throw new Error('Der Waldpfad wurde nicht gezeichnet.');
  const ctx = canvas.getContext('2d')!;
  // what moves is drawn on the overlay above the world canvas: a frame is done once both are
  const overlay = document.querySelector<HTMLCanvasElement>('.forest-path__overlay')?.getContext('2d') ?? null;
  const settle = () => {
    ctx.getImageData(0, 0, 1, 1);
    overlay?.getImageData(0, 0, 1, 1);
  };
  for (let i = 0; i < 30; i++) await nextFrame();

  // the renderer alone draws each frame the page has just drawn, on a canvas of the same
  // size, right after it: both see the same load
  const module = (await WorldModule.load('forest')).valueOrNull!;
  const rect = canvas.getBoundingClientRect();
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const own = document.createElement('canvas');
  own.width = canvas.width;
  own.height = canvas.height;
  own.style.cssText = `width: ${rect.width}px; height: ${rect.height}px;`;
  document.body.append(own);
  const octx = own.getContext('2d')!;
  const world = new Canvas2DWorldCanvas(octx);

  const candidate: number[] = [];
  const baseline: number[] = [];
  let painted = 0;
  let commitsAtStart = 0;
  await new Promise<void>((resolve) => {
    forestFrameProbe.around = (paint) => {
      painted++;
      if (painted === WARM_UP) commitsAtStart = commits;
      settle();
      let t0 = performance.now();
      const frame = paint();
      settle();
      const pageMs = performance.now() - t0;
      if (frame === null || frame.module !== module) throw new Error('Der Waldpfad hat kein Bild gezeichnet.');
      octx.setTransform(dpr, 0, 0, dpr, 0, 0);
      octx.getImageData(0, 0, 1, 1);
      t0 = performance.now();
      paintForestScene(world, frame);
      paintForestFireflies(world, frame, frame.t);
      octx.getImageData(0, 0, 1, 1);
      const rendererMs = performance.now() - t0;
      if (painted > WARM_UP) {
        candidate.push(pageMs);
        baseline.push(rendererMs);
      }
      if (candidate.length === FRAMES) {
        forestFrameProbe.around = null;
        resolve();
      }
    };
  });
  const reactCommits = commits - commitsAtStart;
  return { candidate: median(candidate), baseline: median(baseline), commits: reactCommits, frames: FRAMES, width: rect.width, height: rect.height };
}

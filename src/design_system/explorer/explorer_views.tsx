import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { fitToDevicePixels } from '../world/device_pixels.ts';
import { Canvas2DWorldCanvas, type BitmapPicture } from '../world/canvas2d_world_canvas.ts';
import { DayClock } from '../world/day_clock.ts';
import { WorldLighting } from '../world/world_lighting.ts';
import { draggedYaw, explorerSpokenLabel, swayAt, swayedYaw, SWAY_DURATION_MS } from './explorer_motion.ts';
import { paintExplorerFigure, paintExplorerGround, paintPortrait, type DrawnExplorer } from './explorer_painter.ts';
import { CanvasFrameLoop } from '../world/canvas_frame_loop.ts';
import './explorer_views.css';

/** The canvas of a box sized in device pixels, and the box's CSS size. */
function useCanvasBox() {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { box, canvas, size };
}

/** The canvas's context, sized to the pixel budget, cleared and mapping CSS pixels; null when it cannot draw. */
function prepare(canvas: HTMLCanvasElement | null, size: { width: number; height: number }): { ctx: CanvasRenderingContext2D; dpr: number } | null {
  if (!canvas || size.width <= 0 || size.height <= 0) return null;
  const { dpr } = fitToDevicePixels(canvas, size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  return { ctx, dpr };
}

/** The still portrait of an explorer in the current day phase, from the shared picture cache. */
export function ExplorerPortrait({ explorer, radius }: { explorer: DrawnExplorer; radius: number }) {
  const phase = useSyncExternalStore(DayClock.phase.subscribe, DayClock.phase.getSnapshot);
  const { box, canvas, size } = useCanvasBox();
  useEffect(() => {
    const drawing = prepare(canvas.current, size);
    if (drawing) paintPortrait(drawing.ctx, size.width, size.height, explorer, WorldLighting.of(phase), drawing.dpr);
  }, [canvas, explorer, phase, size]);
  return (
    <div ref={box} className="explorer-portrait" style={{ borderRadius: radius }} data-testid="explorer-portrait" data-phase={phase}>
      <canvas ref={canvas} aria-hidden="true" />
    </div>
  );
}

interface StageState {
  yaw: number;
  sway: number;
  /** Sway clock time in ms, or null before the sway starts. */
  swayElapsed: number | null;
  /** A repaint is due (a drag turned the explorer). */
  dirty: boolean;
  drag: { id: number; x: number } | null;
  loop: CanvasFrameLoop | null;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * The large explorer of the selector: turned by dragging, swaying gently for 20 seconds
 * when animated. Frames are drawn in the shared frame loop outside React; a drag's moves
 * repaint once per display frame.
 */
export function ExplorerStage({ explorer, animate, radius }: { explorer: DrawnExplorer; animate: boolean; radius: number }) {
  const phase = useSyncExternalStore(DayClock.phase.subscribe, DayClock.phase.getSnapshot);
  const { box, canvas, size } = useCanvasBox();
  const state = useRef<StageState>({ yaw: 0, sway: 0, swayElapsed: null, dirty: false, drag: null, loop: null });

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const lighting = WorldLighting.of(phase);
    const current = state.current;
    const swaying = () => current.swayElapsed !== null && current.swayElapsed < SWAY_DURATION_MS;
    // the sky and the ground do not turn with the explorer: drawn once, copied every frame
    let ground: BitmapPicture | null = null;
    const paint = () => {
      current.dirty = false;
      const drawing = prepare(element, size);
      if (!drawing) return;
      const { ctx, dpr } = drawing;
      if (ground === null || ground.width !== element.width || ground.height !== element.height) {
        ground?.close();
        ground = Canvas2DWorldCanvas.record(element.width, element.height, (c) => {
          c.scale(dpr, dpr);
          paintExplorerGround(c, size.width, size.height, lighting);
        });
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(ground.bitmap, 0, 0);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintExplorerFigure(new Canvas2DWorldCanvas(ctx), size.width, size.height, explorer, lighting, swayedYaw(current.yaw, current.sway));
    };
    if (animate && !reducedMotion() && current.swayElapsed === null) current.swayElapsed = 0;
    const loop = new CanvasFrameLoop(element, {
      wantsFrame: () => swaying() || current.dirty,
      clockRuns: swaying,
      frame: (advance) => {
        if (swaying()) {
          current.swayElapsed! += advance;
          current.sway = swayAt(current.swayElapsed!);
        }
        paint();
      },
    });
    current.loop = loop;
    // the first picture now, the sway from the next frame on
    paint();
    loop.schedule();
    return () => {
      loop.dispose();
      ground?.close();
      current.loop = null;
      // A sway cut short starts again only from rest.
      if (current.sway !== 0) current.swayElapsed = null;
    };
  }, [canvas, explorer, phase, size, animate]);

  const s = state.current;
  return (
    <div
      ref={box}
      className="explorer-stage"
      style={{ borderRadius: radius }}
      role="img"
      aria-label={explorerSpokenLabel(explorer)}
      data-testid="explorer-stage"
      onPointerDown={(event) => {
        s.drag = { id: event.pointerId, x: event.clientX };
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // synthetic pointers cannot be captured
        }
      }}
      onPointerMove={(event) => {
        if (s.drag?.id !== event.pointerId) return;
        s.yaw = draggedYaw(s.yaw, event.clientX - s.drag.x);
        s.drag.x = event.clientX;
        s.dirty = true;
        s.loop?.schedule();
      }}
      onPointerUp={() => (s.drag = null)}
      onPointerCancel={() => (s.drag = null)}
    >
      <canvas ref={canvas} aria-hidden="true" />
    </div>
  );
}

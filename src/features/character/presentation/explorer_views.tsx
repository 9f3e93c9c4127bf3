/*
 * Draws explorers on canvases: a still portrait for the cards and a large stage that can be
 * turned. Both measure their box with useCanvasBox and get a cleared, scaled context from prepare
 * before they paint. The portrait repaints when its inputs change. The stage keeps yaw, sway and
 * drag in a ref, and both the animation loop and the pointer handlers paint from it, so moving the
 * figure does not render React again.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { fitToDevicePixels } from '../../catalog/presentation/world/device_pixels.ts';
import { Canvas2DWorldCanvas } from '../../../design_system/world/canvas2d_world_canvas.ts';
import { DayClock } from '../../../design_system/world/day_clock.ts';
import { WorldLighting } from '../../../design_system/world/world_lighting.ts';
import type { Explorer } from '../application/explorers.ts';
import { draggedYaw, explorerSpokenLabel, swayAt, swayedYaw, SWAY_DURATION_MS } from './character_selector_layout.ts';
import { paintExplorer, paintPortrait } from './explorer_painter.ts';
import './explorer_views.css';

/** The canvas of a box sized in device pixels, and the box's CSS size. */
function useCanvasBox() {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0, ratio: 1 });
  // A layout effect measures before the browser first paints. Later box changes arrive through the
  // observer, and each measurement stores a new size object, which makes the painting effects run
  // again.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight, ratio: window.devicePixelRatio || 1 });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { box, canvas, size };
}

/**
 * Returns null while the box has no area or no context is available, and callers then skip
 * painting. Otherwise painters can work in CSS pixels: setTransform replaces the former scale, so
 * repeated calls do not multiply it.
 */
function prepare(canvas: HTMLCanvasElement | null, size: { width: number; height: number; ratio: number }): CanvasRenderingContext2D | null {
  if (!canvas || size.width <= 0 || size.height <= 0) return null;
  const { dpr } = fitToDevicePixels(canvas, size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  return ctx;
}

/** The still portrait of an explorer in the current day phase, from the shared picture cache. */
export function ExplorerPortrait({ explorer, radius }: { explorer: Explorer; radius: number }) {
  const phase = useSyncExternalStore(DayClock.phase.subscribe, DayClock.phase.getSnapshot);
  const { box, canvas, size } = useCanvasBox();
  useEffect(() => {
    const ctx = prepare(canvas.current, size);
    if (ctx) paintPortrait(ctx, size.width, size.height, explorer, WorldLighting.of(phase), size.ratio);
  }, [canvas, explorer, phase, size]);
  return (
    <div ref={box} className="explorer-portrait" style={{ borderRadius: radius }} data-testid="explorer-portrait" data-phase={phase}>
      <canvas ref={canvas} aria-hidden="true" />
    </div>
  );
}

/**
 * A frame of 0 means that none is scheduled, and a swayStart of null that the sway clock has not
 * begun.
 */
interface StageState {
  yaw: number;
  sway: number;
  swayStart: number | null;
  frame: number;
  drag: { id: number; x: number } | null;
  repaint: (() => void) | null;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * The large explorer of the selector: turned by dragging, swaying gently for 20 seconds
 * when animated. Frames are drawn in one animation loop outside React.
 */
export function ExplorerStage({ explorer, animate, radius }: { explorer: Explorer; animate: boolean; radius: number }) {
  const phase = useSyncExternalStore(DayClock.phase.subscribe, DayClock.phase.getSnapshot);
  const { box, canvas, size } = useCanvasBox();
  const state = useRef<StageState>({ yaw: 0, sway: 0, swayStart: null, frame: 0, drag: null, repaint: null });

  useEffect(() => {
    const lighting = WorldLighting.of(phase);
    const paint = () => {
      const ctx = prepare(canvas.current, size);
      // Yaw and sway are read at paint time, so one closure serves both the loop and a drag.
      if (ctx) paintExplorer(new Canvas2DWorldCanvas(ctx), size.width, size.height, explorer, lighting, swayedYaw(state.current.yaw, state.current.sway));
    };
    const current = state.current;
    const tick = (time: number) => {
      current.frame = 0;
      // The first frame's own timestamp becomes the start, so the sway begins at 0 however late
      // that frame comes.
      if (current.swayStart === null) current.swayStart = time;
      const elapsed = time - current.swayStart;
      current.sway = swayAt(elapsed);
      paint();
      if (elapsed < SWAY_DURATION_MS && !document.hidden) current.frame = requestAnimationFrame(tick);
    };
    // Renewed with each run of the effect, so a drag paints with the current size, phase and
    // explorer.
    current.repaint = paint;
    // A completed sway keeps its start time, so a later resize or phase change just paints once.
    // One cut off at 7 s, with a sway of 0.6, has its start cleared below and gets the full 20 s
    // again.
    if (animate && !reducedMotion() && current.swayStart === null) current.frame = requestAnimationFrame(tick);
    else paint();
    return () => {
      if (current.frame) cancelAnimationFrame(current.frame);
      current.frame = 0;
      // A sway cut short starts again only from rest.
      if (current.sway !== 0) current.swayStart = null;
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
          // Capture keeps the moves coming to this box when the pointer leaves it during a drag.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // synthetic pointers cannot be captured
        }
      }}
      onPointerMove={(event) => {
        // Without a drag the left side is undefined, so this also drops plain hovering, besides
        // the moves of another pointer.
        if (s.drag?.id !== event.pointerId) return;
        s.yaw = draggedYaw(s.yaw, event.clientX - s.drag.x);
        // Moving the reference point along makes each event add its own distance: 50 pixels turn
        // by 0.6 rad, whether they come in one event or in ten.
        s.drag.x = event.clientX;
        s.repaint?.();
      }}
      onPointerUp={() => (s.drag = null)}
      onPointerCancel={() => (s.drag = null)}
    >
      <canvas ref={canvas} aria-hidden="true" />
    </div>
  );
}

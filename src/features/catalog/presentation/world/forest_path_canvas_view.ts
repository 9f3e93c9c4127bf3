// Drives the canvas of the three-dimensional level path outside React rendering: the
// camera (position and yaw, changed by drags, the wheel and the section controls), the
// 6-second animation clock and its requestAnimationFrame loop (paused while the page is
// hidden, the canvas is off screen, the user paused the motion or the platform asks for
// reduced motion), what it draws (a still world from one cached picture; an animated one
// from the static layer of its camera with the moving meshes on an overlay canvas and the
// fireflies on one of their own; while a gesture moves the camera, one picture carried
// along with it), and the places of the station buttons and the section slider.
import type { WorldModule } from '../../../../design_system/world/world_module.ts';
import { WorldLighting } from '../../../../design_system/world/world_lighting.ts';
import type { DayPhase } from '../../../../design_system/world/day_phase.ts';
import { PictureCache } from '../../../../design_system/world/picture_cache.ts';
import type { BitmapPicture} from '../../../../design_system/world/canvas2d_world_canvas.ts';
import { Canvas2DWorldCanvas } from '../../../../design_system/world/canvas2d_world_canvas.ts';
import {
  LOOP_FRAMES,
  LOOP_MS,
  SECTION_DEPTH,
  STATION_SIZE,
  START_YAW,
  clampPosition,
  dragCamera,
  frameIndex,
  pathScale,
  sectionCount,
  sectionInView,
  sliderValueText,
  stationPlacements,
  wheelPosition,
} from './forest_path_layout.ts';
import { paintForestFireflies, paintForestScene, type ForestFrame } from './forest_path_painter.ts';
import { CanvasFrameLoop } from '../../../../design_system/world/canvas_frame_loop.ts';
import { fitToDevicePixels } from '../../../../design_system/world/device_pixels.ts';
import { buildStaticLayer, cameraShift, paintMovingLayer, type CameraPose, type ForestStaticLayer } from './forest_path_layers.ts';

export interface ForestInputs {
  /**
   * While null nothing is painted, the station buttons are hidden and the wheel is left to the
   * page.
   */
  readonly module: WorldModule | null;
  readonly tint: number;
  readonly phase: DayPhase;
  /** The chosen explorer's cache key; a change repaints. */
  readonly look: string;
  readonly levelCount: number;
  readonly activeIndex: number;
  readonly paused: boolean;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
/** How long the camera rests before the world is drawn at its resting pixel ratio. */
const SETTLE_MS = 160;
/**
 * While the camera moves, the picture drawn for an earlier camera is carried along by a
 * screen transform and drawn anew once it is off by this share of the box's height or by
 * this yaw.
 */
const CARRY_SHARE = 0.18;
const CARRY_YAW = 0.05;

/** Moves the section slider to a camera position of `count` sections, its spoken value with it. */
export function showSliderPosition(slider: HTMLInputElement, position: number, count: number): void {
  slider.value = String(position);
  slider.setAttribute('aria-valuetext', sliderValueText(position, count));
}

/** Wraps each painted frame, for the benchmark to time it; null in the app. */
export const forestFrameProbe: { around: ((paint: () => ForestFrame | null, canvas: HTMLCanvasElement) => void) | null } = { around: null };

export class ForestPathCanvasView {
  private inputs: ForestInputs | null = null;
  private width = 0;
  private height = 0;
  private position: number;
  private yaw = START_YAW;
  private elapsed = 0;
  private lastFrame = -1;
  private dirty = true;
  private drag: { id: number; x: number; y: number; position: number; yaw: number } | null = null;
  /** True while a drag or the wheel moves the camera, until it has rested for `SETTLE_MS`. */
  private moving = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private stations = new Map<number, HTMLElement>();
  private slider: HTMLInputElement | null = null;
  private readonly cache = new PictureCache<BitmapPicture>();
  /** The static pictures of the animated world, one camera at a time. */
  private readonly layers = new PictureCache<ForestStaticLayer>();
  /** The static layer on the world canvas now, if that is what it shows. */
  private shownLayer: ForestStaticLayer | null = null;
  /** The camera of the picture carried along while the camera moves. */
  private carried: CameraPose | null = null;
  private readonly overlay: HTMLCanvasElement;
  private overlayClear = true;
  /** The fireflies' canvas: its light adds to the world's (as the painter's "plus" blend). */
  private readonly glow: HTMLCanvasElement;
  private glowClear = true;
  private readonly layered = typeof OffscreenCanvas === 'function';
  private readonly motionQuery: MediaQueryList | null;
  private readonly resize: ResizeObserver;
  private readonly loop: CanvasFrameLoop;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly box: HTMLElement,
    initialPosition: number,
    /** Told the section in view whenever it changes. */
    private readonly onSection: (inView: number) => void,
  ) {
    this.position = initialPosition;
    // what moves is drawn on a canvas of its own above the world canvas
    this.overlay = document.createElement('canvas');
    this.overlay.className = 'forest-path__overlay';
    this.overlay.setAttribute('aria-hidden', 'true');
    this.overlay.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none;';
    this.glow = document.createElement('canvas');
    this.glow.className = 'forest-path__glow';
    this.glow.setAttribute('aria-hidden', 'true');
    this.glow.style.cssText = `${this.overlay.style.cssText} mix-blend-mode: plus-lighter;`;
    canvas.after(this.overlay, this.glow);
    canvas.style.transformOrigin = '0 0';
    this.motionQuery = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
    this.motionQuery?.addEventListener('change', this.onMotionChange);
    // The loop runs while the clock moves or a repaint is due.
    this.loop = new CanvasFrameLoop(canvas, {
      wantsFrame: () => this.drawable && (this.animating || this.dirty),
      clockRuns: () => this.animating,
      frame: this.frame,
    });
    this.resize = new ResizeObserver(() => this.measure());
    this.resize.observe(box);
    box.addEventListener('pointerdown', this.onPointerDown);
    box.addEventListener('pointermove', this.onPointerMove);
    box.addEventListener('pointerup', this.onPointerUp);
    box.addEventListener('pointercancel', this.onPointerUp);
    box.addEventListener('wheel', this.onWheel, { passive: false });
    this.measure();
  }

  /** Takes new arguments; the camera keeps its place, clamped to the sections. */
  update(inputs: ForestInputs): void {
    this.inputs = inputs;
    this.position = clampPosition(this.position, sectionCount(inputs.levelCount));
    this.invalidate();
    this.layout();
  }

  /** The station buttons by level index (path order). */
  setStations(stations: Map<number, HTMLElement>): void {
    this.stations = stations;
    this.layout();
  }

  setSlider(slider: HTMLInputElement | null): void {
    this.slider = slider;
    this.layout();
  }

  /** Moves the camera to a section position (clamped). */
  move(position: number): void {
    this.setCamera(position, this.yaw);
  }

  get camera(): { position: number; yaw: number } {
    return { position: this.position, yaw: this.yaw };
  }

  /** The clock value 0..1. */
  get clockValue(): number {
    // With the 6-second cycle, 7,500 ms elapsed gives 0.25.
    return (this.elapsed % LOOP_MS) / LOOP_MS;
  }

  /** Stops drawing for good: the screen is being left (a station was pressed). */
  leave(): void {
    this.loop.leave();
  }

  dispose(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.loop.dispose();
    this.resize.disconnect();
    this.motionQuery?.removeEventListener('change', this.onMotionChange);
    this.box.removeEventListener('pointerdown', this.onPointerDown);
    this.box.removeEventListener('pointermove', this.onPointerMove);
    this.box.removeEventListener('pointerup', this.onPointerUp);
    this.box.removeEventListener('pointercancel', this.onPointerUp);
    this.box.removeEventListener('wheel', this.onWheel);
    this.cache.dispose();
    this.layers.dispose();
    this.shownLayer = null;
    this.overlay.remove();
    this.glow.remove();
    this.inputs = null;
  }

  private get count(): number {
    return sectionCount(this.inputs?.levelCount ?? 0);
  }

  /** True while the clock runs: not paused, motion allowed. */
  private get animating(): boolean {
    return this.inputs !== null && !this.inputs.paused && this.motionQuery?.matches !== true;
  }

  private get drawable(): boolean {
    return this.width > 0 && this.height > 0 && this.inputs?.module != null;
  }

  /** Marks the camera as moving; it settles once no gesture has moved it for a while. */
  private markMoving(): void {
    this.moving = true;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (this.drag !== null) return this.markMoving();
      this.moving = false;
      this.invalidate();
    }, SETTLE_MS);
  }

  private setCamera(position: number, yaw: number, gesture = false): void {
    const count = this.count;
    const before = sectionInView(this.position, count);
    const p = clampPosition(position, count);
    if (p === this.position && yaw === this.yaw) return;
    if (gesture) this.markMoving();
    this.position = p;
    this.yaw = yaw;
    this.invalidate();
    this.layout();
    const after = sectionInView(p, count);
    if (after !== before) this.onSection(after);
  }

  /**
   * The flag is set before scheduling because wantsFrame reads it.
   */
  private invalidate(): void {
    this.dirty = true;
    this.loop.schedule();
  }

  /**
   * Needed in both directions: it restarts the loop when motion becomes allowed and brings up the
   * still picture when it no longer is.
   */
  private readonly onMotionChange = () => this.invalidate();

  private readonly frame = (advance: number) => {
    if (this.animating) {
      this.elapsed += advance;
      // The clock is cut into whole frame indices, and callbacks that land on the same index paint
      // nothing unless something else set the dirty flag.
      const f = frameIndex(this.clockValue, true);
      if (f !== this.lastFrame) {
        this.lastFrame = f;
        this.dirty = true;
      }
    }
    if (this.dirty) {
      if (forestFrameProbe.around === null) this.paint();
      else forestFrameProbe.around(() => this.paint(), this.canvas);
    }
  };

  private measure(): void {
    const rect = this.box.getBoundingClientRect();
    // An unchanged size ends here, so an observer notice that repeats the size already measured
    // triggers no repaint.
    if (rect.width === this.width && rect.height === this.height) return;
    this.width = rect.width;
    this.height = rect.height;
    this.invalidate();
    this.layout();
  }

  private frameOf(inputs: ForestInputs, module: WorldModule, animate: boolean): ForestFrame {
    return {
      module,
      lighting: WorldLighting.of(inputs.phase),
      tint: inputs.tint,
      width: this.width,
      height: this.height,
      position: this.position,
      yaw: this.yaw,
      levelCount: inputs.levelCount,
      activeIndex: inputs.activeIndex,
      t: animate ? frameIndex(this.clockValue, true) / LOOP_FRAMES : 0,
      animate,
    };
  }

  /** Paints the current frame; answers what was drawn, or null when nothing could be. */
  private paint(): ForestFrame | null {
    this.dirty = false;
    const inputs = this.inputs;
    if (this.width <= 0 || this.height <= 0 || inputs === null || inputs.module === null) return null;
    const module = inputs.module;
    const animate = this.animating;
    const f = this.frameOf(inputs, module, animate);
    if (this.moving) this.paintMoving(f);
    else if (animate && this.layered) this.paintAnimated(inputs, f);
    else this.paintStill(inputs, f);
    return f;
  }

  private signatureOf(inputs: ForestInputs, pixelWidth: number, pixelHeight: number): Record<string, unknown> {
    return {
      module: inputs.module,
      width: pixelWidth,
      height: pixelHeight,
      depth: this.position,
      yaw: this.yaw,
      levels: inputs.levelCount,
      active: inputs.activeIndex,
      tint: inputs.tint,
      phase: inputs.phase,
      look: inputs.look,
    };
  }

  /** Shows the world canvas in place, without a carried picture's transform. */
  private uncarry(): void {
    if (this.carried === null) return;
    this.carried = null;
    this.canvas.style.transform = '';
  }

  private clearOverlay(): void {
    if (this.overlayClear) return;
    this.overlayClear = true;
    this.overlay.getContext('2d')?.clearRect(0, 0, this.overlay.width, this.overlay.height);
  }

  /** The fireflies of a frame on their own canvas, or nothing while the lamps are out. */
  private paintGlow(f: ForestFrame, moving: boolean): void {
    const ctx = this.glow.getContext('2d');
    if (ctx === null) return;
    if (!f.lighting.lampsLit || f.module.fireflies === null) {
      this.clearGlow();
      return;
    }
    const { dpr } = fitToDevicePixels(this.glow, this.width, this.height, moving);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.glow.width, this.glow.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintForestFireflies(new Canvas2DWorldCanvas(ctx), f, this.clockValue);
    this.glowClear = false;
  }

  private clearGlow(): void {
    if (this.glowClear) return;
    this.glowClear = true;
    this.glow.getContext('2d')?.clearRect(0, 0, this.glow.width, this.glow.height);
  }

  /** The still world: one cached picture of the whole scene, and the fireflies at their still moment. */
  private paintStill(inputs: ForestInputs, f: ForestFrame): void {
    this.uncarry();
    this.clearOverlay();
    this.clearGlow();
    this.shownLayer = null;
    const canvas = this.canvas;
    const { dpr, pixelWidth, pixelHeight } = fitToDevicePixels(canvas, this.width, this.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null || pixelWidth === 0 || pixelHeight === 0) return;
    const picture = this.cache.obtain(this.signatureOf(inputs, pixelWidth, pixelHeight), 0, () =>
      Canvas2DWorldCanvas.record(pixelWidth, pixelHeight, (c) => {
        c.scale(dpr, dpr);
        paintForestScene(c, f);
      }),
    );
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (!picture.isClosed) ctx.drawImage(picture.bitmap, 0, 0);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintForestFireflies(new Canvas2DWorldCanvas(ctx), f, this.clockValue);
  }

  /**
   * The world while the camera moves: the whole scene drawn at the moving pixel ratio for
   * one camera and carried along with the camera by a screen transform until it is too far
   * off, when it is drawn anew; the fireflies follow the camera on the overlay.
   */
  private paintMoving(f: ForestFrame): void {
    const camera = { position: this.position, yaw: this.yaw };
    const scale = pathScale(this.width, this.height, f.module.slots);
    const carried = this.carried;
    const far =
      carried === null ||
      Math.abs(carried.yaw - camera.yaw) > CARRY_YAW ||
      Math.abs((carried.position - camera.position) * SECTION_DEPTH * scale * 0.7) > CARRY_SHARE * this.height;
    if (far) {
      this.shownLayer = null;
      const canvas = this.canvas;
      const { dpr, pixelWidth, pixelHeight } = fitToDevicePixels(canvas, this.width, this.height, true);
      const ctx = canvas.getContext('2d');
      if (ctx === null || pixelWidth === 0 || pixelHeight === 0) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintForestScene(new Canvas2DWorldCanvas(ctx), f);
      this.carried = camera;
      canvas.style.transform = '';
    } else {
      const [a, b, c, d, e, g] = cameraShift(carried, camera, this.width, this.height, scale);
      this.canvas.style.transform = `matrix(${a}, ${b}, ${c}, ${d}, ${e}, ${g})`;
    }
    this.clearOverlay();
    this.paintGlow(f, true);
  }

  /** The animated world: the static layer of the camera once, what moves on the overlay every frame. */
  private paintAnimated(inputs: ForestInputs, f: ForestFrame): void {
    const canvas = this.canvas;
    const { dpr, pixelWidth, pixelHeight } = fitToDevicePixels(canvas, this.width, this.height);
    const ctx = canvas.getContext('2d');
    if (ctx === null || pixelWidth === 0 || pixelHeight === 0) return;
    const layer = this.layers.obtain(this.signatureOf(inputs, pixelWidth, pixelHeight), 0, () => buildStaticLayer(f, dpr));
    if (layer !== this.shownLayer || this.carried !== null) {
      this.uncarry();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pixelWidth, pixelHeight);
      if (!layer.picture.isClosed) ctx.drawImage(layer.picture.bitmap, 0, 0);
      this.shownLayer = layer;
    }
    fitToDevicePixels(this.overlay, this.width, this.height);
    const octx = this.overlay.getContext('2d');
    if (octx === null) return;
    paintMovingLayer(octx, layer, f);
    this.overlayClear = false;
    this.paintGlow(f, false);
  }

  /** Places the station buttons over the drawn stations and moves the slider. */
  private layout(): void {
    const inputs = this.inputs;
    const module = inputs?.module ?? null;
    const placed = new Set<number>();
    if (inputs !== null && module !== null && this.width > 0 && this.height > 0) {
      const camera = { width: this.width, height: this.height, position: this.position, yaw: this.yaw };
      for (const p of stationPlacements(camera, module.slots, inputs.levelCount)) {
        const el = this.stations.get(p.index);
        if (el === undefined || !p.shown) continue;
        placed.add(p.index);
        el.style.transform = `translate(${(p.x - STATION_SIZE / 2).toFixed(1)}px, ${(p.y - STATION_SIZE / 2).toFixed(1)}px)`;
      }
    }
    for (const [index, el] of this.stations) {
      const hidden = !placed.has(index);
      if (el.hidden !== hidden) el.hidden = hidden;
    }
    if (this.slider !== null) showSliderPosition(this.slider, this.position, this.count);
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    // Presses on a station button must not start a drag, because capturing the pointer for the box
    // would take the click away from the button.
    if (event.button !== 0 || (event.target as Element | null)?.closest('button') != null) return;
    this.drag = { id: event.pointerId, x: event.clientX, y: event.clientY, position: this.position, yaw: this.yaw };
    // Capture keeps the move and up events coming to the box when the pointer leaves it. A second
    // pointer pressed during a drag replaces the first, whose moves are then ignored.
    this.box.setPointerCapture?.(event.pointerId);
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    const drag = this.drag;
    if (drag === null || drag.id !== event.pointerId) return;
    const next = dragCamera(drag, event.clientX - drag.x, event.clientY - drag.y, pathScale(this.width, this.height, this.inputs?.module?.slots ?? []), this.count);
    this.setCamera(next.position, next.yaw, true);
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    if (this.drag?.id === event.pointerId) this.drag = null;
  };

  private readonly onWheel = (event: WheelEvent) => {
    if (this.inputs?.module == null) return;
    event.preventDefault();
    const pixels = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaMode === 2 ? event.deltaY * this.height : event.deltaY;
    this.setCamera(wheelPosition(this.position, pixels, this.count), this.yaw, true);
  };
}

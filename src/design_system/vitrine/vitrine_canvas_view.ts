// Drives one vitrine canvas outside React rendering: its size, its animation clock
// and its requestAnimationFrame loop, paused while the page is hidden or the canvas
// is off screen.
import type { WorldModule } from '../world/world_module.ts';
import type { DayPhase } from '../world/day_phase.ts';
import type { WorldLook } from '../world/world_look.ts';
import { CYCLES, CYCLE_MS, nextStep, stepFor, yawFor } from './ecosystem_vitrine_layout.ts';
import { paintVitrineFrame, renderModelAhead, vitrineImages, vitrineKeyOf, type ModelRendering } from './vitrine_painter.ts';
import { CanvasFrameLoop } from '../world/canvas_frame_loop.ts';
import { budgetRatio, deviceRatio, fitToDevicePixels } from '../world/device_pixels.ts';

export interface VitrineInputs {
  /** The player's look, standing in the world. */
  readonly look: WorldLook;
  readonly module: WorldModule | null;
  readonly slug: string;
  readonly phase: DayPhase;
  readonly angle: number;
  readonly animate: boolean;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const TOTAL_MS = CYCLES * CYCLE_MS;

export class VitrineCanvasView {
  private inputs: VitrineInputs | null = null;
  private width = 0;
  private height = 0;
  /** Clock time in ms; the clock value is its share of a cycle. */
  private elapsed = 0;
  private running = false;
  private finished = false;
  private step = 0;
  /** The picture of the swing's next step, drawn a slice per frame before it is needed. */
  private ahead: ModelRendering | null = null;
  private readonly motionQuery: MediaQueryList | null;
  private readonly resize: ResizeObserver;
  private readonly loop: CanvasFrameLoop;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    box: HTMLElement,
  ) {
    this.motionQuery = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
    this.motionQuery?.addEventListener('change', this.onMotionChange);
    // The loop runs only while the clock runs.
    this.loop = new CanvasFrameLoop(canvas, {
      wantsFrame: () => this.running && this.width > 0 && this.height > 0 && this.inputs?.module != null,
      clockRuns: () => true,
      frame: this.frame,
    });
    this.resize = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect !== undefined) this.setSize(rect.width, rect.height);
    });
    this.resize.observe(box);
    const rect = box.getBoundingClientRect();
    this.setSize(rect.width, rect.height);
  }

  /** The clock value 0..1 (1 once both cycles have run). */
  get clockValue(): number {
    if (this.finished) return 1;
    return (this.elapsed % CYCLE_MS) / CYCLE_MS;
  }

  /** Takes new arguments: the step follows the current clock value, then the motion is synced. */
  update(inputs: VitrineInputs): void {
    this.inputs = inputs;
    this.step = stepFor(this.clockValue, inputs.angle, inputs.animate);
    this.syncMotion();
    this.paint();
  }

  dispose(): void {
    this.ahead?.cancel();
    this.ahead = null;
    this.loop.dispose();
    this.running = false;
    this.resize.disconnect();
    this.motionQuery?.removeEventListener('change', this.onMotionChange);
    this.inputs = null;
  }

  private get reducedMotion(): boolean {
    return this.motionQuery?.matches === true;
  }

  private syncMotion(): void {
    const inputs = this.inputs;
    if (inputs !== null && inputs.animate && !this.reducedMotion) {
      if (!this.running && !this.finished && this.elapsed === 0) this.running = true;
    } else {
      this.running = false;
    }
    this.loop.schedule();
  }

  private readonly onMotionChange = () => {
    this.syncMotion();
    this.paint();
  };

  private readonly frame = (advance: number) => {
    const inputs = this.inputs;
    if (inputs === null) return;
    this.elapsed += advance;
    if (this.elapsed >= TOTAL_MS) {
      this.finished = true;
      this.running = false;
    }
    const step = stepFor(this.clockValue, inputs.angle, inputs.animate);
    if (step !== this.step) this.step = step;
    this.paint();
    if (this.running) this.renderAhead(inputs);
  };

  /** Draws a slice of the next step's picture, unless it is cached already. */
  private renderAhead(inputs: VitrineInputs): void {
    const next = nextStep(this.clockValue, inputs.angle, inputs.animate);
    const module = inputs.module;
    if (next === null || module === null || this.width <= 0 || this.height <= 0) return;
    const frame = { look: inputs.look, module, slug: inputs.slug, phase: inputs.phase, width: this.width, height: this.height, devicePixelRatio: budgetRatio(this.width, this.height, deviceRatio()) };
    const yaw = yawFor(next, inputs.angle, inputs.animate);
    const key = vitrineKeyOf(frame, yaw);
    let ahead = this.ahead;
    if (ahead?.key !== key) {
      ahead?.cancel();
      this.ahead = null;
      if (vitrineImages.peek(key) !== undefined) return;
      ahead = this.ahead = renderModelAhead(frame, yaw);
    }
    if (!ahead.step()) return;
    const picture = ahead.take();
    this.ahead = null;
    // drawn meanwhile by a frame that could not wait: keep that one
    if (vitrineImages.peek(key) !== undefined) picture.close();
    else vitrineImages.obtain(key, () => picture);
  }

  private setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.paint();
    this.loop.schedule();
  }

  private paint(): void {
    const inputs = this.inputs;
    const canvas = this.canvas;
    const { dpr, pixelWidth, pixelHeight } = fitToDevicePixels(canvas, this.width, this.height);
    if (pixelWidth === 0 || pixelHeight === 0) return;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    if (inputs === null || inputs.module === null) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintVitrineFrame(ctx, {
      look: inputs.look,
      module: inputs.module,
      slug: inputs.slug,
      phase: inputs.phase,
      yaw: yawFor(this.step, inputs.angle, inputs.animate),
      width: this.width,
      height: this.height,
      devicePixelRatio: dpr,
      t: this.clockValue,
      animate: inputs.animate,
    });
  }
}

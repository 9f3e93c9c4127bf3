// Drives one vitrine canvas outside React rendering: its size, its animation clock
// and its requestAnimationFrame loop, paused while the page is hidden or the canvas
// is off screen.
import type { WorldModule } from '../../../../design_system/world/world_module.ts';
import type { DayPhase } from '../../../../design_system/world/day_phase.ts';
import { CYCLES, CYCLE_MS, stepFor, yawFor } from './ecosystem_vitrine_layout.ts';
import { paintVitrineFrame } from './vitrine_painter.ts';

/**
 * A null module leaves the canvas blank and keeps the clock from running, while size and
 * visibility are still tracked.
 */
export interface VitrineInputs {
  readonly module: WorldModule | null;
  readonly slug: string;
  readonly phase: DayPhase;
  /** The chosen explorer's cache key; a change repaints. */
  readonly look: string;
  readonly angle: number;
  readonly animate: boolean;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
const TOTAL_MS = CYCLES * CYCLE_MS;

/**
 * Every outside change, be it new inputs, size, visibility or motion preference, ends in
 * schedule(), which either requests a frame or cancels the pending one. The owner has to call
 * dispose(), since the document and media query listeners would otherwise keep the view alive.
 */
export class VitrineCanvasView {
  private inputs: VitrineInputs | null = null;
  private width = 0;
  private height = 0;
  /** Clock time in ms; the clock value is its share of a cycle. */
  private elapsed = 0;
  /**
   * Says that the clock is meant to run. Whether frames are really requested also depends on
   * canAnimate, so a hidden page pauses the clock without clearing this.
   */
  private running = false;
  private finished = false;
  private step = 0;
  /**
   * Assumed true until the observer reports, and stays true where IntersectionObserver does not
   * exist.
   */
  private onScreen = true;
  /**
   * Non-null exactly while a frame request is pending, which keeps a second loop from starting.
   */
  private frame: number | null = null;
  private lastTime: number | null = null;
  private readonly motionQuery: MediaQueryList | null;
  private readonly resize: ResizeObserver;
  private readonly intersection: IntersectionObserver | null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    box: HTMLElement,
  ) {
    this.motionQuery = typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : null;
    this.motionQuery?.addEventListener('change', this.onMotionChange);
    document.addEventListener('visibilitychange', this.onVisibility);
    this.resize = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect !== undefined) this.setSize(rect.width, rect.height);
    });
    this.resize.observe(box);
    this.intersection =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const last = entries[entries.length - 1];
            if (last === undefined) return;
            this.onScreen = last.isIntersecting;
            this.schedule();
          })
        : null;
    this.intersection?.observe(canvas);
    // Measured at once so the first size does not wait for the observer. Inputs are still null
    // here, so this paint just sizes and clears the canvas.
    const rect = box.getBoundingClientRect();
    this.setSize(rect.width, rect.height);
  }

  /** The clock value 0..1 (1 once both cycles have run). */
  get clockValue(): number {
    // The remainder below would wrap to 0 at the exact end of a cycle, so the finished state
    // answers 1 itself. While running, 1.25 cycles give 0.25.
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
    // The handlers removed below are arrow function fields, so they are the same objects that were
    // registered. A plain method bound again here would not be removed.
    this.cancel();
    this.running = false;
    this.resize.disconnect();
    this.intersection?.disconnect();
    this.motionQuery?.removeEventListener('change', this.onMotionChange);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.inputs = null;
  }

  private get reducedMotion(): boolean {
    return this.motionQuery?.matches === true;
  }

  private syncMotion(): void {
    const inputs = this.inputs;
    if (inputs !== null && inputs.animate && !this.reducedMotion) {
      // Starts from an untouched clock only: a run that was switched off partway keeps its elapsed
      // time and is not started again.
      if (!this.running && !this.finished && this.elapsed === 0) this.running = true;
    } else {
      this.running = false;
    }
    this.schedule();
  }

  private readonly onMotionChange = () => {
    this.syncMotion();
    this.paint();
  };

  private readonly onVisibility = () => this.schedule();

  private get canAnimate(): boolean {
    return this.running && this.onScreen && document.visibilityState !== 'hidden' && this.width > 0 && this.height > 0 && this.inputs?.module != null;
  }

  /** Starts the frame loop when the clock may run, stops it otherwise. */
  private schedule(): void {
    if (!this.canAnimate) {
      this.cancel();
      return;
    }
    if (this.frame === null) this.frame = requestAnimationFrame(this.tick);
  }

  private cancel(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    // time spent paused does not move the clock
    this.lastTime = null;
  }

  private readonly tick = (time: number) => {
    // This request is spent. Left in place, the old id would make schedule() believe a frame is
    // still coming.
    this.frame = null;
    const inputs = this.inputs;
    if (inputs === null || !this.canAnimate) return;
    // The first tick after a start or pause only notes the time: ticks at 1000 and 1016 add 0 and
    // then 16 ms.
    if (this.lastTime !== null) this.elapsed += Math.max(0, time - this.lastTime);
    this.lastTime = time;
    // Checked before the clock value is read, so the last painted frame shows the value 1 and no
    // further frame is requested.
    if (this.elapsed >= TOTAL_MS) {
      this.finished = true;
      this.running = false;
    }
    const step = stepFor(this.clockValue, inputs.angle, inputs.animate);
    if (step !== this.step) this.step = step;
    this.paint();
    if (this.running) this.frame = requestAnimationFrame(this.tick);
    else this.lastTime = null;
  };

  private setSize(width: number, height: number): void {
    // The observer also reports the size already measured in the constructor, and this spares a
    // second paint for it.
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.paint();
    this.schedule();
  }

  private paint(): void {
    const inputs = this.inputs;
    const canvas = this.canvas;
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const pixelWidth = Math.max(0, Math.round(this.width * dpr));
    const pixelHeight = Math.max(0, Math.round(this.height * dpr));
    // Assigning a canvas size clears it and resets its context even when the number is the same,
    // so it is done only on a real change.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    if (pixelWidth === 0 || pixelHeight === 0) return;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    // Clears in raw device pixels under the identity transform. The ratio is applied afterwards,
    // so the frame can be drawn in CSS pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    if (inputs === null || inputs.module === null) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintVitrineFrame(ctx, {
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

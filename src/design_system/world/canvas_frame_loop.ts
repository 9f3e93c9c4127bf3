// The requestAnimationFrame loop of a world canvas: it runs only while its owner wants
// frames and the canvas can be seen (on screen, page not hidden, its screen not being
// left), and it measures how far the owner's clock moves per frame, leaving out time spent
// paused. When the owner's frames take longer than their budget, the loop draws every
// other display frame until they are quick again.
import { ScreenLeave } from '../screen_leave.ts';

export interface FrameLoopOwner {
  /** True while a frame is due and can be drawn (size, world module), visibility aside. */
  wantsFrame(): boolean;
  /** True while the owner's clock runs; frames without it move the clock by 0. */
  clockRuns(): boolean;
  /** Draws one frame; `advance` is the ms the clock moved since the previous frame. */
  frame(advance: number): void;
}

/** The work a frame may take (ms) before the loop halves its rate. */
export const FRAME_BUDGET_MS = 12;
/** Weight of the newest frame in the running mean of the frames' work. */
const MEAN_WEIGHT = 0.25;

export class CanvasFrameLoop {
  private onScreen = true;
  private left = false;
  private pending: number | null = null;
  private lastTime: number | null = null;
  /** Running mean of the owner's frame work in ms. */
  private work = 0;
  /** 1: every display frame; 2: every other one. */
  private divisor = 1;
  private skipped = 0;
  private readonly intersection: IntersectionObserver | null;
  private readonly stopLeave: () => void;

  constructor(
    canvas: Element,
    private readonly owner: FrameLoopOwner,
    private readonly now: () => number = () => performance.now(),
  ) {
    document.addEventListener('visibilitychange', this.onVisibility);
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
    this.stopLeave = ScreenLeave.subscribe((leaving) => {
      this.left = leaving;
      this.schedule();
    });
  }

  /** Starts the loop when a frame is wanted and can be seen, stops it otherwise. */
  schedule(): void {
    if (!this.canRun) {
      this.cancel();
      return;
    }
    if (this.pending === null) this.pending = requestAnimationFrame(this.tick);
  }

  /** Display frames per drawn frame: 1, or 2 while frames run over their budget. */
  get rateDivisor(): number {
    return this.divisor;
  }

  /** Stops for good: the canvas's screen is being left. */
  leave(): void {
    this.left = true;
    this.cancel();
  }

  dispose(): void {
    this.cancel();
    this.stopLeave();
    this.intersection?.disconnect();
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  private get canRun(): boolean {
    return !this.left && this.onScreen && document.visibilityState !== 'hidden' && this.owner.wantsFrame();
  }

  private cancel(): void {
    if (this.pending !== null) cancelAnimationFrame(this.pending);
    this.pending = null;
    // time spent paused does not move the clock
    this.lastTime = null;
  }

  private readonly onVisibility = () => this.schedule();

  private readonly tick = (time: number) => {
    this.pending = null;
    if (!this.canRun) {
      this.cancel();
      return;
    }
    if (this.divisor > 1 && ++this.skipped < this.divisor) {
      this.schedule();
      return;
    }
    this.skipped = 0;
    let advance = 0;
    if (this.owner.clockRuns()) {
      if (this.lastTime !== null) advance = Math.max(0, time - this.lastTime);
      this.lastTime = time;
    } else {
      this.lastTime = null;
    }
    const started = this.now();
    this.owner.frame(advance);
    this.measure(this.now() - started);
    this.schedule();
  };

  private measure(ms: number): void {
    this.work += (ms - this.work) * MEAN_WEIGHT;
    if (this.divisor === 1 && this.work > FRAME_BUDGET_MS) this.divisor = 2;
    else if (this.divisor === 2 && this.work < FRAME_BUDGET_MS / 2) this.divisor = 1;
  }
}

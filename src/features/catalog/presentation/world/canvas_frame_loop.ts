// The requestAnimationFrame loop of a world canvas: it runs only while its owner wants
// frames and the canvas can be seen (on screen, page not hidden), and it measures how
// far the owner's clock moves per frame, leaving out time spent paused.

export interface FrameLoopOwner {
  /** True while a frame is due and can be drawn (size, world module), visibility aside. */
  wantsFrame(): boolean;
  /** True while the owner's clock runs; frames without it move the clock by 0. */
  clockRuns(): boolean;
  /** Draws one frame; `advance` is the ms the clock moved since the previous frame. */
  frame(advance: number): void;
}

export class CanvasFrameLoop {
  private onScreen = true;
  private pending: number | null = null;
  private lastTime: number | null = null;
  private readonly intersection: IntersectionObserver | null;

  constructor(
    canvas: Element,
    private readonly owner: FrameLoopOwner,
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
  }

  /** Starts the loop when a frame is wanted and can be seen, stops it otherwise. */
  schedule(): void {
    if (!this.canRun) {
      this.cancel();
      return;
    }
    if (this.pending === null) this.pending = requestAnimationFrame(this.tick);
  }

  dispose(): void {
    this.cancel();
    this.intersection?.disconnect();
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  private get canRun(): boolean {
    return this.onScreen && document.visibilityState !== 'hidden' && this.owner.wantsFrame();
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
    let advance = 0;
    if (this.owner.clockRuns()) {
      if (this.lastTime !== null) advance = Math.max(0, time - this.lastTime);
      this.lastTime = time;
    } else {
      this.lastTime = null;
    }
    this.owner.frame(advance);
    this.schedule();
  };
}

import type { Releasable } from '../world/picture_cache.ts';

/**
 * A least-recently-used cache of rendered pictures. An evicted picture is not
 * released at once (a frame on screen may still show it) but at the start of the
 * next paint, through `releaseRetired`.
 */
export class VitrineImageCache<P extends Releasable = Releasable> {
  private readonly images = new Map<string, P>();
  private retired: P[] = [];

  constructor(readonly capacity: number) {}

  /** Releases the pictures evicted since the last call. */
  releaseRetired(): void {
    for (const picture of this.retired) picture.close();
    this.retired = [];
  }

  /** The picture of a key, rendered on a miss; either way it becomes the newest entry. */
  obtain(key: string, render: () => P): P {
    let picture = this.images.get(key);
    if (picture !== undefined) {
      this.images.delete(key);
    } else {
      if (this.images.size >= this.capacity) {
        const oldest = this.images.keys().next();
        if (oldest.done !== true) {
          this.retired.push(this.images.get(oldest.value)!);
          this.images.delete(oldest.value);
        }
      }
      picture = render();
    }
    this.images.set(key, picture);
    return picture;
  }

  /** The picture of a key without touching its recency. */
  peek(key: string): P | undefined {
    return this.images.get(key);
  }

  /** Keys from the oldest to the newest. */
  get keys(): readonly string[] {
    return [...this.images.keys()];
  }

  get retiredCount(): number {
    return this.retired.length;
  }
}

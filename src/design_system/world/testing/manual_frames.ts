import { vi } from 'vitest';

/** Replaces the frame clock with one the test advances by hand. */
export function manualFrames() {
  let queue: FrameRequestCallback[] = [];
  let now = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    queue.push(cb);
    return queue.length;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {
    queue = [];
  });
  return {
    get pending() {
      return queue.length;
    },
    advance(ms: number) {
      now += ms;
      const run = queue;
      queue = [];
      for (const cb of run) cb(now);
    },
  };
}

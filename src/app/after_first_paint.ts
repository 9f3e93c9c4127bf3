// What the first page does not need yet (the services, the router, the drawn world) loads
// once that page has painted and the browser has an idle moment, so the page's own script
// has the network and the main thread to itself until then. The user's first press or key
// does not wait for the idle moment: from then on the rest is needed soon.

/** The longest wait for an idle moment after the paint, in ms. */
const IDLE_WAIT_MS = 1500;

const INPUT_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Calls `run` once after the next frame is on screen and the browser has been idle (at most
 * `IDLE_WAIT_MS` later), or at the user's first press or key, whichever comes first.
 * Answers a function that cancels the call.
 */
export function afterFirstPaint(run: () => void): () => void {
  let done = false;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  const cleanUp = () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
    for (const type of INPUT_EVENTS) removeEventListener(type, fire, true);
  };
  const fire = () => {
    if (done) return;
    done = true;
    cleanUp();
    run();
  };
  for (const type of INPUT_EVENTS) addEventListener(type, fire, true);
  // The frame after the first one starts once the first is on screen; a task queued from it
  // runs after that.
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(() => {
        timer = null;
        if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fire, { timeout: IDLE_WAIT_MS });
        else timer = setTimeout(fire, 0);
      }, 0);
    });
  });
  return () => {
    done = true;
    cleanUp();
  };
}

/** `afterFirstPaint` as a promise. */
export function firstPaintDone(): Promise<void> {
  return new Promise((resolve) => afterFirstPaint(resolve));
}

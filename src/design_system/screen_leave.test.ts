/*
 * Checks who hears of a screen being left, first by calling ScreenLeave directly and then through
 * a router that watchScreenLeaves follows. ScreenLeave is one object shared by both tests, so each
 * ends its leaves and unsubscribes before it finishes.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLeave, watchScreenLeaves, type NavigationState } from './screen_leave.ts';

/** A router whose state the test sets, telling its subscribers each time. */
function fakeRouter(pathname: string) {
  const listeners = new Set<(state: NavigationState) => void>();
  const router = {
    state: { location: { pathname }, navigation: { state: 'idle' } } as NavigationState,
    subscribe(listener: (state: NavigationState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    go(state: NavigationState) {
      router.state = state;
      for (const listener of listeners) listener(state);
    },
  };
  return router;
}

/**
 * Without a target the router is at rest on the path; with one it is still there while loading the
 * target.
 */
const at = (pathname: string, to?: string): NavigationState => ({
  location: { pathname },
  navigation: to === undefined ? { state: 'idle' } : { state: 'loading', location: { pathname: to } },
});

describe('ScreenLeave', () => {
  it('tells the screens on view when a leave starts, and when it is called off only those it told', () => {
    const heard: string[] = [];
    const stopOld = ScreenLeave.subscribe((leaving) => heard.push(`old ${leaving}`));
    ScreenLeave.begin();
    // A second begin during a leave is ignored, so the old screen hears true once.
    ScreenLeave.begin();
    // the next screen mounts while the leave runs
    const stopNew = ScreenLeave.subscribe((leaving) => heard.push(`new ${leaving}`));
    // The old listener subscribed at a count of 0 and the new one at 1. One leave has begun, so
    // only 0 < 1 holds and only the old one is told to go on.
    ScreenLeave.end(true);
    expect(heard).toEqual(['old true', 'old false']);
    ScreenLeave.begin();
    // Ending on another screen tells nobody; the list grows only by the two calls from begin.
    ScreenLeave.end(false);
    expect(heard).toEqual(['old true', 'old false', 'old true', 'new true']);
    expect(ScreenLeave.leaving).toBe(false);
    stopOld();
    stopNew();
  });

  it('follows a router: a navigation to another path leaves, one that stays on the path or comes back does not stay left', () => {
    const router = fakeRouter('/ecosystems/wald');
    const stop = watchScreenLeaves(router);
    const heard: boolean[] = [];
    const unsubscribe = ScreenLeave.subscribe((leaving) => heard.push(leaving));

    // Loading the path it is already on begins no leave.
    router.go(at('/ecosystems/wald', '/ecosystems/wald'));
    expect(ScreenLeave.leaving).toBe(false);
    router.go(at('/ecosystems/wald'));

    router.go(at('/ecosystems/wald', '/levels/wald-1'));
    expect(ScreenLeave.leaving).toBe(true);
    // Coming to rest away from the starting path ends the leave silently, so no false is heard.
    router.go(at('/levels/wald-1'));
    expect(ScreenLeave.leaving).toBe(false);
    expect(heard).toEqual([true]);

    // sent back where it started: the screen goes on
    router.go(at('/levels/wald-1', '/home'));
    // At rest on the path the leave began from, which counts as having stayed, so the listener
    // hears false.
    router.go(at('/levels/wald-1'));
    expect(heard).toEqual([true, true, false]);
    unsubscribe();
    stop();
  });
});

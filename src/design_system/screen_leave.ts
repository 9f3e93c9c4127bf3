// Leaving a screen starts with the press that navigates, not when the next screen has
// loaded and mounted: the drawn worlds of the screen being left stop their frame loops
// then, so the main thread is free for the next screen. A navigation that ends where it
// started (cancelled, or sent back) lets them run again.

type Listener = (leaving: boolean) => void;

/** Each listener with the number of leaves begun before it subscribed. */
const listeners = new Map<Listener, number>();
let leaving = false;
let leaves = 0;

export const ScreenLeave = {
  /** True from the start of a navigation to another screen until it ends. */
  get leaving(): boolean {
    return leaving;
  },

  /** A navigation to another screen has started. */
  begin(): void {
    if (leaving) return;
    leaving = true;
    leaves++;
    for (const listener of [...listeners.keys()]) listener(true);
  },

  /** The navigation has ended; `stayed` when it ended on the screen it started from. */
  end(stayed: boolean): void {
    if (!leaving) return;
    leaving = false;
    if (!stayed) return;
    // only those told to stop are told to go on
    for (const [listener, before] of [...listeners]) if (before < leaves) listener(false);
  },

  /**
   * Tells `listener` when the screen it is on is being left (true) and when that leave was
   * called off (false). A listener added while a leave runs belongs to the next screen and
   * hears only later leaves.
   */
  subscribe(listener: Listener): () => void {
    listeners.set(listener, leaves);
    return () => listeners.delete(listener);
  },
};

/** The part of a router's state that tells a navigation. */
export interface NavigationState {
  readonly location: { readonly pathname: string };
  readonly navigation: { readonly state: string; readonly location?: { readonly pathname: string } | undefined };
}

/**
 * Announces the leaves of a router: a navigation to another path begins one, the router
 * coming to rest ends it. Answers the function that stops watching.
 */
export function watchScreenLeaves(router: { readonly state: NavigationState; subscribe(listener: (state: NavigationState) => void): () => void }): () => void {
  let from: string | null = null;
  return router.subscribe((state) => {
    const to = state.navigation.location?.pathname;
    if (state.navigation.state !== 'idle' && to !== undefined && to !== state.location.pathname) {
      from ??= state.location.pathname;
      ScreenLeave.begin();
    } else if (state.navigation.state === 'idle' && from !== null) {
      ScreenLeave.end(state.location.pathname === from);
      from = null;
    }
  });
}

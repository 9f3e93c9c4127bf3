import { AuthState } from '../auth/auth_service.ts';
import type { AppDependencies } from './app_dependencies.ts';

export interface SessionSyncDependencies {
  readonly authService: Pick<AppDependencies['authService'], 'isAuthenticated' | 'state' | 'subject' | 'subscribe'>;
  readonly characterStore: Pick<AppDependencies['characterStore'], 'sync' | 'reset'>;
  readonly contentSyncService: Pick<AppDependencies['contentSyncService'], 'syncRelease'>;
}

export interface SessionSyncHooks {
  /** Runs on every return to the foreground (the day phase refresh). */
  readonly onForeground: () => void;
  /** Runs when the user is signed out, or another user signs in without a sign-out between (forgets pictures loaded with the token). */
  readonly onSignedOut: () => void;
  /** Subscribes to returns to the foreground; answers the unsubscribe. */
  readonly watchForeground: (listener: () => void) => () => void;
}

/**
 * Keeps the chosen explorer and the content release in step with the signed-in user:
 * on sign-in one character sync and one release sync, on sign-out a reset, on every
 * return to the foreground a day-phase refresh and, when signed in, a character sync.
 * Answers the function that stops it.
 */
export function startSessionSync(deps: SessionSyncDependencies, hooks: SessionSyncHooks): () => void {
  let releaseSyncStarted = false;
  // The user signed in at the last check; none after a sign-out.
  let signedInAs: string | null = null;
  const check = () => {
    if (deps.authService.isAuthenticated) {
      const subject = deps.authService.subject;
      if (signedInAs !== null && subject !== signedInAs) hooks.onSignedOut();
      signedInAs = subject;
      void deps.characterStore.sync();
      if (!releaseSyncStarted) {
        releaseSyncStarted = true;
        void deps.contentSyncService.syncRelease();
      }
    } else if (deps.authService.state === AuthState.unauthenticated) {
      deps.characterStore.reset();
      hooks.onSignedOut();
      releaseSyncStarted = false;
      signedInAs = null;
    }
  };
  const unsubscribeAuth = deps.authService.subscribe(check);
  const unsubscribeForeground = hooks.watchForeground(() => {
    hooks.onForeground();
    if (deps.authService.isAuthenticated) void deps.characterStore.sync();
  });
  check();
  return () => {
    unsubscribeAuth();
    unsubscribeForeground();
  };
}

/** The browser's return to the foreground: the page becomes visible or is shown again. */
export function watchBrowserForeground(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pageshow', onPageShow);
  };
}

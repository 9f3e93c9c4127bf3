/*
 * Tests startSessionSync with hand-made services that write a line into one shared log per call,
 * so comparing the log checks both the calls and their order. The harness drives the code through
 * set, which changes the sign-in state and notifies, and foreground, which plays a return to the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { startSessionSync } from './app_session_sync.ts';
import { AuthState } from '../auth/auth_service.ts';

function harness(initial: AuthState) {
  const log: string[] = [];
  // Both start as empty functions and become so again on unsubscribe, so a call after stop reaches
  // nobody.
  let notify = () => {};
  let foreground = () => {};
  const auth = {
    state: initial,
    subject: 'ada' as string | null,
    // A getter, so it follows each later change of state.
    get isAuthenticated() {
      return this.state === AuthState.authenticated;
    },
    subscribe(listener: () => void) {
      notify = listener;
      return () => (notify = () => {});
    },
  };
  const stop = startSessionSync(
    {
      authService: auth,
      characterStore: { sync: async () => void log.push('character sync'), reset: () => void log.push('character reset') },
      contentSyncService: { syncRelease: async () => (log.push('release sync'), null as never) },
    },
    {
      onForeground: () => log.push('day refresh'),
      onSignedOut: () => log.push('forget pictures'),
      watchForeground: (listener) => ((foreground = listener), () => (foreground = () => {})),
    },
  );
  // State and subject change before notify, because the check reads both at once. An omitted
  // subject keeps the previous one.
  const set = (state: AuthState, subject: string | null = auth.subject) => {
    auth.state = state;
    auth.subject = subject;
    notify();
  };
  return { log, set, foreground: () => foreground(), stop };
}

describe('startSessionSync', () => {
  it('syncs character and release once for a user signed in at start', () => {
    const h = harness(AuthState.authenticated);
    // A repeated notification for the same user syncs the character again but not the release.
    h.set(AuthState.authenticated);
    expect(h.log).toEqual(['character sync', 'release sync', 'character sync']);
  });

  it('starts a second release sync after signing out and in again', () => {
    const h = harness(AuthState.authenticated);
    h.set(AuthState.unauthenticated);
    h.set(AuthState.authenticated);
    expect(h.log).toEqual(['character sync', 'release sync', 'character reset', 'forget pictures', 'character sync', 'release sync']);
  });

  it("forgets the last user's pictures when another user signs in without a sign-out between", () => {
    const h = harness(AuthState.authenticated);
    // Pictures are forgotten once, at the change from 'ada' to 'bea'; the second notification
    // finds 'bea' already noted.
    h.set(AuthState.authenticated, 'bea');
    h.set(AuthState.authenticated, 'bea');
    expect(h.log).toEqual(['character sync', 'release sync', 'forget pictures', 'character sync', 'character sync']);
  });

  it('does nothing while initialising or failed, and refreshes only the day when signed out in the foreground', () => {
    const h = harness(AuthState.initializing);
    // Failed is neither signed in nor signed out, so no reset follows.
    h.set(AuthState.failed);
    expect(h.log).toEqual([]);
    h.set(AuthState.unauthenticated);
    // Drops the entries of the sign-out itself.
    h.log.length = 0;
    h.foreground();
    expect(h.log).toEqual(['day refresh']);
    h.set(AuthState.authenticated);
    h.log.length = 0;
    h.foreground();
    expect(h.log).toEqual(['day refresh', 'character sync']);
    h.stop();
    h.foreground();
    expect(h.log).toHaveLength(2);
  });
});

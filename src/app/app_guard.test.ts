/*
 * Runs decideGuard over a table of named states and locations and compares both halves of its
 * answer, the target and the location remembered afterwards. Two further tests cover what may be
 * remembered, and the last one feeds each redirect back into the guard to show that it settles
 * after one step. The guard is a pure function, so no router or rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import { decideGuard, type GuardState } from './app_guard.ts';

/**
 * The defaults describe a store that has not begun loading, so a signed-out state needs only its
 * first argument.
 */
const S = (auth: GuardState['auth'], character: GuardState['character'] = 'idle', needsSelection = false, readyOnce = false): GuardState => ({
  auth,
  character,
  needsSelection,
  readyOnce,
});

/**
 * Splits at the first question mark and keeps it in search, because the guard compares pathname
 * alone and joins the two again when remembering. '/quiz/l1?contentVersion=3' becomes '/quiz/l1'
 * and '?contentVersion=3'.
 */
const loc = (path: string) => {
  const q = path.indexOf('?');
  return q < 0 ? { pathname: path, search: '' } : { pathname: path.slice(0, q), search: path.slice(q) };
};

const states: Record<string, GuardState> = {
  initializing: S('initializing'),
  signedOut: S('signedOut'),
  signedInIdle: S('signedIn', 'idle'),
  signedInLoading: S('signedIn', 'loading'),
  readyNeedsChoice: S('signedIn', 'ready', true, true),
  readyWithExplorer: S('signedIn', 'ready', false, true),
  resyncAfterReady: S('signedIn', 'loading', false, true),
};

const locations = ['/boot', '/login', '/character', '/character?from=profile', '/home', '/', '/ecosystems', '/profile', '/quiz/l1?contentVersion=3', '/nirgends'];

describe('guard', () => {
  // At '/character', readyNeedsChoice keeps '/home': the user is already at the target, so the
  // guard returns the old remembered value and not the selector's own path. At '/herbarium',
  // readyWithExplorer drops '/quiz/l1', since the user has gone elsewhere.
  it.each([
    // state, location, remembered before, target, remembered after
    ['initializing', '/login', null, '/boot', null],
    ['initializing', '/boot', null, null, null],
    ['initializing', '/herbarium', null, '/boot', '/herbarium'],
    ['signedOut', '/home', null, '/login', '/home'],
    ['signedOut', '/login', '/home', null, '/home'],
    ['signedOut', '/boot', null, '/login', null],
    ['signedOut', '/quiz/l1?contentVersion=3', null, '/login', '/quiz/l1?contentVersion=3'],
    ['signedInIdle', '/login', null, '/boot', null],
    ['signedInIdle', '/login', '/home', '/boot', '/home'],
    ['signedInLoading', '/boot', '/field', null, '/field'],
    ['signedInLoading', '/plants/p1', null, '/boot', '/plants/p1'],
    ['readyNeedsChoice', '/boot', '/quiz/l1?contentVersion=3', '/character', '/quiz/l1?contentVersion=3'],
    ['readyNeedsChoice', '/character', '/home', null, '/home'],
    ['readyNeedsChoice', '/profile', null, '/character', '/profile'],
    ['readyWithExplorer', '/boot', null, '/home', null],
    ['readyWithExplorer', '/login', null, '/home', null],
    ['readyWithExplorer', '/boot', '/quiz/l1?contentVersion=3', '/quiz/l1?contentVersion=3', null],
    ['readyWithExplorer', '/character', null, null, null],
    ['readyWithExplorer', '/character?from=profile', '/herbarium', null, '/herbarium'],
    ['readyWithExplorer', '/herbarium', '/quiz/l1', null, null],
    ['readyWithExplorer', '/nirgends', null, null, null],
    // A re-sync after the store was ready once leaves the user where they are.
    ['resyncAfterReady', '/field', null, null, null],
    ['resyncAfterReady', '/boot', null, '/home', null],
    ['resyncAfterReady', '/login', '/field', '/field', null],
  ] as const)('%s at %s (remembered %s) goes to %s', (state, path, remembered, target, after) => {
    const decision = decideGuard(states[state]!, loc(path), remembered, true);
    expect(decision).toEqual({ target, remembered: after });
  });

  // The redirect is the same in both calls; only navigated decides whether '/profile' replaces the
  // remembered null.
  it('remembers only locations that were asked for, not those it re-checks after a change', () => {
    expect(decideGuard(states.signedOut!, loc('/profile'), null, false)).toEqual({ target: '/login', remembered: null });
    expect(decideGuard(states.signedOut!, loc('/profile'), null, true)).toEqual({ target: '/login', remembered: '/profile' });
  });

  it('never remembers a location outside the app', () => {
    // A path check for one leading slash would let this through, but browsers read a double slash
    // as the start of a host name.
    expect(decideGuard(states.signedOut!, loc('//evil.example/x'), null, true).remembered).toBeNull();
  });

  // Covers 7 states, 10 locations, 3 remembered values and both values of navigated, 420
  // combinations in all.
  it('never loops: every target is a location where the same state stays', () => {
    for (const [name, state] of Object.entries(states)) {
      for (const path of locations) {
        for (const remembered of [null, '/herbarium', '/quiz/l1?contentVersion=3']) {
          for (const navigated of [true, false]) {
            const first = decideGuard(state, loc(path), remembered, navigated);
            if (first.target === null) continue;
            // A redirect is itself a navigation, hence true here whatever the first call had, and
            // it carries on the remembered value of the first decision.
            const second = decideGuard(state, loc(first.target), first.remembered, true);
            expect(second.target, `${name} ${path} → ${first.target}`).toBeNull();
          }
        }
      }
    }
  });
});

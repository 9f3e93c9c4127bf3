/*
 * Drives the sign-in service through start-up, sign-in, token refresh and sign-out with in-memory
 * storage, a fake platform helper and a clock that moves only when a test moves it. Tests start
 * from `setup`, usually with a stored credential, call `initialize`, and then swap a function or
 * failure switch on one of the fakes to steer the next step. Results are read from the service's
 * state, the raw storage map, a count of notifications and the captured log lines. Overrides have
 * to come after `initialize` when only a later call is meant to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigurationFailure, NetworkFailure, StorageFailure, UnauthorizedFailure, type AppFailure } from '../core/failures.ts';
import { setLogSink, type LogSink } from '../core/log.ts';
import { SecureStorageDamagedError } from '../platform/secure_storage.ts';
import { MemorySecureStorage } from '../platform/testing/memory_secure_storage.ts';
import {
  AuthService,
  AuthState,
  DAMAGED_CREDENTIAL_MESSAGE,
  INITIALIZE_MESSAGE,
  KEYRING_MESSAGE,
  LOGIN_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  SCOPES,
} from './auth_service.ts';
import { CREDENTIAL_KEY, SecureCredentialStore } from './credential_store.ts';
import { SignInReturnError } from './auth_platform_helper.ts';
import { IssuerRefusedError, IssuerUnreachableError, WebOidcClient } from './oidc_client.ts';
import { PlatformApiClient } from '../adapters/http/platform_api_client.ts';
import type { OidcCredential } from './oidc_credential.ts';
import { CLIENT_ID, FakeHelper, FakeOidcClient, ISSUER_URL, credential } from './testing/auth_fakes.ts';
import { ManualConnectivity } from '../platform/testing/manual_connectivity.ts';

const NOW = new Date('2030-01-01T12:00:00Z');
/**
 * Token expiry is given in seconds while `Date` counts milliseconds. `NOW_S - 1` is thus a token
 * that ran out one second ago, and `NOW_S + 600` one with ten minutes left.
 */
const NOW_S = NOW.getTime() / 1000;

/**
 * The sink pushes to whichever array this variable holds at that moment, so a fresh array before
 * each test keeps one test's lines out of the next.
 */
let lines: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  // The sink goes back first, so a failing check below cannot leave the capturing one installed.
  // The pattern finds tokens by the prefixes `at-` and `rt-`, and encoded JSON by its usual start
  // `eyJ`; a test token named differently would slip past it.
  setLogSink(previousSink);
  // No token ever reaches the log.
  for (const line of lines) expect(line).not.toMatch(/\b(at|rt)-[\w-]+|verifier|eyJ/);
});

/**
 * Builds a service with its fakes but does not initialize it, so a test can still change what
 * start-up will find. `stored` becomes the persisted credential; null leaves the storage without
 * one.
 */
function setup(stored: OidcCredential | null = null) {
  const storage = new MemorySecureStorage();
  const store = new SecureCredentialStore(storage);
  // Seeding goes straight into the map and not through `write`, which keeps the write counter at
  // zero until the service itself stores something.
  if (stored) storage.values.set(CREDENTIAL_KEY, JSON.stringify(stored.toJson()));
  let writes = 0;
  const originalWrite = storage.write.bind(storage);
  // Counts before delegating, so an attempt that then fails is counted too. `originalWrite` is
  // bound because it is called without its object.
  storage.write = async (key, value) => {
    writes++;
    return originalWrite(key, value);
  };
  const helper = new FakeHelper();
  const oidc = new FakeOidcClient();
  let now = NOW;
  // Starts without a connection, so that `restoreNetwork` is a real change from offline to online.
  const connectivity = new ManualConnectivity(['none']);
  const service = new AuthService(
    { oidcIssuerUrl: ISSUER_URL, oidcClientId: CLIENT_ID },
    {
      helper,
      store,
      oidc,
      clock: { now: () => now },
      // Runs the work at once with no lock between tabs. Tests play the other tab by changing the
      // stored record themselves. The short revocation limit below is in real time, as the manual
      // clock does not drive it, and keeps the test with a silent issuer quick.
      refreshLock: (work) => work(),
      revocationTimeoutMs: 50,
      connectivity,
    },
  );
  /** Moves the clock on by this many milliseconds. */
  const advance = (ms: number) => (now = new Date(now.getTime() + ms));
  /** The device reports a network connection again. */
  const restoreNetwork = () => connectivity.set(['wifi']);
  // The subscription is in place before `initialize`, so start-up accounts for the first
  // notification and a later change of state for the second.
  let notified = 0;
  service.subscribe(() => notified++);
  // Reads the raw stored text and not the service's memory, so a match proves that the credential
  // was persisted. Gives null when no record exists.
  const storedCredential = () => {
    const text = storage.values.get(CREDENTIAL_KEY);
    return text ? (JSON.parse(text) as { token: { access_token: string; refresh_token?: string } }) : null;
  };
  // The counters are handed out as functions because a plain number would be copied here and stay
  // at zero.
  return { service, storage, helper, oidc, notified: () => notified, writes: () => writes, storedCredential, advance, restoreNetwork };
}

describe('AuthService.initialize', () => {
  // A credential counts only for the configured issuer and client. A missing trailing slash on the
  // issuer is tolerated, while a different issuer or client is treated like an empty store: signed
  // out, with no failure reported.
  it.each([
    { name: 'nothing stored', stored: null, state: AuthState.unauthenticated, subject: null },
    { name: 'a stored credential', stored: credential({ sub: 'anna' }), state: AuthState.authenticated, subject: 'anna' },
    {
      name: 'a credential of the same issuer written without the trailing slash',
      stored: credential({ issuer: 'https://login.example/realms/verdikon' }),
      state: AuthState.authenticated,
      subject: 'anna',
    },
    { name: 'a credential of another client', stored: credential({ clientId: 'other-app' }), state: AuthState.unauthenticated, subject: null },
    { name: 'a credential of another issuer', stored: credential({ issuer: 'https://evil.example' }), state: AuthState.unauthenticated, subject: null },
  ])('$name → $state', async ({ stored, state, subject }) => {
    const t = setup(stored);
    expect(t.service.state).toBe(AuthState.initializing);
    await t.service.initialize();
    expect(t.service.state).toBe(state);
    expect(t.service.isAuthenticated).toBe(state === AuthState.authenticated);
    expect(t.service.subject).toBe(subject);
    expect(t.service.lastFailure).toBeNull();
    // Start-up tells subscribers once, whatever it finds, and not once per internal step.
    expect(t.notified()).toBe(1);
    expect(t.service.getSnapshot()).toMatchObject({ state, subject });
  });

  it('keeps a redirect credential: writes it, then clears the redirect state', async () => {
    const t = setup(credential({ access: 'at-old' }));
    // A valid credential is stored as well, under another subject. Ending up as `ben` shows that
    // the one from the redirect takes precedence over the stored one.
    t.helper.redirectWith = async () => credential({ access: 'at-redirect', sub: 'ben' });
    await t.service.initialize();
    expect(t.service.state).toBe(AuthState.authenticated);
    expect(t.service.subject).toBe('ben');
    expect(t.storedCredential()?.token.access_token).toBe('at-redirect');
    expect(t.helper.cleared).toBe(1);
  });

  it('starts signed out with a word about it when the stored credential is damaged, and removes it', async () => {
    const t = setup(credential());
    const read = t.storage.read.bind(t.storage);
    // Only the credential's key is rejected; other keys still reach the real read. A damaged
    // record can never become readable again, so the service drops it and starts signed out,
    // unlike the storage failure further down, which ends in `failed`.
    t.storage.read = async (key) => (key === CREDENTIAL_KEY ? Promise.reject(new SecureStorageDamagedError('secure storage record could not be decrypted (OperationError)')) : read(key));
    await t.service.initialize();
    expect(t.service.state).toBe(AuthState.unauthenticated);
    expect(t.service.credential).toBeNull();
    expect(t.service.lastFailure?.message).toBe(DAMAGED_CREDENTIAL_MESSAGE);
    expect(t.service.lastFailure?.message).not.toBe(KEYRING_MESSAGE);
    expect(t.storage.values.has(CREDENTIAL_KEY)).toBe(false);
    expect(t.notified()).toBe(1);
    // The next sign-in clears the word.
    await t.service.login();
    expect(t.service.isAuthenticated).toBe(true);
    expect(t.service.lastFailure).toBeNull();
  });

  // The failure kind follows from what was thrown: storage trouble gives a `StorageFailure`, an
  // error carried back by the sign-in return an `UnauthorizedFailure`, and any other error a
  // `ConfigurationFailure`.
  it.each([
    {
      name: 'unreadable secure storage',
      arrange: (t: ReturnType<typeof setup>) => (t.storage.failOn.read = true),
      kind: StorageFailure,
      message: KEYRING_MESSAGE,
    },
    {
      name: 'a redirect credential that cannot be written',
      arrange: (t: ReturnType<typeof setup>) => {
        t.helper.redirectWith = async () => credential();
        t.storage.failOn.write = true;
      },
      kind: StorageFailure,
      message: KEYRING_MESSAGE,
    },
    {
      name: 'a full-page return of the sign-in with an error',
      arrange: (t: ReturnType<typeof setup>) =>
        (t.helper.redirectWith = async () => Promise.reject(new SignInReturnError('Die Anmeldung wurde abgebrochen: access_denied'))),
      kind: UnauthorizedFailure,
      message: LOGIN_MESSAGE,
    },
    {
      name: 'a failing redirect exchange',
      arrange: (t: ReturnType<typeof setup>) => (t.helper.redirectWith = async () => Promise.reject(new Error('code expired'))),
      kind: ConfigurationFailure,
      message: INITIALIZE_MESSAGE,
    },
  ])('$name → failed', async ({ arrange, kind, message }) => {
    // A usable credential is stored in each case, so the null credential checked below shows that
    // a failed start does not quietly fall back to it.
    const t = setup(credential());
    arrange(t);
    await t.service.initialize();
    expect(t.service.state).toBe(AuthState.failed);
    expect(t.service.credential).toBeNull();
    expect(t.service.lastFailure).toBeInstanceOf(kind);
    expect(t.service.lastFailure?.message).toBe(message);
    expect(t.notified()).toBe(1);
    expect(lines.filter((l) => l.startsWith('AuthService initialize failed: '))).toHaveLength(1);
  });
});

describe('AuthService.login', () => {
  it('signs in from failed, stores the credential, clears the failure', async () => {
    const t = setup();
    // Breaking the read brings the service to `failed`; the switch is then turned off so that the
    // sign-in itself can succeed from that state.
    t.storage.failOn.read = true;
    await t.service.initialize();
    t.storage.failOn.read = false;
    let asked: unknown[] = [];
    t.helper.loginWith = async (...args: unknown[]) => {
      asked = args;
      return credential({ access: 'at-new', sub: 'clara' });
    };
    // Replaces the fake's own `login` with one that passes on the arguments it receives, so
    // `loginWith` can record the issuer, client and scopes.
    t.helper.login = (...args: unknown[]) => t.helper.loginWith(...(args as []));
    await t.service.login();
    expect(asked).toEqual([ISSUER_URL, CLIENT_ID, SCOPES]);
    expect(SCOPES).toEqual(['openid', 'profile', 'email']);
    expect(t.service.state).toBe(AuthState.authenticated);
    expect(t.service.subject).toBe('clara');
    expect(t.service.lastFailure).toBeNull();
    expect(t.storedCredential()?.token.access_token).toBe('at-new');
    // One notification comes from the failed start and one from the sign-in.
    expect(t.notified()).toBe(2);
  });

  it('changes nothing and tells nobody when the helper answers none', async () => {
    const t = setup();
    await t.service.initialize();
    // Null means that the helper has no credential to give and no error either, so neither the
    // state nor the subscribers are touched. The single notification is the one from `initialize`.
    t.helper.loginWith = async () => null;
    await t.service.login();
    expect(t.service.state).toBe(AuthState.unauthenticated);
    expect(t.notified()).toBe(1);
  });

  it.each([
    { name: 'the helper fails (cancel, time-out, exchange)', fail: (t: ReturnType<typeof setup>) => (t.helper.loginWith = async () => Promise.reject(new Error('Die Anmeldung wurde abgebrochen: access_denied'))) },
    { name: 'the credential cannot be stored', fail: (t: ReturnType<typeof setup>) => (t.storage.failOn.write = true) },
  ])('ends failed when $name', async ({ fail }) => {
    const t = setup();
    await t.service.initialize();
    // Applied after `initialize`, so the fault hits the sign-in alone. A credential that cannot be
    // stored is not kept in memory either: the service ends without a token in both cases.
    fail(t);
    await t.service.login();
    expect(t.service.state).toBe(AuthState.failed);
    expect(t.service.isAuthenticated).toBe(false);
    expect(await t.service.getAccessToken()).toBeNull();
    expect(t.service.lastFailure).toBeInstanceOf(UnauthorizedFailure);
    expect(t.service.lastFailure?.message).toBe(LOGIN_MESSAGE);
    expect(t.notified()).toBe(2);
    expect(lines.some((l) => l.startsWith('AuthService login failed: '))).toBe(true);
  });
});

describe('AuthService.login attempts', () => {
  it('drops an abandoned attempt that fails after a newer one signed in', async () => {
    const t = setup();
    await t.service.initialize();
    let abandon: (error: Error) => void = () => {};
    // Keeps the first attempt open and hands its `reject` to the test, which can then fail it long
    // after the second attempt has finished.
    t.helper.loginWith = () => new Promise((_, reject) => (abandon = reject));
    const first = t.service.login();
    t.helper.loginWith = async () => credential({ access: 'at-new', sub: 'clara' });
    await t.service.login();
    expect(t.service.isAuthenticated).toBe(true);
    // The late error belongs to an attempt that is no longer the newest. If it were still applied,
    // it would turn the signed-in state into `failed`.
    abandon(new Error('no return link within 900 seconds'));
    await first;
    expect(t.service.state).toBe(AuthState.authenticated);
    expect(t.service.subject).toBe('clara');
    expect(t.service.lastFailure).toBeNull();
    expect(lines).toContain('AuthService login superseded by a newer sign-in attempt, dropped');
  });

  it('drops an older attempt that succeeds while a newer one runs', async () => {
    const t = setup();
    await t.service.initialize();
    let finishFirst: (c: OidcCredential) => void = () => {};
    t.helper.loginWith = () => new Promise((resolve) => (finishFirst = resolve));
    // The helper function is swapped right after this call, so `login` has to reach the helper
    // before its first pause. Otherwise both attempts would use the second function and
    // `finishFirst` would stay the empty placeholder.
    const first = t.service.login();
    let failSecond: (error: Error) => void = () => {};
    t.helper.loginWith = () => new Promise((_, reject) => (failSecond = reject));
    const second = t.service.login();
    // Success does not help an older attempt: its credential is neither adopted nor stored,
    // although the newer attempt has no result yet. The newer one alone then decides the outcome,
    // here `failed`.
    finishFirst(credential({ sub: 'anna' }));
    await first;
    expect(t.service.state).toBe(AuthState.unauthenticated);
    expect(t.storedCredential()).toBeNull();
    failSecond(new Error('Die Anmeldung wurde abgebrochen: access_denied'));
    await second;
    expect(t.service.state).toBe(AuthState.failed);
    expect(t.service.lastFailure?.message).toBe(LOGIN_MESSAGE);
  });
});

describe('AuthService.getAccessToken', () => {
  it('answers none while signed out without asking the issuer', async () => {
    const t = setup();
    await t.service.initialize();
    // Being signed out is an ordinary answer of null, not a rejection. Rejections are kept for an
    // issuer that cannot be reached.
    expect(await t.service.getAccessToken()).toBeNull();
    expect(t.oidc.refreshes).toBe(0);
  });

  it('answers a valid token without refreshing or writing it again', async () => {
    // With 600 seconds left the token is handed out from memory, so neither the refresh count nor
    // the write count moves.
    const t = setup(credential({ access: 'at-valid', expiresAt: NOW_S + 600 }));
    await t.service.initialize();
    expect(await t.service.getAccessToken()).toBe('at-valid');
    expect(await t.service.getAccessToken()).toBe('at-valid');
    expect(t.oidc.refreshes).toBe(0);
    expect(t.writes()).toBe(0);
  });

  it('refreshes an expired token once for concurrent callers and writes the new one', async () => {
    const t = setup(credential({ access: 'at-old', expiresAt: NOW_S - 1 }));
    await t.service.initialize();
    // All three calls start before any refresh has finished and must share one. Separate refreshes
    // would each present the same refresh token, which an issuer that rotates tokens may refuse
    // after its first use.
    const tokens = await Promise.all([t.service.getAccessToken(), t.service.getAccessToken(), t.service.getAccessToken()]);
    expect(tokens).toEqual(['at-2', 'at-2', 'at-2']);
    expect(t.oidc.refreshes).toBe(1);
    expect(t.writes()).toBe(1);
    expect(t.storedCredential()?.token).toMatchObject({ access_token: 'at-2', refresh_token: 'rt-2' });
    // The refreshed token is now the current one, so this fourth call leaves the refresh count at
    // one.
    expect(await t.service.getAccessToken()).toBe('at-2');
    expect(t.oidc.refreshes).toBe(1);
    expect(t.service.state).toBe(AuthState.authenticated);
  });

  it('keeps a rotated refresh token even when the access token comes back unchanged', async () => {
    const t = setup(credential({ access: 'at-same', refresh: 'rt-old', expiresAt: NOW_S - 1 }));
    await t.service.initialize();
    // Only the refresh token differs here. A check that compared access tokens alone would see no
    // change, skip the write and leave the outdated `rt-old` in storage for the next start.
    t.oidc.refreshWith = async (c) => c.withToken({ access_token: 'at-same', refresh_token: 'rt-rotated', expires_at: NOW_S + 300 });
    expect(await t.service.getAccessToken()).toBe('at-same');
    expect(t.storedCredential()?.token.refresh_token).toBe('rt-rotated');
  });

  // Both faults end the session for good: a refused refresh token cannot be used again, and a
  // rotated one that was not stored would be lost on the next start. The stored record is removed
  // in both cases.
  it.each([
    { name: 'the issuer refuses the refresh', fail: (t: ReturnType<typeof setup>) => (t.oidc.refreshWith = async () => Promise.reject(new IssuerRefusedError('refused (invalid_grant)'))) },
    { name: 'the refreshed credential cannot be stored', fail: (t: ReturnType<typeof setup>) => (t.storage.failOn.write = true) },
  ])('signs out locally when $name', async ({ fail }) => {
    const t = setup(credential({ expiresAt: NOW_S - 1 }));
    await t.service.initialize();
    fail(t);
    expect(await t.service.getAccessToken()).toBeNull();
    expect(t.service.state).toBe(AuthState.unauthenticated);
    expect(t.service.credential).toBeNull();
    expect(t.service.lastFailure).toBeInstanceOf(UnauthorizedFailure);
    expect(t.service.lastFailure?.message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(t.storage.values.has(CREDENTIAL_KEY)).toBe(false);
    expect(t.notified()).toBe(2);
    expect(lines.some((l) => l.startsWith('AuthService getAccessToken failed: '))).toBe(true);
  });

  it('stays signed in when the issuer cannot be reached, and refreshes once it can', async () => {
    const t = setup(credential({ expiresAt: NOW_S - 1 }));
    await t.service.initialize();
    const refresh = t.oidc.refreshWith;
    let attempts = 0;
    t.oidc.refreshWith = async () => {
      attempts++;
      return Promise.reject(new IssuerUnreachableError('the issuer could not be reached (TypeError)'));
    };
    // `allSettled` waits for both rejections, where `all` would report just the first. The two
    // callers share one failed attempt and each gets a retryable failure.
    const failures = await Promise.allSettled([t.service.getAccessToken(), t.service.getAccessToken()]);
    for (const failure of failures) {
      expect(failure.status).toBe('rejected');
      const reason = (failure as PromiseRejectedResult).reason as AppFailure;
      expect(reason).toBeInstanceOf(NetworkFailure);
      expect(reason.isRetryable).toBe(true);
    }
    expect(attempts).toBe(1);
    // An unreachable issuer says nothing about whether the credential is still good, so the
    // session, the stored record and the empty `lastFailure` stay as they were.
    expect(t.service.state).toBe(AuthState.authenticated);
    expect(t.service.lastFailure).toBeNull();
    expect(t.storage.values.has(CREDENTIAL_KEY)).toBe(true);
    expect(t.notified()).toBe(1);
    t.oidc.refreshWith = refresh;
    // After a first failure the service waits one second before it asks again. Without this step
    // the call would be rejected at once, even though the issuer answers now.
    t.advance(1000);
    expect(await t.service.getAccessToken()).toBe('at-2');
  });

  /**
   * Signed in with an expired token while the issuer cannot be reached. `asks` makes one
   * token call, which must fail as offline, and answers whether it asked the issuer.
   */
  async function unreachableIssuer() {
    const t = setup(credential({ expiresAt: NOW_S - 1 }));
    await t.service.initialize();
    let attempts = 0;
    t.oidc.refreshWith = async () => {
      attempts++;
      return Promise.reject(new IssuerUnreachableError('the issuer could not be reached (TypeError)'));
    };
    const asks = async (): Promise<boolean> => {
      // A call that is held back and a call that really failed reject in the same way, so only the
      // attempt count can tell them apart.
      const before = attempts;
      const failure = await t.service.getAccessToken().then(
        () => null,
        (reason: unknown) => reason,
      );
      expect(failure).toBeInstanceOf(NetworkFailure);
      expect((failure as AppFailure).isRetryable).toBe(true);
      return attempts > before;
    };
    return { t, asks, attempts: () => attempts };
  }

  it('waits 1, 2, 4 … up to 60 s before it asks an unreachable issuer again, failing calls in between at once', async () => {
    const { t, asks, attempts } = await unreachableIssuer();
    expect(await asks()).toBe(true);
    // The wait doubles after each failure and stops at 60, where 32 would otherwise lead to 64.
    // With the first call above, the eight rounds make nine attempts.
    for (const waitSeconds of [1, 2, 4, 8, 16, 32, 60, 60]) {
      t.advance(waitSeconds * 1000 - 1);
      // Asked twice one millisecond too early: calls that are held back neither reach the issuer
      // nor lengthen the wait, since the next millisecond is enough.
      expect(await asks()).toBe(false);
      expect(await asks()).toBe(false);
      t.advance(1);
      expect(await asks()).toBe(true);
    }
    expect(attempts()).toBe(9);
    expect(t.service.state).toBe(AuthState.authenticated);
  });

  it.each([
    ['the network comes back', async (t: ReturnType<typeof setup>) => t.restoreNetwork()],
    [
      'a refresh succeeds',
      async (t: ReturnType<typeof setup>) => {
        const unreachable = t.oidc.refreshWith;
        // Traced from the start: the second failure came at 1 s, this refresh succeeds at 3 s, and
        // the token runs out at 20 s. Moving on by 13 s gives 16 s, where the service already
        // refreshes with 4 s left, so the following call asks the issuer again.
        t.oidc.refreshWith = async (c) => c.withToken({ access_token: 'at-ok', refresh_token: 'rt-ok', expires_at: NOW_S + 20 });
        t.advance(2000);
        expect(await t.service.getAccessToken()).toBe('at-ok');
        t.oidc.refreshWith = unreachable;
        t.advance(13_000);
      },
    ],
  ] as const)('asks the issuer at once again after %s, then waits 1 s after the next failure', async (_label, reset) => {
    const { t, asks } = await unreachableIssuer();
    // Two failures: the wait has grown to 2 s.
    expect(await asks()).toBe(true);
    t.advance(1000);
    expect(await asks()).toBe(true);
    await reset(t);
    // In the network case no time has passed since the second failure, so only the reported
    // connection can have lifted the 2 s wait.
    expect(await asks()).toBe(true);
    // The next failure counts as a first one again: held back after 999 ms and allowed after 1000
    // ms, not after the 4 s that a third failure in a row would bring.
    t.advance(999);
    expect(await asks()).toBe(false);
    t.advance(1);
    expect(await asks()).toBe(true);
  });

  it('lets API calls fail as offline while the token endpoint cannot be reached, and sends them once it can', async () => {
    const t = setup(credential({ access: 'at-old', expiresAt: NOW_S - 1 }));
    let issuerOnline = false;
    // Stands in for the network below the real OIDC client. Throwing a `TypeError` is how `fetch`
    // reports that no connection was made, as opposed to an answer with an error status.
    const issuerFetch: typeof fetch = async (input) => {
      if (!issuerOnline) throw new TypeError('fetch failed');
      expect(String(input instanceof Request ? input.url : input)).toBe('https://login.example/realms/verdikon/token');
      return new Response(JSON.stringify({ access_token: 'at-new', token_type: 'Bearer', expires_in: 300, refresh_token: 'rt-2' }), {
        headers: { 'content-type': 'application/json' },
      });
    };
    // This test builds its own service on the storage that `setup` seeded and gives it a clock of
    // its own; `advance` would move the other one.
    let now = NOW;
    const service = new AuthService(
      { oidcIssuerUrl: ISSUER_URL, oidcClientId: CLIENT_ID },
      { helper: t.helper, store: new SecureCredentialStore(t.storage), oidc: new WebOidcClient(issuerFetch, { now: () => now }), clock: { now: () => now }, refreshLock: (work) => work() },
    );
    await service.initialize();
    const sent: string[] = [];
    // `getAccessToken` is passed without its object, so it has to keep working when called
    // detached from the service.
    const api = new PlatformApiClient({
      baseUrl: 'https://api.example/api/v1/',
      accessToken: service.getAccessToken,
      fetch: async (input) => {
        const request = input as Request;
        // Records method, path and authorization header of each request that gets as far as the
        // API, so an empty list proves that nothing left without a token.
        sent.push(`${request.method} ${new URL(request.url).pathname} ${request.headers.get('authorization')}`);
        return new Response('{"accepted":true}', { status: 201, headers: { 'content-type': 'application/json' } });
      },
    });
    // Covers a write and a read. Both must surface the token failure as a retryable network
    // failure and not as a missing sign-in, which would send an offline user to the login.
    for (const call of [() => api.postJson('attempts/a-1/complete', { n: 1 }), () => api.getJson('me', { requiresAuthentication: true })]) {
      const failure = (await call()).failureOrNull;
      expect(failure).toBeInstanceOf(NetworkFailure);
      expect(failure?.isRetryable).toBe(true);
    }
    expect(sent).toEqual([]);
    expect(service.state).toBe(AuthState.authenticated);
    expect(t.storage.values.has(CREDENTIAL_KEY)).toBe(true);

    issuerOnline = true;
    // Two seconds is past the one-second wait after the failed refresh, so the next API call may
    // ask the issuer again.
    now = new Date(NOW.getTime() + 2000);
    expect((await api.postJson('attempts/a-1/complete', { n: 1 })).valueOrNull).toEqual({ json: { accepted: true } });
    // A single entry also shows that the calls which failed offline are not replayed; repeating
    // them is up to the caller.
    expect(sent).toEqual(['POST /api/v1/attempts/a-1/complete Bearer at-new']);
  });

  it('answers none for an empty refreshed token and keeps the state', async () => {
    const t = setup(credential({ expiresAt: NOW_S - 1 }));
    await t.service.initialize();
    // An empty token is never handed to a caller, yet it is not a refusal by the issuer, so the
    // session is kept.
    t.oidc.refreshWith = async (c) => c.withToken({ access_token: '' });
    expect(await t.service.getAccessToken()).toBeNull();
    expect(t.service.state).toBe(AuthState.authenticated);
  });

  it('takes the credential another tab refreshed instead of refreshing again', async () => {
    const t = setup(credential({ access: 'at-old', expiresAt: NOW_S - 1 }));
    await t.service.initialize();
    // Changes the record behind the service's back after it has loaded `at-old`. The service has
    // to read the store again before refreshing, and finds a token with 300 seconds left.
    t.storage.values.set(CREDENTIAL_KEY, JSON.stringify(credential({ access: 'at-other-tab', expiresAt: NOW_S + 300 }).toJson()));
    expect(await t.service.getAccessToken()).toBe('at-other-tab');
    expect(t.oidc.refreshes).toBe(0);
  });

  it('refreshes with the refresh token another tab rotated in, not with the used one', async () => {
    const t = setup(credential({ access: 'at-old', refresh: 'rt-old', expiresAt: NOW_S - 1 }));
    await t.service.initialize();
    // The other tab refreshed long ago: its access token has expired too.
    t.storage.values.set(CREDENTIAL_KEY, JSON.stringify(credential({ access: 'at-other-tab', refresh: 'rt-other-tab', expiresAt: NOW_S - 1 }).toJson()));
    const used: Array<string | null> = [];
    t.oidc.refreshWith = async (c) => {
      used.push(c.refreshToken);
      // Refuses all but the token rotated in by the other tab. Refreshing with `rt-old` from
      // memory would therefore end in a local sign-out.
      if (c.refreshToken !== 'rt-other-tab') throw new IssuerRefusedError('refused (invalid_grant)');
      return c.withToken({ access_token: 'at-new', refresh_token: 'rt-new', expires_at: NOW_S + 300 });
    };
    expect(await t.service.getAccessToken()).toBe('at-new');
    expect(used).toEqual(['rt-other-tab']);
    expect(t.service.state).toBe(AuthState.authenticated);
    expect(t.storedCredential()?.token).toMatchObject({ access_token: 'at-new', refresh_token: 'rt-new' });
  });

  it('does not bring a credential back when the user signed out during the refresh', async () => {
    const t = setup(credential({ expiresAt: NOW_S - 1 }));
    await t.service.initialize();
    let release: () => void = () => {};
    const refresh = t.oidc.refreshWith;
    // Holds the refresh open until `release` is called, and only then lets the fake produce its
    // new credential.
    t.oidc.refreshWith = (c) => new Promise((resolve) => (release = () => resolve(refresh(c))));
    const pending = t.service.getAccessToken();
    // Lets the queued promise steps run so that the refresh has started and `release` is the real
    // function. Calling the placeholder instead would leave `pending` open forever.
    await new Promise((r) => setTimeout(r, 0));
    // The sign-out must finish while the refresh is still open; if it waited for the refresh, this
    // line would never return. The late result is then discarded and not written back.
    await t.service.logout();
    release();
    expect(await pending).toBeNull();
    expect(t.service.state).toBe(AuthState.unauthenticated);
    expect(t.storage.values.has(CREDENTIAL_KEY)).toBe(false);
  });
});

describe('AuthService.logout', () => {
  it('clears the credential before revoking it, then runs the platform sign-out', async () => {
    const t = setup(credential({ access: 'at-live' }));
    await t.service.initialize();
    // Null stands for a revocation that never ran, so the check for `false` proves both that it
    // ran and that the record was already gone.
    let storedDuringRevoke: boolean | null = null;
    t.oidc.revokeWith = async () => {
      storedDuringRevoke = t.storage.values.has(CREDENTIAL_KEY);
    };
    await t.service.logout();
    expect(storedDuringRevoke).toBe(false);
    expect(t.oidc.revoked.map((c) => c.accessToken)).toEqual(['at-live']);
    expect(t.helper.globalLogouts).toBe(1);
    expect(t.helper.lastLogout?.credential.accessToken).toBe('at-live');
    // The helper still receives the credential after it was cleared, along with whether revocation
    // got through to the issuer.
    expect(t.helper.lastLogout?.issuerReachable).toBe(true);
    expect(t.service.state).toBe(AuthState.unauthenticated);
    expect(t.service.subject).toBeNull();
    expect(t.notified()).toBe(2);
  });

  it.each([
    { name: 'offline', revoke: async () => Promise.reject(new IssuerUnreachableError('the issuer could not be reached (TypeError)')) },
    {
      name: 'an issuer that never answers',
      // Settles only when the signal aborts, so the test depends on the service passing a signal
      // and aborting it after the 50 ms set in `setup`.
      revoke: (_c: OidcCredential, signal?: AbortSignal) =>
        new Promise<void>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason))),
    },
  ])('still signs out locally when $name', async ({ revoke }) => {
    const t = setup(credential());
    await t.service.initialize();
    t.oidc.revokeWith = revoke;
    await t.service.logout();
    expect(t.service.state).toBe(AuthState.unauthenticated);
    expect(t.service.lastFailure).toBeNull();
    expect(t.storage.values.has(CREDENTIAL_KEY)).toBe(false);
    expect(lines.some((l) => l.startsWith('AuthService token revocation failed: '))).toBe(true);
    expect(t.helper.globalLogouts).toBe(1);
    expect(t.helper.lastLogout?.issuerReachable).toBe(false);
  });

  it.each([
    { leaves: false, signsIn: true },
    { leaves: true, signsIn: false },
  ])('lets a sign-in pressed during the sign-out wait for it, and drops it when the page leaves for the issuer ($leaves)', async ({ leaves, signsIn }) => {
    const t = setup(credential({ access: 'at-live' }));
    await t.service.initialize();
    t.helper.logoutLeaves = leaves;
    let revoking: () => void = () => {};
    // Resolves once the sign-out has reached revocation, so that the sign-in below is pressed in
    // the middle of it and not before.
    const revokeStarted = new Promise<void>((resolve) => (revoking = resolve));
    let finishRevoke: () => void = () => {};
    t.oidc.revokeWith = () => {
      revoking();
      return new Promise<void>((resolve) => (finishRevoke = resolve));
    };
    const asked: number[] = [];
    t.helper.loginWith = async () => {
      // Notes how many platform sign-outs had run when the helper was asked. A value of 1 means
      // that the sign-in waited for the whole sign-out, while 0 would mean it overtook it.
      asked.push(t.helper.globalLogouts);
      return credential({ sub: 'emil' });
    };
    const signOut = t.service.logout();
    await revokeStarted;
    expect(t.service.state).toBe(AuthState.unauthenticated);
    const signIn = t.service.login();
    expect(asked).toEqual([]);
    finishRevoke();
    // Both promises settle even when the page leaves: the dropped sign-in ends quietly and does
    // not hang or reject.
    await Promise.all([signOut, signIn]);
    // The issuer is asked only after the sign-out ran, and not at all when the page leaves.
    expect(asked).toEqual(signsIn ? [1] : []);
    expect(t.service.isAuthenticated).toBe(signsIn);
    expect(t.service.subject).toBe(signsIn ? 'emil' : null);
  });

  it('signs out without revoking when there is no credential', async () => {
    const t = setup();
    await t.service.initialize();
    await t.service.logout();
    // Without a credential there is no token to revoke, so the issuer client is not called and
    // signing out again is harmless.
    expect(t.oidc.revoked).toEqual([]);
    expect(t.service.state).toBe(AuthState.unauthenticated);
  });
});

/*
 * Exercises the web sign-in helper without a real popup, issuer or page address. `setup` wires the
 * helper to in-memory storages, a fake OIDC client, recorded launcher calls and `FakeLinks`, which
 * plays the channel between windows. Popup sign-ins are driven by a hook that sends the return
 * link while the popup is being opened; full-page returns are driven by starting the helper at a
 * return address. The storage keys are spelled out as literals, so changing a key in the helper
 * fails these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../core/log.ts';
import type { IncomingLinks, LinkSubscription } from '../platform/browser_launcher.ts';
import { SignInReturnError, WebAuthPlatformHelper, isLoginReturnLink } from './auth_platform_helper.ts';
import { OidcCredential } from './oidc_credential.ts';
import { CLIENT_ID, FakeOidcClient, ISSUER_URL, MemoryStorage, credential, issuerMetadata } from './testing/auth_fakes.ts';

const REDIRECT = 'https://app.verdikon.example/app/login';

/**
 * The log sink is shared by the whole module, so each test silences it and puts the former one
 * back afterwards.
 */
let previousSink: LogSink;
beforeEach(() => {
  previousSink = setLogSink(() => {});
});
afterEach(() => setLogSink(previousSink));

describe('isLoginReturnLink', () => {
  // The path is compared by prefix, so /app/login/callback passes and /app/log does not. The host
  // comparison includes the port, which rules out 8443. The custom scheme needs its exact host,
  // and unparsable text answers false instead of throwing.
  it.each([
    ['https://app.verdikon.example/app/login?code=1&state=s', true],
    ['https://app.verdikon.example/app/login', true],
    ['https://app.verdikon.example/app/login/callback?code=1', true],
    ['https://app.verdikon.example/app/log', false],
    ['https://app.verdikon.example/app/', false],
    ['http://app.verdikon.example/app/login?code=1', false],
    ['https://other.example/app/login?code=1', false],
    ['https://app.verdikon.example:8443/app/login?code=1', false],
    ['de.verdikon.app://oauth2redirect?code=1', true],
    ['de.verdikon.app://elsewhere?code=1', false],
    ['other.scheme://oauth2redirect?code=1', false],
    ['not a url', false],
  ])('%s → %s', (link, expected) => {
    expect(isLoginReturnLink(link, REDIRECT)).toBe(expected);
  });
});

/** Links that the test sends as if the return page handed them over. */
class FakeLinks implements IncomingLinks {
  private listeners: Array<{ accept: (link: URL) => boolean; settle: (link: URL) => void; stopped: boolean }> = [];
  /**
   * False means that no other window claimed the link, so `processRedirect` carries on in its own
   * page.
   */
  announceAnswer = false;
  announced: string[] = [];

  listen(accept: (link: URL) => boolean): LinkSubscription {
    // A promise runs its executor at once, so `settle` is already the real resolver when the entry
    // is built from it.
    let settle: (link: URL) => void = () => {};
    const link = new Promise<URL>((resolve) => (settle = resolve));
    const entry = { accept, settle, stopped: false };
    this.listeners.push(entry);
    // Stopping only marks the entry; its link promise then stays pending for good.
    return { link, stop: () => (entry.stopped = true) };
  }

  /** Answers whether a listener took the link. */
  send(url: string): boolean {
    // The first live listener that accepts the link takes it and is stopped, so sending the same
    // link again answers false unless another one listens.
    for (const entry of this.listeners) {
      if (!entry.stopped && entry.accept(new URL(url))) {
        entry.stopped = true;
        entry.settle(new URL(url));
        return true;
      }
    }
    return false;
  }

  get listening(): number {
    return this.listeners.filter((l) => !l.stopped).length;
  }

  async announce(url: string): Promise<boolean> {
    this.announced.push(url);
    return this.announceAnswer;
  }
}

/**
 * By default the popup opens, the device is online and the wait is a minute, long enough that a
 * test which sends its link does not meet the timeout. Tests of the timeout pass 20 ms.
 */
function setup(options: { here?: string; popup?: boolean; external?: boolean; inAppView?: boolean; waitMs?: number; online?: boolean } = {}) {
  const oidc = new FakeOidcClient();
  const links = new FakeLinks();
  const session = new MemoryStorage();
  const persistent = new MemoryStorage();
  const opened: string[] = [];
  const assigned: string[] = [];
  // `replace` reassigns this variable, which is why the result exposes it as a function: a plain
  // value would keep the starting address.
  let here = new URL(options.here ?? 'https://app.verdikon.example/app/');
  let closed = 0;
  let onOpen: (url: string) => void = () => {};
  const helper = new WebAuthPlatformHelper({
    oidc,
    links,
    session: () => session,
    persistent: () => persistent,
    online: () => options.online ?? true,
    redirectUri: REDIRECT,
    waitMs: options.waitMs ?? 60_000,
    launcher: {
      // A blocked popup is refused before it is recorded, so `opened` lists only what really
      // opened and the helper falls through to `openExternal`.
      openInAppView: (url) => {
        if (options.popup === false) return false;
        opened.push(`view ${url}`);
        onOpen(url);
        return true;
      },
      // The hook is not called here, as a page that navigates away gets no link back; a login on
      // this path runs into the timeout.
      openExternal: (url) => {
        if (options.external === false) return false;
        opened.push(`external ${url}`);
        return true;
      },
    },
    location: {
      current: () => here,
      replace: (url) => (here = url),
      // Only recorded, so the address in `here` stays unchanged after a sign-out.
      assign: (url) => assigned.push(url.href),
      close: () => closed++,
      isInAppView: () => options.inAppView ?? false,
    },
  });
  return {
    helper, oidc, links, session, persistent, opened, assigned,
    here: () => here,
    closed: () => closed,
    whenOpened: (f: (url: string) => void) => (onOpen = f),
  };
}

describe('WebAuthPlatformHelper.login', () => {
  it('listens before opening, ignores a foreign state, exchanges the matching return link', async () => {
    const t = setup();
    const sent: boolean[] = [];
    // The hook runs synchronously inside `openInAppView`, so its checks prove that the listener
    // and the stored pending sign-in exist before the issuer's page could answer.
    t.whenOpened(() => {
      expect(t.links.listening).toBe(1);
      expect(JSON.parse(t.session.getItem('verdikon.oidc.redirect.v1')!)).toMatchObject({ state: 'state-1', codeVerifier: 'verifier-1' });
      // The foreign state is turned down without using up the listener, so the next link can still
      // complete the sign-in.
      sent.push(t.links.send(`${REDIRECT}?code=c-other&state=someone-else`));
      sent.push(t.links.send(`${REDIRECT}?code=c-1&state=state-1`));
    });
    const credential = await t.helper.login(ISSUER_URL, CLIENT_ID, ['openid', 'profile', 'email']);
    expect(sent).toEqual([false, true]);
    expect(credential?.accessToken).toBe('at-from-c-1');
    expect(t.oidc.exchanged[0]?.pending).toMatchObject({ redirectUri: REDIRECT, issuerUrl: ISSUER_URL, clientId: CLIENT_ID });
    expect(t.opened).toEqual(['view https://login.example/realms/verdikon/auth?state=state-1']);
    expect(t.session.getItem('verdikon.oidc.redirect.v1')).toBeNull();
    expect(t.links.listening).toBe(0);
  });

  // An error wins over a code in the same link, and one without a state is accepted too. The
  // encoded line break becomes a space, giving "access_denied forged", so outside text cannot
  // start a new log line.
  it.each([
    ['an error with the state', `${REDIRECT}?error=access_denied&state=state-1&code=c-1`],
    ['an error without a state', `${REDIRECT}?error=access_denied`],
    ['an error with a line break', `${REDIRECT}?error=access_denied%0Aforged&state=state-1`],
  ])('ends with the error for %s', async (_name, link) => {
    const t = setup();
    t.whenOpened(() => t.links.send(link));
    const failure = t.helper.login(ISSUER_URL, CLIENT_ID, []);
    await expect(failure).rejects.toThrow(/^Die Anmeldung wurde abgebrochen: access_denied( forged)?$/);
    expect(t.oidc.exchanged).toEqual([]);
  });

  it('navigates the page when no popup opens, and fails when neither opens', async () => {
    const t = setup({ popup: false, waitMs: 20 });
    await expect(t.helper.login(ISSUER_URL, CLIENT_ID, [])).rejects.toThrow(/no return link/);
    expect(t.opened).toEqual(['external https://login.example/realms/verdikon/auth?state=state-1']);

    // With nothing opened, the login throws before its timer is made, and the cleanup must still
    // stop the listener.
    const none = setup({ popup: false, external: false });
    await expect(none.helper.login(ISSUER_URL, CLIENT_ID, [])).rejects.toThrow('Der Browser konnte die Anmeldung nicht öffnen.');
    expect(none.links.listening).toBe(0);
  });

  it('gives up after the wait', async () => {
    const t = setup({ waitMs: 20 });
    // The message rounds to whole seconds: 20 / 1000 rounds to 0.
    await expect(t.helper.login(ISSUER_URL, CLIENT_ID, [])).rejects.toThrow('no return link within 0 seconds');
    expect(t.links.listening).toBe(0);
  });
});

describe('WebAuthPlatformHelper.processRedirect', () => {
  // All six members must be non-empty texts, and issuer and client must equal the arguments of
  // `processRedirect`, or the helper treats the stored sign-in as absent or foreign.
  const pending = (state = 'state-1') =>
    JSON.stringify({ state, codeVerifier: 'v', nonce: 'n', redirectUri: REDIRECT, issuerUrl: ISSUER_URL, clientId: CLIENT_ID });

  it('answers none for an ordinary start', async () => {
    // The path fits but there is neither a code nor an error, so the helper returns before it
    // announces anything.
    const t = setup({ here: 'https://app.verdikon.example/app/login' });
    expect(await t.helper.processRedirect(ISSUER_URL, CLIENT_ID)).toBeNull();
    expect(t.links.announced).toEqual([]);
  });

  it('completes a full-page return and takes the code out of the address', async () => {
    // The extra `iss` must go as well, or the address would not equal the bare redirect URI
    // afterwards.
    const t = setup({ here: `${REDIRECT}?code=c-7&state=state-1&iss=x` });
    t.session.setItem('verdikon.oidc.redirect.v1', pending());
    const credential = await t.helper.processRedirect(ISSUER_URL, CLIENT_ID);
    expect(credential?.accessToken).toBe('at-from-c-7');
    expect(t.here().href).toBe(REDIRECT);
    // Success leaves the pending sign-in in the session storage; the caller clears it once the
    // credential is stored.
    await t.helper.clearRedirectState();
    expect(t.session.getItem('verdikon.oidc.redirect.v1')).toBeNull();
  });

  it('hands a popup return to the waiting window and closes', async () => {
    const t = setup({ here: `${REDIRECT}?code=c-7&state=state-1`, inAppView: true });
    t.session.setItem('verdikon.oidc.redirect.v1', pending());
    // The claim by another window decides here: although a matching pending sign-in is stored,
    // this page exchanges nothing and closes.
    t.links.announceAnswer = true;
    expect(await t.helper.processRedirect(ISSUER_URL, CLIENT_ID)).toBeNull();
    expect(t.closed()).toBe(1);
    expect(t.oidc.exchanged).toEqual([]);
  });

  // A foreign error is ignored rather than thrown, so a stray link cannot fail the start. The
  // address is cleaned before the state is compared, hence the empty query in each row.
  it.each([
    ['no pending sign-in', null, `${REDIRECT}?code=c-7&state=state-1`],
    ['another state', pending('state-2'), `${REDIRECT}?code=c-7&state=state-1`],
    ['an error of another sign-in', pending('state-2'), `${REDIRECT}?error=access_denied&state=state-1`],
  ])('ignores a return with %s', async (_name, stored, here) => {
    const t = setup({ here });
    if (stored) t.session.setItem('verdikon.oidc.redirect.v1', stored);
    expect(await t.helper.processRedirect(ISSUER_URL, CLIENT_ID)).toBeNull();
    expect(t.oidc.exchanged).toEqual([]);
    expect(t.here().search).toBe('');
  });

  it('ends a full-page return of its own sign-in with an error, whatever else it carries', async () => {
    const t = setup({ here: `${REDIRECT}?error=access_denied&code=c-7&state=state-1` });
    t.session.setItem('verdikon.oidc.redirect.v1', pending());
    // The promise is kept so that both its class and its message can be checked without a second
    // call, which would find the address already cleaned.
    const failure = t.helper.processRedirect(ISSUER_URL, CLIENT_ID);
    await expect(failure).rejects.toBeInstanceOf(SignInReturnError);
    await expect(failure).rejects.toThrow('Die Anmeldung wurde abgebrochen: access_denied');
    expect(t.oidc.exchanged).toEqual([]);
    expect(t.here().search).toBe('');
    // Unlike success, a failure drops the pending sign-in within the helper, as no credential
    // follows that the caller could store.
    expect(t.session.getItem('verdikon.oidc.redirect.v1')).toBeNull();
  });
});

describe('WebAuthPlatformHelper.globalLogout', () => {
  const END_SESSION = 'https://login.example/realms/verdikon/logout';
  // Rebuilds the credential with a sign-out address in the issuer's metadata.
  const withEndSession = (c = credential()) =>
    OidcCredential.of({ ...issuerMetadata(), end_session_endpoint: END_SESSION }, c.clientId, c.token, c.nonce);

  /** Signs in through the popup and answers the authorization URL the issuer's page was opened with. */
  async function signIn(t: ReturnType<typeof setup>): Promise<string> {
    t.whenOpened(() => t.links.send(`${REDIRECT}?code=c-1&state=state-1`));
    // Emptied first, so that the first entry belongs to this sign-in and not to an earlier one.
    t.opened.length = 0;
    await t.helper.login(ISSUER_URL, CLIENT_ID, ['openid']);
    return t.opened[0]!.replace(/^view /, '');
  }

  // The page leaves only if the issuer has a sign-out page, was reachable and the device is
  // online; each of the other rows breaks one of these conditions. The mark for the next sign-in
  // is set in every row.
  it.each([
    { name: 'an issuer with a sign-out page', credential: withEndSession, reachable: true, online: true, leaves: true },
    { name: 'an issuer without one', credential: () => credential(), reachable: true, online: true, leaves: false },
    { name: 'an issuer the revocation could not reach', credential: withEndSession, reachable: false, online: true, leaves: false },
    { name: 'a device without network', credential: withEndSession, reachable: true, online: false, leaves: false },
  ])('with $name: the next sign-in asks for the user again, then no longer', async (row) => {
    const t = setup({ online: row.online });
    expect(await signIn(t)).not.toContain('prompt=');
    expect(await t.helper.globalLogout(row.credential(), { issuerReachable: row.reachable })).toBe(row.leaves);
    expect(t.assigned).toEqual(row.leaves ? [`${END_SESSION}?post_logout_redirect_uri=${encodeURIComponent(REDIRECT)}`] : []);
    // The first sign-in after the sign-out reads the mark and, once completed, removes it, so the
    // one after it is not asked again.
    expect(await signIn(t)).toContain('prompt=login');
    expect(await signIn(t)).not.toContain('prompt=');
  });

  it('asks with prompt=login after a sign-out also when the sign-in comes back by a full-page return', async () => {
    const t = setup({ popup: false, waitMs: 20 });
    await t.helper.globalLogout(credential(), { issuerReachable: true });
    // This login times out, so it does not remove the mark; only a completed exchange does.
    await expect(t.helper.login(ISSUER_URL, CLIENT_ID, [])).rejects.toThrow(/no return link/);
    expect(t.opened).toEqual(['external https://login.example/realms/verdikon/auth?state=state-1&prompt=login']);
    // The page came back from the issuer: the completed sign-in takes the mark away.
    const back = setup({ here: `${REDIRECT}?code=c-7&state=state-1` });
    // The second setup stands for a freshly loaded page with storages of its own, so the mark and
    // the pending sign-in are put there by hand.
    back.persistent.setItem('verdikon.oidc.prompt_login.v1', '1');
    back.session.setItem(
      'verdikon.oidc.redirect.v1',
      JSON.stringify({ state: 'state-1', codeVerifier: 'v', nonce: 'n', redirectUri: REDIRECT, issuerUrl: ISSUER_URL, clientId: CLIENT_ID }),
    );
    expect((await back.helper.processRedirect(ISSUER_URL, CLIENT_ID))?.accessToken).toBe('at-from-c-7');
    expect(back.persistent.getItem('verdikon.oidc.prompt_login.v1')).toBeNull();
  });
});

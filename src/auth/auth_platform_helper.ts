import { readObject, readRequiredText } from '../core/json_readers.ts';
import { debugLog, errorText } from '../core/log.ts';
import {
  BroadcastIncomingLinks,
  IN_APP_VIEW_NAME,
  WindowBrowserLauncher,
  type BrowserLauncher,
  type IncomingLinks,
} from '../platform/browser_launcher.ts';
import { WebOidcClient, type OidcClient, type PendingAuthorization } from './oidc_client.ts';
import type { OidcCredential } from './oidc_credential.ts';

/** The platform part of the sign-in: the interactive flow and the sign-in redirect found at start. */
export interface AuthPlatformHelper {
  /** Interactive sign-in; answers the credential, or none when nothing happened. */
  login(issuerUrl: string, clientId: string, scopes: readonly string[]): Promise<OidcCredential | null>;
  /** Completes a sign-in redirect this page was opened with; none when there is none. */
  processRedirect(issuerUrl: string, clientId: string): Promise<OidcCredential | null>;
  /** Forgets the redirect's state, verifier and nonce (after its credential was stored). */
  clearRedirectState(): Promise<void>;
  /**
   * Platform sign-out, run at sign-out after the tokens were revoked (or their revocation
   * failed): ends the issuer's own session of the browser, so the next person on the device
   * is asked who they are. `issuerReachable` is false when the revocation found no network.
   * Answers true when the page is leaving for the issuer's sign-out page.
   */
  globalLogout(credential: OidcCredential, options: { issuerReachable: boolean }): Promise<boolean>;
}

const LOGIN_PATH = '/app/login';
/** The application identifier: the scheme of the custom return link. */
const APPLICATION_ID = 'de.verdikon.app';
const CUSTOM_RETURN_HOST = 'oauth2redirect';
const LOGIN_WAIT_MS = 900_000;
const PENDING_KEY = 'verdikon.oidc.redirect.v1';
/** Set at sign-out, cleared by the next completed sign-in: that sign-in asks with prompt=login. */
export const PROMPT_LOGIN_KEY = 'verdikon.oidc.prompt_login.v1';

/** The issuer sent the sign-in back with an "error" member (cancelled or refused). */
export class SignInReturnError extends Error {
  override readonly name = 'SignInReturnError';
}

/**
 * Whether an incoming link returns from sign-in: same scheme and host as the redirect
 * URI and a path beginning with its path, or the app's custom scheme with the host
 * "oauth2redirect".
 */
export function isLoginReturnLink(link: URL | string, redirectUri: URL | string, applicationId: string = APPLICATION_ID): boolean {
  let url: URL;
  let redirect: URL;
  try {
    url = typeof link === 'string' ? new URL(link) : link;
    redirect = typeof redirectUri === 'string' ? new URL(redirectUri) : redirectUri;
  } catch {
    return false;
  }
  if (url.protocol === redirect.protocol && url.host === redirect.host && url.pathname.startsWith(redirect.pathname)) return true;
  return url.protocol === `${applicationId.toLowerCase()}:` && url.hostname === CUSTOM_RETURN_HOST;
}

/** The failure of a return link's "error" member; the outside code is made fit for one log line. */
function signInReturnError(code: string): SignInReturnError {
  // eslint-disable-next-line no-control-regex
  const printable = code.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 100);
  return new SignInReturnError(`Die Anmeldung wurde abgebrochen: ${printable}`);
}

/** Whether a link carries an authorization response (a code, or an error). */
function carriesAuthorizationResponse(link: URL): boolean {
  return link.searchParams.has('code') || link.searchParams.has('error');
}

/** Every member a text as it was stored, none of them empty. */
function isPending(value: unknown): value is PendingAuthorization {
  const p = readObject(value);
  return (
    p !== null &&
    [p.state, p.codeVerifier, p.nonce, p.redirectUri, p.issuerUrl, p.clientId].every((v) => readRequiredText(v, 'untrimmed') !== null)
  );
}

/** The page's own address, a way to change it without a reload, and its window. */
export interface PageLocation {
  current(): URL;
  replace(url: URL): void;
  /** Leaves the app for another page (the issuer's sign-out). */
  assign(url: URL): void;
  close(): void;
  /** Whether this page runs in the in-app view (a popup) opened by another window. */
  isInAppView(): boolean;
}

export interface WebAuthPlatformHelperOptions {
  oidc?: OidcClient;
  launcher?: BrowserLauncher;
  links?: IncomingLinks & { announce?(url: string, waitMs?: number): Promise<boolean> };
  /** Where state, verifier and nonce wait for the return link. */
  session?: () => Storage;
  /** Where the mark of a sign-out waits for the next sign-in (shared by the tabs of the device). */
  persistent?: () => Storage;
  /** Whether the device has a network connection. */
  online?: () => boolean;
  location?: PageLocation;
  redirectUri?: string;
  waitMs?: number;
}

/**
 * The web's sign-in: the issuer's page opens in a popup window (the in-app view), or the
 * whole page goes there when no popup can be opened. The return page /app/login hands its
 * link to the waiting window over the app-link channel and closes; after a full-page
 * navigation `processRedirect` completes the sign-in at start.
 */
export class WebAuthPlatformHelper implements AuthPlatformHelper {
  private readonly oidc: OidcClient;
  private readonly launcher: BrowserLauncher;
  private readonly links: IncomingLinks & { announce?(url: string, waitMs?: number): Promise<boolean> };
  private readonly session: () => Storage;
  private readonly persistent: () => Storage;
  private readonly online: () => boolean;
  private readonly location: PageLocation;
  readonly redirectUri: string;
  private readonly waitMs: number;

  constructor(options: WebAuthPlatformHelperOptions = {}) {
    this.oidc = options.oidc ?? new WebOidcClient();
    this.launcher = options.launcher ?? new WindowBrowserLauncher();
    this.links = options.links ?? new BroadcastIncomingLinks();
    this.session = options.session ?? (() => globalThis.sessionStorage);
    this.persistent = options.persistent ?? (() => globalThis.localStorage);
    this.online = options.online ?? (() => globalThis.navigator?.onLine !== false);
    this.location = options.location ?? {
      current: () => new URL(globalThis.location.href),
      replace: (url) => globalThis.history.replaceState(globalThis.history.state, '', url.href),
      assign: (url) => globalThis.location.assign(url.href),
      close: () => globalThis.close(),
      isInAppView: () => window.opener != null || window.name === IN_APP_VIEW_NAME,
    };
    this.redirectUri = options.redirectUri ?? new URL(LOGIN_PATH, globalThis.location.origin).href;
    this.waitMs = options.waitMs ?? LOGIN_WAIT_MS;
  }

  async login(issuerUrl: string, clientId: string, scopes: readonly string[]): Promise<OidcCredential | null> {
    const issuer = await this.oidc.discover(issuerUrl);
    const pending = this.oidc.newPendingAuthorization(issuerUrl, clientId, this.redirectUri);
    this.savePending(pending);
    const url = await this.oidc.authorizationUrl(issuer, pending, scopes, this.promptLoginPending() ? { prompt: 'login' } : {});
    // Listen before the page opens, so no early return is missed.
    const subscription = this.links.listen(
      (link) =>
        isLoginReturnLink(link, this.redirectUri) &&
        carriesAuthorizationResponse(link) &&
        (link.searchParams.get('state') === pending.state || (link.searchParams.has('error') && !link.searchParams.has('state'))),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!this.launcher.openInAppView(url.href) && !this.launcher.openExternal(url.href)) {
        throw new Error('Der Browser konnte die Anmeldung nicht öffnen.');
      }
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no return link within ${Math.round(this.waitMs / 1000)} seconds`)), this.waitMs);
      });
      const link = await Promise.race([subscription.link, timeout]);
      const error = link.searchParams.get('error');
      if (error !== null) throw signInReturnError(error);
      const credential = await this.oidc.exchangeCode(issuer, pending, link);
      this.forgetPromptLogin();
      return credential;
    } finally {
      clearTimeout(timer);
      subscription.stop();
      this.dropPending(pending.state);
    }
  }

  async processRedirect(issuerUrl: string, clientId: string): Promise<OidcCredential | null> {
    const here = this.location.current();
    if (!isLoginReturnLink(here, this.redirectUri) || !carriesAuthorizationResponse(here)) return null;
    // A popup hands its return link to the window that waits for it and closes.
    // A page that looks like a popup waits longer for the claim than a full-page return.
    const waitMs = this.location.isInAppView() ? 3000 : 400;
    if (this.links.announce && (await this.links.announce(here.href, waitMs))) {
      this.stripAuthorizationResponse(here);
      this.location.close();
      return null;
    }
    this.stripAuthorizationResponse(here);
    const pending = this.readPending();
    if (!pending || pending.state !== here.searchParams.get('state') || pending.issuerUrl !== issuerUrl || pending.clientId !== clientId) {
      debugLog('AuthPlatformHelper: sign-in return without a matching pending sign-in, ignored');
      return null;
    }
    const error = here.searchParams.get('error');
    if (error !== null) {
      this.dropPending(pending.state);
      throw signInReturnError(error);
    }
    try {
      const issuer = await this.oidc.discover(issuerUrl);
      const credential = await this.oidc.exchangeCode(issuer, pending, here);
      this.forgetPromptLogin();
      return credential;
    } catch (cause) {
      this.dropPending(pending.state);
      throw cause;
    }
  }

  async clearRedirectState(): Promise<void> {
    try {
      this.session().removeItem(PENDING_KEY);
    } catch (error) {
      debugLog(`AuthPlatformHelper: could not clear the redirect state: ${errorText(error)}`);
    }
  }

  /**
   * Revoking the tokens leaves the issuer's browser session alive, and with it a sign-in
   * without a name for whoever presses "Anmelden" next. Where the issuer offers a sign-out
   * page, the app goes there and comes back to /app/login; in any case the next sign-in
   * asks with prompt=login, which also covers a sign-out while offline.
   */
  async globalLogout(credential: OidcCredential, options: { issuerReachable: boolean }): Promise<boolean> {
    try {
      this.persistent().setItem(PROMPT_LOGIN_KEY, '1');
    } catch (error) {
      debugLog(`AuthPlatformHelper: could not keep the sign-out mark: ${errorText(error)}`);
    }
    if (!options.issuerReachable || !this.online()) return false;
    const url = this.oidc.endSessionUrl(credential, this.redirectUri);
    if (!url) return false;
    this.location.assign(url);
    return true;
  }

  private promptLoginPending(): boolean {
    try {
      return this.persistent().getItem(PROMPT_LOGIN_KEY) !== null;
    } catch {
      // Unreadable: asking once too often is the safe side.
      return true;
    }
  }

  private forgetPromptLogin(): void {
    try {
      this.persistent().removeItem(PROMPT_LOGIN_KEY);
    } catch {
      // The next sign-in asks once more.
    }
  }

  private savePending(pending: PendingAuthorization): void {
    this.session().setItem(PENDING_KEY, JSON.stringify(pending));
  }

  private readPending(): PendingAuthorization | null {
    try {
      const text = this.session().getItem(PENDING_KEY);
      const value: unknown = text ? JSON.parse(text) : null;
      return isPending(value) ? value : null;
    } catch {
      return null;
    }
  }

  private dropPending(state: string): void {
    if (this.readPending()?.state === state) void this.clearRedirectState();
  }

  /** Takes code, state and error out of the address bar, so a reload does not replay them. */
  private stripAuthorizationResponse(here: URL): void {
    const clean = new URL(here.href);
    for (const key of ['code', 'state', 'error', 'error_description', 'error_uri', 'iss', 'session_state']) clean.searchParams.delete(key);
    try {
      this.location.replace(clean);
    } catch {
      // The address stays as it is; the pending state is gone, so a reload does nothing.
    }
  }
}

/** The helper of the running platform. */
export function getAuthPlatformHelper(oidc?: OidcClient): AuthPlatformHelper {
  return new WebAuthPlatformHelper(oidc ? { oidc } : {});
}

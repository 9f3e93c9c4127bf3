import type * as OAuth from 'oauth4webapi';
import type { Clock } from '../core/clock.ts';
import { systemClock } from '../core/clock.ts';
import { OidcCredential, sameIssuer, type IssuerMetadata, type TokenSet } from './oidc_credential.ts';

/** The issuer could not be reached (no network, a time-out, a server error): try again later. */
export class IssuerUnreachableError extends Error {
  override readonly name = 'IssuerUnreachableError';
}

/** The issuer answered with a refusal (for example `invalid_grant`): the credential is no longer good. */
export class IssuerRefusedError extends Error {
  override readonly name = 'IssuerRefusedError';
}

/** What a sign-in keeps between opening the issuer's page and the return link. */
export interface PendingAuthorization {
  state: string;
  codeVerifier: string;
  nonce: string;
  redirectUri: string;
  issuerUrl: string;
  clientId: string;
}

export interface AuthorizationOptions {
  prompt?: 'login';
}

/** The OpenID Connect protocol work: discovery, authorization code with PKCE, refresh, revocation. */
export interface OidcClient {
  discover(issuerUrl: string): Promise<IssuerMetadata>;
  /** Fresh state, verifier and nonce for one sign-in. */
  newPendingAuthorization(issuerUrl: string, clientId: string, redirectUri: string): PendingAuthorization;
  /** With `prompt` "login" the issuer asks for the user again even when its browser session is alive. */
  authorizationUrl(issuer: IssuerMetadata, pending: PendingAuthorization, scopes: readonly string[], options?: AuthorizationOptions): Promise<URL>;
  /** Checks the return link's state, exchanges its code and checks the ID token's nonce. */
  exchangeCode(issuer: IssuerMetadata, pending: PendingAuthorization, returnLink: URL): Promise<OidcCredential>;
  /** The credential with a fresh token set, from the refresh token. */
  refresh(credential: OidcCredential): Promise<OidcCredential>;
  /** Revokes the refresh token (and with it the grant) and the access token. */
  revoke(credential: OidcCredential, signal?: AbortSignal): Promise<void>;
  /**
   * The issuer's sign-out page (RP-initiated logout with the ID token hint) that comes back
   * to `postLogoutRedirectUri`; none when the issuer's discovery offers none.
   */
  endSessionUrl(credential: OidcCredential, postLogoutRedirectUri: string): URL | null;
}

const REQUEST_TIMEOUT_MS = 12_000;

type RequestOptions = OAuth.DiscoveryRequestOptions & OAuth.TokenEndpointRequestOptions & OAuth.RevocationRequestOptions;
type OAuthModule = typeof OAuth;

// The protocol library loads with the first sign-in, redirect, refresh or revocation,
// not with the first page.
let oauthModule: Promise<OAuthModule> | null = null;
function loadOAuth(): Promise<OAuthModule> {
  oauthModule ??= import('oauth4webapi');
  return oauthModule;
}

/** 32 random bytes in base64url: state, PKCE verifier and nonce. */
function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function isLoopback(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/**
 * `OidcClient` over oauth4webapi and `fetch`. Plain http is allowed only for an issuer on
 * the loopback interface (the local stand-in); everything else must be https.
 */
export class WebOidcClient implements OidcClient {
  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly clock: Clock = systemClock,
  ) {}

  async discover(issuerUrl: string): Promise<IssuerMetadata> {
    const oauth = await loadOAuth();
    const url = new URL(issuerUrl);
    const response = await this.call(oauth, () => oauth.discoveryRequest(url, { algorithm: 'oidc', ...this.options(oauth, url) }));
    // The configured issuer URL carries a trailing "/"; the issuer's identifier may not.
    let announced: unknown = null;
    try {
      announced = ((await response.clone().json()) as { issuer?: unknown }).issuer;
    } catch {
      announced = null;
    }
    const expected = typeof announced === 'string' && sameIssuer(announced, issuerUrl) ? new URL(announced) : url;
    return (await oauth.processDiscoveryResponse(expected, response)) as IssuerMetadata;
  }

  newPendingAuthorization(issuerUrl: string, clientId: string, redirectUri: string): PendingAuthorization {
    return {
      state: randomToken(),
      codeVerifier: randomToken(),
      nonce: randomToken(),
      redirectUri,
      issuerUrl,
      clientId,
    };
  }

  async authorizationUrl(issuer: IssuerMetadata, pending: PendingAuthorization, scopes: readonly string[], options: AuthorizationOptions = {}): Promise<URL> {
    if (typeof issuer.authorization_endpoint !== 'string') throw new Error('issuer has no authorization endpoint');
    const oauth = await loadOAuth();
    const url = new URL(issuer.authorization_endpoint);
    oauth.checkProtocol(url, !this.insecureAllowed(url));
    url.searchParams.set('client_id', pending.clientId);
    url.searchParams.set('redirect_uri', pending.redirectUri);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('scope', scopes.join(' '));
    url.searchParams.set('code_challenge', await oauth.calculatePKCECodeChallenge(pending.codeVerifier));
    url.searchParams.set('code_challenge_method', 'S256');
    url.searchParams.set('state', pending.state);
    url.searchParams.set('nonce', pending.nonce);
    if (options.prompt) url.searchParams.set('prompt', options.prompt);
    return url;
  }

  async exchangeCode(issuer: IssuerMetadata, pending: PendingAuthorization, returnLink: URL): Promise<OidcCredential> {
    const oauth = await loadOAuth();
    const as = issuer as OAuth.AuthorizationServer;
    const client: OAuth.Client = { client_id: pending.clientId };
    const params = oauth.validateAuthResponse(as, client, returnLink, pending.state);
    const response = await this.call(oauth, () =>
      oauth.authorizationCodeGrantRequest(as, client, oauth.None(), params, pending.redirectUri, pending.codeVerifier, this.options(oauth, this.tokenUrl(issuer))),
    );
    const result = await oauth.processAuthorizationCodeResponse(as, client, response, { expectedNonce: pending.nonce, requireIdToken: true });
    return OidcCredential.of(issuer, pending.clientId, this.tokenSet(result), pending.nonce);
  }

  async refresh(credential: OidcCredential): Promise<OidcCredential> {
    const refreshToken = credential.refreshToken;
    if (!refreshToken) throw new IssuerRefusedError('the credential has no refresh token');
    const oauth = await loadOAuth();
    const as = credential.issuer as OAuth.AuthorizationServer;
    const client: OAuth.Client = { client_id: credential.clientId };
    const response = await this.call(oauth, () =>
      oauth.refreshTokenGrantRequest(as, client, oauth.None(), refreshToken, this.options(oauth, this.tokenUrl(credential.issuer))),
    );
    try {
      const result = await oauth.processRefreshTokenResponse(as, client, response);
      return credential.withToken(this.tokenSet(result));
    } catch (error) {
      if (error instanceof oauth.ResponseBodyError) {
        throw new IssuerRefusedError(`the issuer refused the refresh (${error.error})`, { cause: error });
      }
      // A page that is not JSON comes from something between us and the issuer (a captive portal).
      if (error instanceof oauth.OperationProcessingError && (error.code === oauth.RESPONSE_IS_NOT_JSON || error.code === oauth.PARSE_ERROR)) {
        throw new IssuerUnreachableError('the token endpoint answered something other than JSON', { cause: error });
      }
      throw error;
    }
  }

  async revoke(credential: OidcCredential, signal?: AbortSignal): Promise<void> {
    const oauth = await loadOAuth();
    const as = credential.issuer as OAuth.AuthorizationServer;
    if (typeof as.revocation_endpoint !== 'string') return;
    const client: OAuth.Client = { client_id: credential.clientId };
    const url = new URL(as.revocation_endpoint);
    const tokens: Array<[string, string]> = [];
    if (credential.refreshToken) tokens.push([credential.refreshToken, 'refresh_token']);
    if (credential.accessToken) tokens.push([credential.accessToken, 'access_token']);
    for (const [token, hint] of tokens) {
      const response = await this.call(oauth, () =>
        oauth.revocationRequest(as, client, oauth.None(), token, {
          ...this.options(oauth, url, signal),
          additionalParameters: { token_type_hint: hint },
        }),
      );
      await oauth.processRevocationResponse(response);
    }
  }

  endSessionUrl(credential: OidcCredential, postLogoutRedirectUri: string): URL | null {
    const endpoint = credential.issuer.end_session_endpoint;
    if (typeof endpoint !== 'string') return null;
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && !this.insecureAllowed(url)) return null;
    const idToken = credential.idToken;
    if (idToken) url.searchParams.set('id_token_hint', idToken);
    url.searchParams.set('client_id', credential.clientId);
    url.searchParams.set('post_logout_redirect_uri', postLogoutRedirectUri);
    return url;
  }

  private tokenSet(result: OAuth.TokenEndpointResponse): TokenSet {
    const token: TokenSet = { ...(result as Record<string, unknown>), access_token: result.access_token };
    if (typeof result.expires_in === 'number') {
      token.expires_at = Math.floor(this.clock.now().getTime() / 1000) + result.expires_in;
    }
    return token;
  }

  private tokenUrl(issuer: IssuerMetadata): URL {
    return new URL(typeof issuer.token_endpoint === 'string' ? issuer.token_endpoint : issuer.issuer);
  }

  private insecureAllowed(url: URL): boolean {
    return url.protocol === 'http:' && isLoopback(url.hostname);
  }

  private options(oauth: OAuthModule, url: URL, signal?: AbortSignal): RequestOptions {
    const timeout = () => (signal ? AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]) : AbortSignal.timeout(REQUEST_TIMEOUT_MS));
    const send = (input: string, init: { method: string; headers: Record<string, string>; body?: unknown; redirect: 'manual'; signal?: AbortSignal }) =>
      this.fetchImpl(input, init as RequestInit);
    return {
      signal: timeout,
      [oauth.customFetch]: send,
      ...(this.insecureAllowed(url) ? { [oauth.allowInsecureRequests]: true } : {}),
    } as RequestOptions;
  }

  /**
   * Runs one request to the issuer. A failed transport or a time-out, and server-side
   * troubles (5xx, 429), are reported as `IssuerUnreachableError`.
   */
  private async call(oauth: OAuthModule, request: () => Promise<Response>): Promise<Response> {
    let response: Response;
    try {
      response = await request();
    } catch (error) {
      if (error instanceof oauth.OperationProcessingError || error instanceof oauth.UnsupportedOperationError) throw error;
      // Argument errors of the protocol library are faults of ours, not of the network.
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && code.startsWith('ERR_')) throw error;
      const kind = error instanceof Error ? error.name : typeof error;
      throw new IssuerUnreachableError(`the issuer could not be reached (${kind})`, { cause: error });
    }
    // A redirect (status 0 under redirect: manual) or a server-side trouble is not an answer of the issuer's.
    if (response.status === 0 || (response.status >= 300 && response.status < 400) || response.status >= 500 || response.status === 429) {
      throw new IssuerUnreachableError(`the issuer answered ${response.status}`);
    }
    return response;
  }
}

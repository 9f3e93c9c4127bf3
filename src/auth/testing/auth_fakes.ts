import type { AuthPlatformHelper } from '../auth_platform_helper.ts';
import type { AuthorizationOptions, OidcClient, PendingAuthorization } from '../oidc_client.ts';
import { OidcCredential, type IssuerMetadata } from '../oidc_credential.ts';

/**
 * Ends in "/" while the default metadata issuer does not; `belongsTo` still matches the two
 * because `sameIssuer` strips trailing slashes.
 */
export const ISSUER_URL = 'https://login.example/realms/verdikon/';
export const CLIENT_ID = 'verdikon-test';

/**
 * Has no `end_session_endpoint`, so `endSessionUrl` gives null for a credential built on this
 * metadata.
 */
export const issuerMetadata = (issuer = 'https://login.example/realms/verdikon'): IssuerMetadata => ({
  issuer,
  authorization_endpoint: `${issuer}/auth`,
  token_endpoint: `${issuer}/token`,
  revocation_endpoint: `${issuer}/revoke`,
});

const base64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * The signature part is a fixed text, which is enough because `subject` decodes only the middle
 * part. Keep `sub` ASCII: `btoa` writes one byte per character, and `subject` rejects bytes that
 * are not valid UTF-8.
 */
function idToken(sub: string): string {
  return `${base64url('{"alg":"RS256"}')}.${base64url(JSON.stringify({ sub, iss: 'x' }))}.c2ln`;
}

/**
 * For `refresh`, null leaves the token out, while an absent option gives "rt-1". `expiresAt` is in
 * seconds, and 0 is kept as given.
 */
export function credential(
  options: { access?: string; refresh?: string | null; expiresAt?: number; sub?: string; issuer?: string; clientId?: string } = {},
): OidcCredential {
  return OidcCredential.of(
    issuerMetadata(options.issuer),
    options.clientId ?? CLIENT_ID,
    {
      access_token: options.access ?? 'at-1',
      token_type: 'Bearer',
      ...(options.refresh === null ? {} : { refresh_token: options.refresh ?? 'rt-1' }),
      id_token: idToken(options.sub ?? 'anna'),
      expires_at: options.expiresAt ?? 2_000_000_000,
    },
    'nonce-1',
  );
}

/** A Storage in memory (sessionStorage in Node). */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // `??` keeps a stored empty text distinct from a missing key.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

/** An OpenID Connect client whose answers the test decides. */
export class FakeOidcClient implements OidcClient {
  refreshes = 0;
  revoked: OidcCredential[] = [];
  /**
   * The count rises while `access_token` is built, before `refresh_token` reads it: the first
   * refresh gives "at-2" and "rt-2", following the initial "at-1" and "rt-1". `withToken` carries
   * the ID token over, so the subject stays the same. A replacement function must count for itself
   * if the test reads `refreshes`.
   */
  refreshWith: (credential: OidcCredential) => Promise<OidcCredential> = async (c) =>
    c.withToken({ access_token: `at-${++this.refreshes + 1}`, refresh_token: `rt-${this.refreshes + 1}`, expires_at: 2_100_000_000 });
  revokeWith: (credential: OidcCredential, signal?: AbortSignal) => Promise<void> = async () => {};
  exchanged: Array<{ pending: PendingAuthorization; link: URL }> = [];

  async discover(): Promise<IssuerMetadata> {
    return issuerMetadata();
  }
  newPendingAuthorization(issuerUrl: string, clientId: string, redirectUri: string): PendingAuthorization {
    return { state: 'state-1', codeVerifier: 'verifier-1', nonce: 'nonce-1', redirectUri, issuerUrl, clientId };
  }
  async authorizationUrl(issuer: IssuerMetadata, pending: PendingAuthorization, _scopes: readonly string[], options: AuthorizationOptions = {}): Promise<URL> {
    return new URL(`${issuer.authorization_endpoint}?state=${pending.state}${options.prompt ? `&prompt=${options.prompt}` : ''}`);
  }
  endSessionUrl(c: OidcCredential, postLogoutRedirectUri: string): URL | null {
    const endpoint = c.issuer.end_session_endpoint;
    return typeof endpoint === 'string' ? new URL(`${endpoint}?post_logout_redirect_uri=${encodeURIComponent(postLogoutRedirectUri)}`) : null;
  }
  async exchangeCode(_issuer: IssuerMetadata, pending: PendingAuthorization, link: URL): Promise<OidcCredential> {
    // State is not compared here; tests inspect the recorded pair instead. A link with code "abc"
    // yields the access token "at-from-abc".
    this.exchanged.push({ pending, link });
    return credential({ access: `at-from-${link.searchParams.get('code')}` });
  }
  refresh(c: OidcCredential): Promise<OidcCredential> {
    return this.refreshWith(c);
  }
  revoke(c: OidcCredential, signal?: AbortSignal): Promise<void> {
    // Recorded before `revokeWith` runs, so an attempt that fails is listed too.
    this.revoked.push(c);
    return this.revokeWith(c, signal);
  }
}

/** A platform helper whose answers the test decides. */
export class FakeHelper implements AuthPlatformHelper {
  loginWith: () => Promise<OidcCredential | null> = async () => credential();
  redirectWith: () => Promise<OidcCredential | null> = async () => null;
  cleared = 0;
  globalLogouts = 0;
  lastLogout: { credential: OidcCredential; issuerReachable: boolean } | null = null;
  /** What `globalLogout` answers: whether the page leaves for the issuer's sign-out page. */
  logoutLeaves = false;
  login(): Promise<OidcCredential | null> {
    return this.loginWith();
  }
  processRedirect(): Promise<OidcCredential | null> {
    return this.redirectWith();
  }
  async clearRedirectState(): Promise<void> {
    this.cleared++;
  }
  async globalLogout(credential: OidcCredential, options: { issuerReachable: boolean }): Promise<boolean> {
    // Keeps only the latest call, while `globalLogouts` counts them all.
    this.lastLogout = { credential, issuerReachable: options.issuerReachable };
    this.globalLogouts++;
    return this.logoutLeaves;
  }
}

import type { Clock } from '../core/clock.ts';
import { systemClock } from '../core/clock.ts';
import type { AppConfig } from '../core/config/app_config.ts';
import { ConfigurationFailure, NetworkFailure, StorageFailure, UnauthorizedFailure, type AppFailure } from '../core/failures.ts';
import { debugLog, errorText } from '../core/log.ts';
import { Notifier } from '../core/observable.ts';
import { withWebLock } from '../platform/web_lock.ts';
import { hasConnection, type Connectivity } from '../platform/connectivity.ts';
import { SignInReturnError, getAuthPlatformHelper, type AuthPlatformHelper } from './auth_platform_helper.ts';
import { CredentialDamaged, CredentialStoreUnavailable, SecureCredentialStore, type CredentialStore } from './credential_store.ts';
import { IssuerUnreachableError, WebOidcClient, type OidcClient } from './oidc_client.ts';
import type { OidcCredential } from './oidc_credential.ts';

export enum AuthState {
  initializing = 'initializing',
  unauthenticated = 'unauthenticated',
  authenticated = 'authenticated',
  failed = 'failed',
}

export const SCOPES = ['openid', 'profile', 'email'] as const;

export const SESSION_EXPIRED_MESSAGE = 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.';
export const KEYRING_MESSAGE =
  'Der System-Schlüsselbund ist nicht verfügbar. Installiere libsecret und starte einen Secret Service, bevor du dich anmeldest.';
export const INITIALIZE_MESSAGE = 'Die Anmeldung konnte nicht initialisiert werden. Prüfe die bereitgestellte OIDC-Konfiguration.';
export const LOGIN_MESSAGE = 'Die Anmeldung konnte nicht abgeschlossen werden. Bitte versuche es erneut.';
export const DAMAGED_CREDENTIAL_MESSAGE = 'Deine gespeicherte Anmeldung war beschädigt. Bitte melde dich erneut an.';
const ISSUER_UNREACHABLE_MESSAGE = 'Der Anmeldedienst ist gerade nicht erreichbar. Du bleibst angemeldet; versuche es gleich noch einmal.';

/** The two values of the configuration the sign-in needs. */
export type AuthConfiguration = Pick<AppConfig, 'oidcIssuerUrl' | 'oidcClientId'>;

/** Runs a token refresh while no other tab of the app refreshes. */
export type RefreshLock = <T>(work: () => Promise<T>) => Promise<T>;

const webRefreshLock: RefreshLock = (work) => withWebLock('verdikon.oidc.refresh', work);

export interface AuthServiceOptions {
  helper?: AuthPlatformHelper;
  store?: CredentialStore;
  oidc?: OidcClient;
  clock?: Clock;
  refreshLock?: RefreshLock;
  /** Time limit of the revocation at sign-out. */
  revocationTimeoutMs?: number;
  /** The device's connections: a refresh waiting after an unreachable issuer is tried again once one is back. */
  connectivity?: Connectivity;
}

/** The wait after the first refresh that found the issuer unreachable; it doubles up to the bound. */
const FIRST_REFRESH_WAIT_MS = 1000;
const MAX_REFRESH_WAIT_MS = 60_000;

/**
 * The observable sign-in service: OpenID Connect with PKCE, the credential in secure
 * storage, fresh access tokens for the API client, sign-out with revocation.
 */
export class AuthService extends Notifier {
  private readonly helper: AuthPlatformHelper;
  private readonly store: CredentialStore;
  private readonly oidc: OidcClient;
  private readonly clock: Clock;
  private readonly refreshLock: RefreshLock;
  private readonly revocationTimeoutMs: number;

  private currentCredential: OidcCredential | null = null;
  private currentState: AuthState = AuthState.initializing;
  private currentFailure: AppFailure | null = null;
  /** Bumped whenever the credential is replaced from outside a refresh (sign-in, sign-out). */
  private generation = 0;
  /** Counts sign-in attempts; the newest one decides. */
  private loginAttempt = 0;
  private inflight: Promise<string | null> | null = null;
  /**
   * After a refresh found the issuer unreachable, no refresh is tried before this time
   * (milliseconds of the clock); the wait doubles with every such refresh.
   */
  private refreshPausedUntil: number | null = null;
  private refreshWaitMs = 0;
  // The end of a sign-out: the revocation and the platform's sign-out, which on the web
  // leaves for the issuer's sign-out page.
  private signingOut: Promise<void> | null = null;
  private leavingPage = false;

  constructor(
    private readonly configuration: AuthConfiguration,
    options: AuthServiceOptions = {},
  ) {
    super();
    this.oidc = options.oidc ?? new WebOidcClient();
    this.helper = options.helper ?? getAuthPlatformHelper(this.oidc);
    this.store = options.store ?? new SecureCredentialStore();
    this.clock = options.clock ?? systemClock;
    this.refreshLock = options.refreshLock ?? webRefreshLock;
    this.revocationTimeoutMs = options.revocationTimeoutMs ?? 5000;
    options.connectivity?.onChange((kinds) => {
      if (hasConnection(kinds)) this.resumeRefreshes();
    });
  }

  get state(): AuthState {
    return this.currentState;
  }

  get credential(): OidcCredential | null {
    return this.currentCredential;
  }

  get lastFailure(): AppFailure | null {
    return this.currentFailure;
  }

  get isAuthenticated(): boolean {
    return this.currentState === AuthState.authenticated && this.currentCredential !== null;
  }

  get issuerUrl(): string {
    return this.configuration.oidcIssuerUrl;
  }

  /** The signed-in user's subject (the ID token's "sub"), or none. */
  get subject(): string | null {
    return this.isAuthenticated ? (this.currentCredential?.subject ?? null) : null;
  }

  /** Snapshot for useSyncExternalStore: changes exactly when listeners are told. */
  getSnapshot = (): AuthSnapshot => this.snapshot;

  private snapshot: AuthSnapshot = { state: AuthState.initializing, isAuthenticated: false, subject: null, lastFailure: null };

  protected override notify(): void {
    this.snapshot = { state: this.state, isAuthenticated: this.isAuthenticated, subject: this.subject, lastFailure: this.lastFailure };
    super.notify();
  }

  async initialize(): Promise<void> {
    const { oidcIssuerUrl: issuerUrl, oidcClientId: clientId } = this.configuration;
    try {
      const redirected = await this.helper.processRedirect(issuerUrl, clientId);
      let credential: OidcCredential | null;
      let failure: AppFailure | null = null;
      if (redirected === null) {
        const stored = await this.readStored();
        credential = stored === 'damaged' ? null : stored;
        if (stored === 'damaged') failure = new UnauthorizedFailure(DAMAGED_CREDENTIAL_MESSAGE);
        if (credential && !credential.belongsTo(issuerUrl, clientId)) {
          debugLog('AuthService initialize: stored credential belongs to another issuer or client, ignored');
          credential = null;
        }
      } else {
        credential = redirected;
        await this.store.write(credential);
        await this.helper.clearRedirectState();
      }
      this.generation++;
      this.currentCredential = credential;
      this.currentState = credential ? AuthState.authenticated : AuthState.unauthenticated;
      this.currentFailure = failure;
    } catch (error) {
      debugLog(`AuthService initialize failed: ${errorText(error)}`);
      this.generation++;
      this.currentCredential = null;
      this.currentState = AuthState.failed;
      // A sign-in that came back by a full-page return with an error ends like a failed login.
      this.currentFailure =
        error instanceof CredentialStoreUnavailable
          ? new StorageFailure(KEYRING_MESSAGE, error)
          : error instanceof SignInReturnError
            ? new UnauthorizedFailure(LOGIN_MESSAGE, error)
            : new ConfigurationFailure(INITIALIZE_MESSAGE, error);
    }
    this.notify();
  }

  /** The stored credential; "damaged" when its record could not be read back (it is gone now). */
  private async readStored(): Promise<OidcCredential | null | 'damaged'> {
    try {
      return await this.store.read();
    } catch (error) {
      if (!(error instanceof CredentialDamaged)) throw error;
      debugLog('AuthService initialize: the stored credential was damaged and has been removed');
      return 'damaged';
    }
  }

  /**
   * Interactive sign-in. Only the newest attempt may change the state: an abandoned one
   * that ends later (its wait for the return link runs out) is logged and dropped.
   */
  async login(): Promise<void> {
    const attempt = ++this.loginAttempt;
    this.currentFailure = null;
    const superseded = () => {
      if (attempt === this.loginAttempt) return false;
      debugLog('AuthService login superseded by a newer sign-in attempt, dropped');
      return true;
    };
    try {
      // A sign-in started while the sign-out still runs would race its way to the issuer.
      if (this.signingOut) await this.signingOut;
      if (superseded()) return;
      if (this.leavingPage) {
        // The issuer's sign-out page comes back to the sign-in page.
        debugLog('AuthService login dropped: the page is leaving for the issuer sign-out');
        return;
      }
      const credential = await this.helper.login(this.configuration.oidcIssuerUrl, this.configuration.oidcClientId, SCOPES);
      if (superseded() || credential === null) return;
      await this.store.write(credential);
      if (superseded()) return;
      this.generation++;
      this.resumeRefreshes();
      this.currentCredential = credential;
      this.currentState = AuthState.authenticated;
      this.notify();
    } catch (error) {
      if (superseded()) return;
      debugLog(`AuthService login failed: ${errorText(error)}`);
      this.currentState = AuthState.failed;
      this.currentFailure = new UnauthorizedFailure(LOGIN_MESSAGE, error);
      this.notify();
    }
  }

  /**
   * The current access token, refreshed when it has expired; none when signed out. Calls
   * made while a refresh runs share it. While the issuer cannot be reached for a refresh it
   * rejects with a retryable `NetworkFailure` and the user stays signed in.
   */
  getAccessToken = (): Promise<string | null> => {
    if (this.currentCredential === null) return Promise.resolve(null);
    const now = this.clock.now();
    if (!this.currentCredential.isExpiredAt(now)) {
      const token = this.currentCredential.accessToken;
      return Promise.resolve(token ? token : null);
    }
    if (this.inflight === null && this.refreshPausedUntil !== null && now.getTime() < this.refreshPausedUntil) {
      // The issuer was unreachable a moment ago: fail as offline without asking it again.
      return Promise.reject(new NetworkFailure(ISSUER_UNREACHABLE_MESSAGE));
    }
    this.inflight ??= this.refreshToken().finally(() => {
      this.inflight = null;
    });
    return this.inflight;
  };

  private async refreshToken(): Promise<string | null> {
    const started = this.currentCredential;
    const generation = this.generation;
    if (started === null) return null;
    const noted = started.accessToken;
    try {
      const fresh = await this.refreshLock(async () => {
        // Another tab may have refreshed meanwhile: its credential is in the store, and once
        // the issuer rotated the refresh token only the stored one is still good.
        const stored = await this.store.read().catch(() => null);
        const newer =
          stored !== null &&
          stored.belongsTo(this.configuration.oidcIssuerUrl, this.configuration.oidcClientId) &&
          stored.subject === started.subject &&
          (stored.accessToken !== noted || stored.refreshToken !== started.refreshToken)
            ? stored
            : null;
        if (newer && newer.accessToken !== '' && !newer.isExpiredAt(this.clock.now())) return newer;
        const refreshed = await this.oidc.refresh(newer ?? started);
        if (generation !== this.generation) return refreshed;
        // A rotated refresh token must be kept even if the access token came back the same.
        if (refreshed.accessToken !== '' && (refreshed.accessToken !== noted || refreshed.refreshToken !== started.refreshToken)) {
          await this.store.write(refreshed);
        }
        return refreshed;
      });
      // Signed out or in again meanwhile: this refresh no longer counts.
      if (generation !== this.generation) return null;
      this.resumeRefreshes();
      const token = fresh.accessToken;
      if (!token) return null;
      this.currentCredential = fresh;
      return token;
    } catch (error) {
      debugLog(`AuthService getAccessToken failed: ${errorText(error)}`);
      if (generation !== this.generation) return null;
      // No network: the credential stays, the call fails as offline, and the next refresh waits.
      if (error instanceof IssuerUnreachableError) {
        this.pauseRefreshes();
        throw new NetworkFailure(ISSUER_UNREACHABLE_MESSAGE, error);
      }
      this.generation++;
      this.currentCredential = null;
      await this.store.clear();
      this.currentState = AuthState.unauthenticated;
      this.currentFailure = new UnauthorizedFailure(SESSION_EXPIRED_MESSAGE, error);
      this.notify();
      return null;
    }
  }

  /** The issuer could not be reached: the next refresh waits 1 s, 2 s, 4 s … at most 60 s. */
  private pauseRefreshes(): void {
    this.refreshWaitMs = this.refreshWaitMs === 0 ? FIRST_REFRESH_WAIT_MS : Math.min(this.refreshWaitMs * 2, MAX_REFRESH_WAIT_MS);
    this.refreshPausedUntil = this.clock.now().getTime() + this.refreshWaitMs;
  }

  /** A refresh went through, or the network is back: the next refresh may go at once. */
  private resumeRefreshes(): void {
    this.refreshWaitMs = 0;
    this.refreshPausedUntil = null;
  }

  /**
   * Signs out: the local credential goes first, then its tokens are revoked at the issuer
   * within a time limit, so a slow or absent network never keeps them on the device; then
   * the platform ends the issuer's browser session (on the web by leaving for the issuer's
   * sign-out page, which comes back to /app/login).
   */
  async logout(): Promise<void> {
    const credential = this.currentCredential;
    this.generation++;
    this.currentCredential = null;
    await this.store.clear();
    this.currentState = AuthState.unauthenticated;
    this.currentFailure = null;
    this.notify();
    if (credential === null) return;
    const ending = this.endSession(credential);
    this.signingOut = ending;
    try {
      await ending;
    } finally {
      if (this.signingOut === ending) this.signingOut = null;
    }
  }

  private async endSession(credential: OidcCredential): Promise<void> {
    let issuerReachable = true;
    try {
      await this.oidc.revoke(credential, AbortSignal.timeout(this.revocationTimeoutMs));
    } catch (error) {
      debugLog(`AuthService token revocation failed: ${errorText(error)}`);
      const name = (error as { name?: unknown } | null)?.name;
      if (error instanceof IssuerUnreachableError || name === 'TimeoutError' || name === 'AbortError') issuerReachable = false;
    }
    try {
      if (await this.helper.globalLogout(credential, { issuerReachable })) this.leavingPage = true;
    } catch (error) {
      debugLog(`AuthService global logout failed: ${errorText(error)}`);
    }
  }
}

export interface AuthSnapshot {
  readonly state: AuthState;
  readonly isAuthenticated: boolean;
  readonly subject: string | null;
  readonly lastFailure: AppFailure | null;
}

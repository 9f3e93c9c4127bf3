import { readAnyText, readNumber, readOptional, readRequiredText } from '../core/json_readers.ts';
import { isJsonObject } from '../core/json_value.ts';

/** A stored credential that is not in the expected form. */
class CredentialFormatError extends Error {
  override readonly name = 'CredentialFormatError';
}

/** The issuer's discovered metadata (only the members the app relies on are typed). */
export type IssuerMetadata = Record<string, unknown> & {
  issuer: string;
  token_endpoint?: string;
  authorization_endpoint?: string;
  revocation_endpoint?: string;
};

/** The token endpoint's answer, with the absolute expiry the client refreshes by. */
export type TokenSet = Record<string, unknown> & {
  access_token: string;
  token_type?: string;
  refresh_token?: string;
  id_token?: string;
  scope?: string;
  expires_in?: number;
  /** Seconds since the epoch. */
  expires_at?: number;
};

/** The JSON form of a credential as it is stored. */
export interface CredentialJson {
  issuer: IssuerMetadata;
  client_id: string;
  client_secret: null;
  token: TokenSet;
  nonce: string | null;
}

function optionalText(holder: Record<string, unknown>, key: string, path: string): void {
  if (readOptional(holder[key], readAnyText) === undefined) throw new CredentialFormatError(`${path} must be a text`);
}

/**
 * The signed-in user's OpenID Connect credential: the issuer it came from, the public
 * client id, the current token set and the nonce of the sign-in. Immutable; a refresh
 * makes a new one.
 */
export class OidcCredential {
  private constructor(
    readonly issuer: IssuerMetadata,
    readonly clientId: string,
    readonly token: TokenSet,
    readonly nonce: string | null,
  ) {
    Object.freeze(this);
  }

  static of(issuer: IssuerMetadata, clientId: string, token: TokenSet, nonce: string | null): OidcCredential {
    return new OidcCredential(issuer, clientId, token, nonce);
  }

  /** Builds a credential from its JSON form; throws `CredentialFormatError` when it does not fit. */
  static fromJson(value: unknown): OidcCredential {
    if (!isJsonObject(value)) throw new CredentialFormatError('credential must be an object');
    const { issuer, client_id: clientId, token, nonce } = value;
    if (!isJsonObject(issuer) || readRequiredText(issuer.issuer, 'untrimmed') === null) {
      throw new CredentialFormatError('issuer must be an object with an issuer text');
    }
    optionalText(issuer, 'token_endpoint', 'issuer.token_endpoint');
    optionalText(issuer, 'revocation_endpoint', 'issuer.revocation_endpoint');
    const clientIdText = readRequiredText(clientId, 'untrimmed');
    if (clientIdText === null) throw new CredentialFormatError('client_id must be a non-empty text');
    if (!isJsonObject(token) || readAnyText(token.access_token) === null) {
      throw new CredentialFormatError('token must be an object with an access_token text');
    }
    for (const key of ['refresh_token', 'id_token', 'token_type', 'scope']) optionalText(token, key, `token.${key}`);
    if (readOptional(token.expires_at, readNumber) === undefined) {
      throw new CredentialFormatError('token.expires_at must be a number');
    }
    const nonceText = readOptional(nonce, readAnyText);
    if (nonceText === undefined) throw new CredentialFormatError('nonce must be a text');
    return new OidcCredential(issuer as IssuerMetadata, clientIdText, token as TokenSet, nonceText);
  }

  toJson(): CredentialJson {
    return { issuer: this.issuer, client_id: this.clientId, client_secret: null, token: this.token, nonce: this.nonce };
  }

  get accessToken(): string {
    return this.token.access_token;
  }

  get idToken(): string | null {
    return typeof this.token.id_token === 'string' && this.token.id_token ? this.token.id_token : null;
  }

  get refreshToken(): string | null {
    return this.token.refresh_token || null;
  }

  /** Expiry in seconds since the epoch, or null when the issuer gave none. */
  get expiresAt(): number | null {
    return typeof this.token.expires_at === 'number' ? this.token.expires_at : null;
  }

  /** Whether the access token is expired at `now`, or will be within `marginSeconds`. */
  isExpiredAt(now: Date, marginSeconds = 5): boolean {
    const expiresAt = this.expiresAt;
    if (expiresAt === null) return false;
    return now.getTime() / 1000 >= expiresAt - marginSeconds;
  }

  /**
   * The subject ("sub") of the ID token. The ID token was verified when it was received;
   * this only reads it back.
   */
  get subject(): string | null {
    const idToken = this.token.id_token;
    if (typeof idToken !== 'string') return null;
    const payload = idToken.split('.')[1];
    if (!payload) return null;
    try {
      const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
      const bytes = Uint8Array.from(atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '=')), (c) => c.charCodeAt(0));
      const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return isJsonObject(claims) ? readRequiredText(claims.sub, 'untrimmed') : null;
    } catch {
      return null;
    }
  }

  /** Whether this credential was issued by `issuerUrl` to `clientId` (a trailing "/" does not count). */
  belongsTo(issuerUrl: string, clientId: string): boolean {
    return sameIssuer(this.issuer.issuer, issuerUrl) && this.clientId === clientId;
  }

  /** The credential after a refresh: members the issuer did not send again are kept. */
  withToken(next: TokenSet): OidcCredential {
    const merged: TokenSet = { ...next };
    if (!merged.refresh_token && this.token.refresh_token) merged.refresh_token = this.token.refresh_token;
    if (!merged.id_token && this.token.id_token) merged.id_token = this.token.id_token;
    return new OidcCredential(this.issuer, this.clientId, merged, this.nonce);
  }
}

export function sameIssuer(a: string, b: string): boolean {
  const strip = (text: string) => text.replace(/\/+$/, '');
  return strip(a) === strip(b);
}

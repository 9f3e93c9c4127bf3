import { isJsonObject } from '../core/json_value.ts';
import { debugLog, errorText } from '../core/log.ts';
import { IndexedDbSecureStorage, SecureStorageDamagedError, type SecureStorage } from '../platform/secure_storage.ts';
import { OidcCredential } from './oidc_credential.ts';

/** The secure storage could not be read or written. */
export class CredentialStoreUnavailable extends Error {
  override readonly name = 'CredentialStoreUnavailable';
}

/**
 * The stored credential could not be read back (its record is damaged); it has been
 * removed, and the user has to sign in again.
 */
export class CredentialDamaged extends Error {
  override readonly name = 'CredentialDamaged';
}

/** Persistence of the signed-in user's credential. */
export interface CredentialStore {
  read(): Promise<OidcCredential | null>;
  write(credential: OidcCredential): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Entries are found by this exact text; after a change, credentials already stored would no longer
 * be read and users would have to sign in again.
 */
export const CREDENTIAL_KEY = 'verdikon.oidc.credential.v1';

/** The credential's JSON text in the platform's secure storage under one key. */
export class SecureCredentialStore implements CredentialStore {
  constructor(private readonly storage: SecureStorage = new IndexedDbSecureStorage()) {}

  async read(): Promise<OidcCredential | null> {
    let text: string | null;
    try {
      text = await this.storage.read(CREDENTIAL_KEY);
    } catch (error) {
      if (error instanceof SecureStorageDamagedError) {
        debugLog(`SecureCredentialStore: damaged credential record, clearing: ${error.name}`);
        await this.clear();
        throw new CredentialDamaged('the stored credential record was damaged', { cause: error });
      }
      throw new CredentialStoreUnavailable('secure storage could not be read', { cause: error });
    }
    if (text === null || text === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
      if (!isJsonObject(decoded)) return null;
      return OidcCredential.fromJson(decoded);
    } catch (error) {
      // Only the kind: the error's text can quote the stored tokens.
      const kind = error instanceof Error ? error.name : typeof error;
      debugLog(`SecureCredentialStore: corrupted credential in storage, clearing: ${kind}`);
      await this.clear();
      return null;
    }
  }

  async write(credential: OidcCredential): Promise<void> {
    try {
      await this.storage.write(CREDENTIAL_KEY, JSON.stringify(credential.toJson()));
    } catch (error) {
      throw new CredentialStoreUnavailable('secure storage could not be written', { cause: error });
    }
  }

  async clear(): Promise<void> {
    try {
      await this.storage.delete(CREDENTIAL_KEY);
    } catch (error) {
      debugLog(`SecureCredentialStore: could not clear credential: ${errorText(error)}`);
    }
  }
}

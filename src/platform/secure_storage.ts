import { openDatabase, openExistingDatabase, request, transactionDone } from './indexed_db.ts';

/**
 * Secure storage of small secrets (text values under text keys). Every operation is
 * asynchronous and reports problems by rejecting with a `SecureStorageError`.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStorageError extends Error {
  override readonly name: string = 'SecureStorageError';
}

/**
 * The value stored under a key cannot be read back (damaged, tampered with, or encrypted
 * under a key that is gone), while the storage itself works: that value is lost, the
 * others are not.
 */
export class SecureStorageDamagedError extends SecureStorageError {
  override readonly name: string = 'SecureStorageDamagedError';
}

const DB_NAME = 'verdikon_secure_storage';
const RECORDS = 'records';
const KEYS = 'keys';
const MASTER_KEY_ID = 'master.v1';

interface EncryptedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<EncryptedRecord>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/**
 * Values are encrypted with AES-GCM (256 bit, a fresh 96-bit IV per write, the key name
 * as additional data) under a non-extractable `CryptoKey`. The key and the records live
 * in one IndexedDB database; the key material can never be read back by script, so a
 * copy of the records alone reveals nothing.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | null = null;
  private lookup: Promise<IDBDatabase | null> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName: string = DB_NAME,
    private readonly indexedDb: () => IDBFactory = () => globalThis.indexedDB,
    private readonly subtle: () => SubtleCrypto = () => globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const record = await this.guard(async () => {
      const db = await this.openForRead();
      // Nothing was ever stored where the database was never created.
      if (db === null) return undefined;
      return request(db.transaction(RECORDS, 'readonly').objectStore(RECORDS).get(key)) as Promise<unknown>;
    }, 'read');
    if (record === undefined) return null;
    if (!isEncryptedRecord(record)) throw new SecureStorageDamagedError('secure storage record has an unknown form');
    const masterKey = await this.guard(() => this.key(), 'read');
    const subtle = await this.guard(async () => this.subtle(), 'read');
    try {
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) }, masterKey, record.data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      // The storage and its key work; this one record does not open under them.
      const kind = error instanceof Error ? error.name : typeof error;
      throw new SecureStorageDamagedError(`secure storage record could not be decrypted (${kind})`, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.guard(async () => {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.key(),
        new TextEncoder().encode(value),
      );
      const db = await this.open();
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).put({ iv, data } satisfies EncryptedRecord, key);
      await transactionDone(tx);
    }, 'write');
  }

  async delete(key: string): Promise<void> {
    await this.guard(async () => {
      const db = await this.open();
      const tx = db.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).delete(key);
      await transactionDone(tx);
    }, 'delete');
  }

  /** Starts opening the database now, so a first read finds it open; a failed open is tried again by that read. */
  prepare(): void {
    this.openForRead().catch(() => {});
  }

  private async guard<T>(work: () => Promise<T>, what: string): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof SecureStorageError) throw error;
      const kind = error instanceof Error ? error.name : typeof error;
      throw new SecureStorageError(`secure storage ${what} failed (${kind})`, { cause: error });
    }
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.indexedDb(), this.dbName, 1, [RECORDS, KEYS]).then((db) => this.adopt(db));
    const opening = this.database;
    opening.catch(() => {
      if (this.database === opening) this.database = null;
    });
    return opening;
  }

  /** The open database for a read, or null when it was never created (a read then creates none). */
  private openForRead(): Promise<IDBDatabase | null> {
    if (this.database !== null) return this.database;
    this.lookup ??= openExistingDatabase(this.indexedDb(), this.dbName, 1, [RECORDS, KEYS]).then(
      (found) => {
        this.lookup = null;
        if (!found.exists) return null;
        if (found.db === null) return this.open();
        if (this.database !== null) {
          found.db.close();
          return this.database;
        }
        const db = this.adopt(found.db);
        this.database = Promise.resolve(db);
        return db;
      },
      (error: unknown) => {
        this.lookup = null;
        throw error;
      },
    );
    return this.lookup;
  }

  /** Keeps a connection until another tab upgrades the database. */
  private adopt(db: IDBDatabase): IDBDatabase {
    db.onversionchange = () => {
      db.close();
      this.database = null;
    };
    return db;
  }

  /** The master key: read once, made on first use. Two tabs making it at once agree on the first one stored. */
  private key(): Promise<CryptoKey> {
    this.masterKey ??= (async () => {
      const db = await this.open();
      const existing = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID))) as unknown;
      if (existing instanceof CryptoKey) return existing;
      const made = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      const raced = (await request(store.get(MASTER_KEY_ID))) as unknown;
      if (raced instanceof CryptoKey) return raced;
      store.add(made, MASTER_KEY_ID);
      await transactionDone(tx);
      return made;
    })();
    const making = this.masterKey;
    making.catch(() => {
      if (this.masterKey === making) this.masterKey = null;
    });
    return making;
  }
}

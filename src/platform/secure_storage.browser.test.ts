/*
 * Exercises the encrypted IndexedDB storage against a real browser database, both through its own
 * interface and by reading and altering the stored records behind its back. Each test takes a
 * database name of its own, and the cleanup after it deletes the databases handed out. The raw
 * helpers open a separate connection and close it once done, so they see what was really
 * committed. New storage instances are made where a test must not depend on the connection or
 * master key an earlier instance holds in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage, SecureStorageDamagedError, SecureStorageError } from './secure_storage.ts';

const names: string[] = [];
function freshName(): string {
  const name = `secure_test_${crypto.randomUUID()}`;
  names.push(name);
  return name;
}

afterEach(async () => {
  // Taking the names out with splice empties the shared list, so the next cleanup does not delete
  // them again.
  for (const name of names.splice(0)) {
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase(name);
      // Error and blocked settle the wait too, so a connection still open cannot hang the cleanup.
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  }
});

/**
 * The database and store must already exist: opening without a version would otherwise create an
 * empty database without stores.
 */
function rawGet(dbName: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => {
      const db = open.result;
      const req = db.transaction(store, 'readonly').objectStore(store).get(key);
      req.onsuccess = () => {
        db.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

function rawPut(dbName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      // Waits for the commit, not just the put request, so a storage read that follows finds the
      // value.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('IndexedDbSecureStorage', () => {
  it('keeps values across instances and deletes them', async () => {
    const name = freshName();
    const first = new IndexedDbSecureStorage(name);
    // Nothing has been written yet, so this covers the read of a database that does not exist.
    expect(await first.read('k')).toBeNull();
    await first.write('k', 'grüne Wiese ✓');
    await first.write('k', 'zweiter Wert');
    const second = new IndexedDbSecureStorage(name);
    expect(await second.read('k')).toBe('zweiter Wert');
    await second.delete('k');
    expect(await first.read('k')).toBeNull();
    await first.delete('missing');
  });

  it('stores only ciphertext, under a key script cannot export', async () => {
    const name = freshName();
    const storage = new IndexedDbSecureStorage(name);
    const secret = 'access-token-abcdefghijklmnop';
    await storage.write('credential', JSON.stringify({ token: secret }));

    const record = (await rawGet(name, 'records', 'credential')) as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(record.data);
    // Latin-1 gives one character for every byte, so decoding cannot fail and ASCII plaintext
    // would show up as it is.
    const asText = new TextDecoder('latin1').decode(bytes);
    expect(asText).not.toContain('access-token');
    expect(JSON.stringify(record)).not.toContain('access-token');

    const key = (await rawGet(name, 'keys', 'master.v1')) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy();
  });

  it('refuses a record moved to another key, tampered with, or of an unknown form', async () => {
    const name = freshName();
    const storage = new IndexedDbSecureStorage(name);
    await storage.write('a', 'wert-a');
    const record = (await rawGet(name, 'records', 'a')) as { iv: Uint8Array; data: ArrayBuffer };

    // Same IV and ciphertext, but the key name is authenticated with them: sealed for "a", the
    // record fails to decrypt as "b".
    await rawPut(name, 'records', 'b', record);
    // Works on a copy, so the record read for "a" stays as it was; one changed bit is enough to
    // fail the authentication.
    const flipped = new Uint8Array(record.data.slice(0));
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    await rawPut(name, 'records', 'c', { iv: record.iv, data: flipped.buffer });
    await rawPut(name, 'records', 'd', 'plain text');

    const fresh = new IndexedDbSecureStorage(name);
    for (const key of ['b', 'c', 'd']) {
      await expect(fresh.read(key)).rejects.toBeInstanceOf(SecureStorageDamagedError);
    }
    expect(await fresh.read('a')).toBe('wert-a');
  });

  it('calls a record whose key is gone damaged, and a new value under it readable again', async () => {
    const name = freshName();
    await new IndexedDbSecureStorage(name).write('a', 'wert-a');
    // The master key is replaced (for instance a half-cleared site storage); the record stays.
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await rawPut(name, 'keys', 'master.v1', other);
    // An instance caches its master key, so only a new one picks up the replaced key.
    const fresh = new IndexedDbSecureStorage(name);
    await expect(fresh.read('a')).rejects.toBeInstanceOf(SecureStorageDamagedError);
    await fresh.write('a', 'neu');
    expect(await fresh.read('a')).toBe('neu');
  });

  it('reports an unusable database as a SecureStorageError, not as a damaged record', async () => {
    const broken = new IndexedDbSecureStorage(freshName(), () => {
      throw new DOMException('denied', 'SecurityError');
    });
    const read = broken.read('k');
    await expect(read).rejects.toBeInstanceOf(SecureStorageError);
    // The damaged error is a subclass, so the check above would pass for it as well; this one
    // tells the two apart.
    await expect(read).rejects.not.toBeInstanceOf(SecureStorageDamagedError);
    await expect(broken.write('k', 'v')).rejects.toBeInstanceOf(SecureStorageError);
  });
});

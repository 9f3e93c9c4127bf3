/*
 * Keeps secrets in a plain map, with one `failOn` flag for each operation, checked before the map
 * is touched.
 */
import { SecureStorageError, type SecureStorage } from '../secure_storage.ts';

/** Secure storage in memory for tests; `failOn` makes chosen operations reject. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failOn: { read?: boolean; write?: boolean; delete?: boolean } = {};

  async read(key: string): Promise<string | null> {
    // Thrown inside an async method, so the caller gets a rejected promise and meets the error on
    // await, not at the call.
    if (this.failOn.read) throw new SecureStorageError('secure storage read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failOn.write) throw new SecureStorageError('secure storage write failed');
    this.values.set(key, value);
  }

  /**
   * Deleting an absent key succeeds without effect.
   */
  async delete(key: string): Promise<void> {
    if (this.failOn.delete) throw new SecureStorageError('secure storage delete failed');
    this.values.delete(key);
  }
}

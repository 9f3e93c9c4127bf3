/*
 * Runs SecureCredentialStore against an in-memory storage and checks what each kind of stored
 * record leads to: the answer, what is left in storage and the exact log lines. The setup helper
 * gives a test its own storage and store, while the captured log lines live in a module variable
 * that the hooks renew. The expectations separate records that are merely ignored, records that
 * are deleted, and storage failures that must reach the caller as typed errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../core/log.ts';
import { SecureStorageDamagedError } from '../platform/secure_storage.ts';
import { MemorySecureStorage } from '../platform/testing/memory_secure_storage.ts';
import { CREDENTIAL_KEY, CredentialDamaged, CredentialStoreUnavailable, SecureCredentialStore } from './credential_store.ts';
import { credential } from './testing/auth_fakes.ts';

let lines: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  // The sink looks up the variable on every call, so a fresh array here keeps one test's lines out
  // of the next.
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

/**
 * Omitting the value leaves the key absent, whereas an empty string stores a record that exists
 * but has no text; the table below needs both.
 */
function setup(value?: string) {
  const storage = new MemorySecureStorage();
  if (value !== undefined) storage.values.set(CREDENTIAL_KEY, value);
  return { storage, store: new SecureCredentialStore(storage) };
}

describe('SecureCredentialStore.read', () => {
  // The column kept tells whether the record survives the read. Empty text returns before parsing,
  // and a list or number parses but is no object, so these return null without clearing. The last
  // three throw while being parsed or decoded, which lands in the catch that clears the key.
  it.each([
    { name: 'nothing stored', value: undefined, kept: false, log: null },
    { name: 'an empty text', value: '', kept: true, log: null },
    { name: 'a JSON list', value: '["at-secret-1"]', kept: true, log: null },
    { name: 'a JSON number', value: '42', kept: true, log: null },
    { name: 'text that is not JSON (quoting a token)', value: '{"token": at-secret-1', kept: false, log: 'SyntaxError' },
    { name: 'an object without a token', value: '{"issuer":{"issuer":"https://x"},"client_id":"c"}', kept: false, log: 'CredentialFormatError' },
    {
      name: 'an object whose expiry is not a number',
      value: JSON.stringify({ ...credential().toJson(), token: { access_token: 'at-secret-1', expires_at: 'soon' } }),
      kept: false,
      log: 'CredentialFormatError',
    },
  ])('$name answers none', async ({ value, kept, log }) => {
    const { storage, store } = setup(value);
    expect(await store.read()).toBeNull();
    expect(storage.values.has(CREDENTIAL_KEY)).toBe(kept);
    if (log === null) {
      expect(lines).toEqual([]);
    } else {
      // Exact equality matters: a JSON syntax error's message can quote its input, here
      // at-secret-1, so only the error's name may reach the log.
      expect(lines).toEqual([`SecureCredentialStore: corrupted credential in storage, clearing: ${log}`]);
    }
  });

  it('gives back what it wrote, in the stored JSON form', async () => {
    const { storage, store } = setup();
    const written = credential({ access: 'at-9', sub: 'dora' });
    await store.write(written);
    const json = JSON.parse(storage.values.get(CREDENTIAL_KEY)!);
    // Sorting makes the check independent of key order, but a renamed, added or dropped top-level
    // key fails it.
    expect(Object.keys(json).sort()).toEqual(['client_id', 'client_secret', 'issuer', 'nonce', 'token']);
    expect(json.client_secret).toBeNull();
    expect(json.issuer.issuer).toBe('https://login.example/realms/verdikon');
    expect(json.token.access_token).toBe('at-9');
    const read = await store.read();
    expect(read?.toJson()).toEqual(written.toJson());
    expect(read?.subject).toBe('dora');
  });

  it('removes a record the secure storage cannot read back, keeps every other key and reports it as damaged', async () => {
    const { storage, store } = setup(JSON.stringify(credential().toJson()));
    storage.values.set('other.key', 'bleibt');
    // The original method is bound before being replaced, so keys other than the credential's
    // still go through the real read.
    const read = storage.read.bind(storage);
    storage.read = async (key) => (key === CREDENTIAL_KEY ? Promise.reject(new SecureStorageDamagedError('secure storage record could not be decrypted (OperationError)')) : read(key));
    await expect(store.read()).rejects.toBeInstanceOf(CredentialDamaged);
    expect([...storage.values.keys()]).toEqual(['other.key']);
    expect(lines).toEqual(['SecureCredentialStore: damaged credential record, clearing: SecureStorageDamagedError']);
  });

  it('reports unreadable and unwritable storage as CredentialStoreUnavailable; a failed clear only logs', async () => {
    const { storage, store } = setup(JSON.stringify(credential().toJson()));
    // An ordinary read failure, unlike a damaged record, must not trigger a clear: the single log
    // line expected below comes from the explicit clear call.
    storage.failOn = { read: true, write: true, delete: true };
    await expect(store.read()).rejects.toBeInstanceOf(CredentialStoreUnavailable);
    await expect(store.write(credential())).rejects.toBeInstanceOf(CredentialStoreUnavailable);
    await expect(store.clear()).resolves.toBeUndefined();
    expect(lines).toEqual(['SecureCredentialStore: could not clear credential: SecureStorageError: secure storage delete failed']);
  });
});

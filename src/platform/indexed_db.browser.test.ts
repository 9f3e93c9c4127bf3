/*
 * Checks against the platform's IndexedDB that looking for a database leaves none behind, and that
 * a connection comes back only when version and stores match. Helpers set up the stored state and
 * list what exists afterwards. The tests share one database name, so each has to close its
 * connections before the deletion that follows it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openExistingDatabase } from './indexed_db.ts';
import { IndexedDbPreferences } from './indexed_db_preferences.ts';
import { IndexedDbSecureStorage } from './secure_storage.ts';

const NAME = 'existing_test';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Deleting a name that has no database succeeds too, so the "never created" case needs no
    // special path. With a connection still open, the request waits and this promise stays
    // pending.
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

function create(name: string, version: number, stores: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => stores.forEach((store) => req.result.createObjectStore(store));
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

async function exists(name: string): Promise<boolean> {
  // Lists the databases without opening one, so the check itself cannot create what it looks for.
  return (await indexedDB.databases()).some((info) => info.name === name);
}

afterEach(async () => {
  await deleteDatabase(NAME);
});

describe('openExistingDatabase', () => {
  it.each([
    ['never created', null, { exists: false, open: false }],
    ['at the version with the stores', { version: 3, stores: ['a', 'b'] }, { exists: true, open: true }],
    ['at another version', { version: 2, stores: ['a', 'b'] }, { exists: true, open: false }],
    ['without one of the stores', { version: 3, stores: ['a'] }, { exists: true, open: false }],
  ] as const)('a database %s', async (_, stored, expected) => {
    if (stored) await create(NAME, stored.version, [...stored.stores]);
    const found = await openExistingDatabase(indexedDB, NAME, 3, ['a', 'b']);
    found.db?.close();
    expect({ exists: found.exists, open: found.db !== null }).toEqual(expected);
    // For the first case this proves that the aborted upgrade left nothing; for the others, that a
    // refused connection did not cost the stored database.
    expect(await exists(NAME)).toBe(stored !== null);
  });

  it('leaves no database behind when the key-value data and the secure storage are read on a first visit, and both write as before', async () => {
    const preferences = new IndexedDbPreferences({ name: NAME });
    expect(await preferences.getString('daytime_pin')).toBeNull();
    expect(await preferences.isMoved()).toBe(false);
    expect(await exists(NAME)).toBe(false);
    await preferences.setString('daytime_pin', 'night');
    expect(await preferences.getString('daytime_pin')).toBe('night');
    await preferences.close();

    const secure = new IndexedDbSecureStorage(`${NAME}_secure`);
    secure.prepare();
    expect(await secure.read('credential')).toBeNull();
    expect(await exists(`${NAME}_secure`)).toBe(false);
    await secure.write('credential', 'geheim');
    expect(await new IndexedDbSecureStorage(`${NAME}_secure`).read('credential')).toBe('geheim');
    // The shared cleanup deletes only NAME, so this second database is removed here.
    await deleteDatabase(`${NAME}_secure`);
  });
});

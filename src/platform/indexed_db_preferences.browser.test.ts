/*
 * Exercises the key-value store and the move out of localStorage against real browser storage,
 * with Dexie standing for the earlier writer of the same database. Tests seed localStorage, run a
 * start or a move, then compare both stores. Instances with the same name share one connection
 * through a registry in the module, so cleanup can close it from a new instance. A subclass breaks
 * one step of the move at a time to show that localStorage stays complete until the copy is
 * verified and marked.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log.ts';
import { IndexedDbPreferences, movePreferencesFromLocalStorage, openAppPreferences } from './indexed_db_preferences.ts';
import { LocalStoragePreferences } from './preferences.ts';

const NAME = 'preferences_test';
let restoreLog: Parameters<typeof setLogSink>[0];

beforeEach(() => {
  localStorage.clear();
  restoreLog = setLogSink(() => {});
});

afterEach(async () => {
  setLogSink(restoreLog);
  localStorage.clear();
  // Connections are registered by factory and name, not by instance, so this closes whatever
  // connection the test left open under NAME before the database is deleted.
  await new IndexedDbPreferences({ name: NAME }).close();
  await Dexie.delete(NAME);
});

/** The store as another tab sees it: a connection of its own. */
async function freshConnection(): Promise<IndexedDbPreferences> {
  // Without this close, the new instance would be handed the registered connection again. The
  // instance returned opens its own at its first operation, so its reads see only what was really
  // stored.
  await new IndexedDbPreferences({ name: NAME }).close();
  return new IndexedDbPreferences({ name: NAME });
}

/**
 * Texts that a conversion on the way would damage: characters outside ASCII, a NUL, a lone
 * surrogate that UTF-8 cannot carry, bare spaces, and JSON that has to come back as text rather
 * than as an object.
 */
const awkward = ['', 'Gänseblümchen 🌼', 'a\u0000b', '\ud800 lone', ' '.repeat(3), '{"not":"parsed"}'];

describe('IndexedDbPreferences', () => {
  it('reads and extends the data of a database written by the earlier Dexie-based store', async () => {
    const earlier = new Dexie(NAME);
    // An empty schema string declares a store whose keys live outside the records, which is why
    // put below takes the value first and the key second. Dexie stores its version 1 as native
    // version 10, the version the new store opens.
    earlier.version(1).stores({ values: '', meta: '' });
    await earlier.table('values').put('evening', 'daytime_pin');
    await earlier.table('meta').put(true, 'movedFromLocalStorage');
    earlier.close();

    const preferences = new IndexedDbPreferences({ name: NAME });
    expect(await preferences.getString('daytime_pin')).toBe('evening');
    expect(await preferences.isMoved()).toBe(true);
    await preferences.setString('explorer_v2', '{"id":"a"}');
    await preferences.close();

    const reopened = new Dexie(NAME);
    reopened.version(1).stores({ values: '', meta: '' });
    // Reading through Dexie again shows that the new store's write kept the layout the earlier one
    // uses.
    expect(await reopened.table('values').get('explorer_v2')).toBe('{"id":"a"}');
    reopened.close();
  });

  it('keeps every text exactly, answers null for an absent key and forgets a removed one', async () => {
    const preferences = new IndexedDbPreferences({ name: NAME });
    expect(await preferences.getString('nothing')).toBeNull();
    for (const [i, text] of awkward.entries()) await preferences.setString(`k${i}`, text);
    await preferences.setString('k0', 'replaced');
    const other = await freshConnection();
    // The texts lie under k0 to k5. Only k0 was written twice, so it answers with the second value
    // while k1 to k5 match the list from index 1 on.
    expect(await Promise.all(awkward.map((_, i) => other.getString(`k${i}`)))).toEqual(['replaced', ...awkward.slice(1)]);
    await other.remove('k1');
    await other.remove('never-there');
    expect(await other.getString('k1')).toBeNull();
  });
});

/** Data of an installed app in localStorage, as the old store left it. */
const oldData: Record<string, string> = {
  'herbarium.cache.v1': JSON.stringify([{ clientId: 'c1', remoteId: null, remoteVersion: null, syncError: null, entry: { id: 'c1' } }]),
  'verdikon.learning.session.v1.wald-1': '{"clientAttemptId":"a-1"}',
  'verdikon.catalog.ecosystems.v1': '[{"id":"wald","title":"Mischwald"}]',
  'verdikon.catalog.plant.baerlauch.v1': '{"id":"baerlauch","commonName":"Bärlauch"}',
  daytime_pin: 'evening',
  explorer_v2: '{"id":"kai","dirty":false}',
};

function seedLocalStorage(data: Record<string, string> = oldData): void {
  for (const [key, value] of Object.entries(data)) localStorage.setItem(key, value);
}

async function storedValues(preferences: IndexedDbPreferences, keys: string[] = Object.keys(oldData)): Promise<Record<string, string | null>> {
  const values = await preferences.getAll(keys);
  // getAll answers in the order of the keys, so the index pairs each value with its key. A key
  // without a value shows up as null instead of dropping out, which makes a lost key fail the
  // comparison.
  return Object.fromEntries(keys.map((key, i) => [key, values[i] ?? null]));
}

/** The real store with one step made to fail, as a full disk or a killed tab would. */
class FailingStep extends IndexedDbPreferences {
  /**
   * The step picks the one override that misbehaves; the other two pass straight through to the
   * real store.
   */
  constructor(private readonly step: 'copy' | 'readBack' | 'mark') {
    super({ name: NAME });
  }

  override async setAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    if (this.step !== 'copy') return super.setAll(entries);
    // Half of it landed (in transactions of its own) before the write failed.
    await super.setAll(entries.slice(0, entries.length >> 1));
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }

  override async getAll(keys: readonly string[]): Promise<Array<string | null>> {
    const values = await super.getAll(keys);
    // The stored data is intact; only the first value answered gains an "x". The move's comparison
    // then throws before the mark is written and before anything is removed from localStorage.
    return this.step === 'readBack' ? values.map((v, i) => (i === 0 ? `${v}x` : v)) : values;
  }

  override async markMoved(): Promise<void> {
    // Fails at the last point before removal: every value is already copied and verified, yet
    // without the mark localStorage still counts as the truth.
    if (this.step === 'mark') throw new DOMException('The transaction was aborted.', 'AbortError');
    return super.markMoved();
  }
}

describe('the move from localStorage', () => {
  it('moves every key of the old store, whatever its name, and leaves localStorage empty', async () => {
    seedLocalStorage();
    const preferences = await openAppPreferences({ name: NAME });
    expect(preferences).toBeInstanceOf(IndexedDbPreferences);
    expect(await storedValues(preferences as IndexedDbPreferences)).toEqual(oldData);
    expect(localStorage.length).toBe(0);
    expect(await preferences.getString('daytime_pin')).toBe('evening');
  });

  it.each(['copy', 'readBack', 'mark'] as const)(
    'leaves localStorage as it was when the %s step fails, runs on it, and completes at the next start',
    async (step) => {
      seedLocalStorage();
      await expect(movePreferencesFromLocalStorage(localStorage, new FailingStep(step))).rejects.toThrow();
      expect({ ...localStorage }).toEqual(oldData);

      // That start keeps working on the old store, which still holds everything.
      const fallback = new LocalStoragePreferences();
      expect(await fallback.getString('herbarium.cache.v1')).toBe(oldData['herbarium.cache.v1']);

      // This session writes to localStorage; the next start takes that over what the failed move left.
      await fallback.setString('daytime_pin', 'night');
      // Because the mark is not set, this start copies all of localStorage without comparing it to
      // the store. An "evening" left there by the failed "readBack" or "mark" run is therefore
      // overwritten with "night" instead of being treated as a conflict.
      const next = await openAppPreferences({ name: NAME });
      expect(next).toBeInstanceOf(IndexedDbPreferences);
      expect(await storedValues(next as IndexedDbPreferences)).toEqual({ ...oldData, daytime_pin: 'night' });
      expect(localStorage.length).toBe(0);
    },
  );

  it('runs the start on localStorage when the move fails', async () => {
    seedLocalStorage();
    const failingFactory = {
      open: () => {
        // Thrown inside a promise executor, this becomes a rejection. The move fails at its first
        // read of the mark, and the second look at the mark fails as well, which counts as not
        // moved and selects localStorage.
        throw new Error('IndexedDB is broken');
      },
    } as unknown as IDBFactory;
    const preferences = await openAppPreferences({ name: NAME, indexedDB: failingFactory, IDBKeyRange });
    expect(preferences).toBeInstanceOf(LocalStoragePreferences);
    expect(await preferences.getString('explorer_v2')).toBe(oldData['explorer_v2']);
    expect({ ...localStorage }).toEqual(oldData);
  });

  it('after the move, takes a key an older tab wrote again only when the new store has none or the same value', async () => {
    // With localStorage empty, this start writes the mark without waiting for it. The move below
    // still finds it: its read uses the same connection and store, so it queues behind that write.
    await openAppPreferences({ name: NAME });
    const preferences = new IndexedDbPreferences({ name: NAME });
    await preferences.setString('herbarium.cache.v1', '[{"newer":true}]');
    await preferences.setString('explorer_v2', '{"id":"mira","dirty":false}');
    seedLocalStorage({
      'herbarium.cache.v1': '[{"older":true}]',
      'verdikon.learning.session.v1.wiese-2': '{"clientAttemptId":"a-2"}',
      explorer_v2: '{"id":"mira","dirty":false}',
    });
    const move = await movePreferencesFromLocalStorage(localStorage, preferences);
    // One key for each outcome: the herbarium value differs and is kept, the session is absent and
    // gets copied, explorer_v2 is equal and only leaves localStorage. Copied keys are listed
    // before equal ones, hence the sort.
    expect([...move.moved].sort()).toEqual(['explorer_v2', 'verdikon.learning.session.v1.wiese-2']);
    expect(move.kept).toEqual(['herbarium.cache.v1']);
    expect(await preferences.getString('herbarium.cache.v1')).toBe('[{"newer":true}]');
    expect(await preferences.getString('verdikon.learning.session.v1.wiese-2')).toBe('{"clientAttemptId":"a-2"}');
    expect({ ...localStorage }).toEqual({ 'herbarium.cache.v1': '[{"older":true}]' });
  });

  it('with nothing to move, marks the move as done only once the reads it waits for have settled', async () => {
    let settle = () => {};
    // The executor runs at once, so settle already holds the real resolver when it is called
    // below.
    const firstReads = new Promise<void>((resolve) => (settle = resolve));
    const preferences = (await openAppPreferences({ name: NAME, markMoveAfter: firstReads })) as IndexedDbPreferences;
    expect(await preferences.getString('daytime_pin')).toBeNull();
    expect(await preferences.isMoved()).toBe(false);
    settle();
    // The start hands out no promise for the mark's write, so the test has to poll until it has
    // landed.
    await expect.poll(() => preferences.isMoved()).toBe(true);
  });

  it('leaves the keys that live in localStorage by design where they are, before and after the move', async () => {
    seedLocalStorage({ ...oldData, 'sign-out.mark': '1' });
    await openAppPreferences({ name: NAME, stays: ['sign-out.mark'] });
    expect({ ...localStorage }).toEqual({ 'sign-out.mark': '1' });
    localStorage.setItem('sign-out.mark', '1');
    // The first start went through the move, which filtered this key out. Now it is the only key
    // left, so the start returns without a move or its lock.
    await openAppPreferences({ name: NAME, stays: ['sign-out.mark'] });
    expect({ ...localStorage }).toEqual({ 'sign-out.mark': '1' });
    expect(await new IndexedDbPreferences({ name: NAME }).getString('sign-out.mark')).toBeNull();
  });
});

/*
 * Exercises the herbarium store against in-memory preferences, through its own methods and by
 * planting or reading the raw text in preferences.values. The cases cover the stored form, texts
 * that cannot be read, and operations started without awaiting the one before. Timing matters for
 * the last group: calls made in one synchronous stretch join a single turn of the store, while
 * awaited calls get turns of their own. The fixed clock makes the key of a set-aside text
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { HerbariumEntry, SyncStatus } from '../domain/herbarium_entry.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import {
  HERBARIUM_CACHE_KEY,
  HerbariumCacheFormatError,
  LocalObservationRecord,
  SharedPreferencesHerbariumStore,
  UNREADABLE_CACHE_PREFIX,
} from './herbarium_local_store.ts';

/** Counts the writes and refuses those that `refuse` names. */
class CountingPreferences extends MemoryPreferences {
  sets = 0;
  refuse: (value: string) => boolean = () => false;

  override async setString(key: string, value: string): Promise<void> {
    // Counted before the refusal, so a refused attempt counts too. The throw comes before the
    // stored value is touched, which leaves the old text in place.
    this.sets++;
    if (this.refuse(value)) throw new Error('quota exceeded');
    return super.setString(key, value);
  }
}

const fixedClock = { now: () => new Date('2026-06-01T08:00:00Z') };

function record(clientId: string, overrides: Partial<ConstructorParameters<typeof HerbariumEntry>[0]> = {}) {
  const entry = new HerbariumEntry(
    entryFields({ id: clientId, clientObservationId: clientId, version: `local-${clientId}`, syncStatus: SyncStatus.pending, ...overrides }),
  );
  return new LocalObservationRecord(clientId, entry);
}

/**
 * The entry as raw stored data, so that a case can give it members the decoder must refuse. An
 * override of undefined takes the member out, because JSON.stringify drops it.
 */
const entryText = (overrides: Record<string, unknown> = {}) => ({
  id: 'c1',
  clientObservationId: 'c1',
  observedAt: '2026-05-01T10:00:00.000Z',
  note: null,
  version: 'local-c1',
  syncStatus: 'pending',
  latitude: 48,
  ...overrides,
});

describe('SharedPreferencesHerbariumStore', () => {
  it('round-trips every field in the stored order', async () => {
    const preferences = new MemoryPreferences();
    const store = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    const full = new LocalObservationRecord(
      'c1',
      record('c1', { note: 'Notiz', latitude: 48.137154, longitude: 11.576124, accuracyMeters: 12.5, plantName: 'Gänseblümchen', syncError: 'x' }).entry,
      'srv-1',
      'v3',
      'letzter Fehler',
      'ada',
      ['gesendet'],
      true,
    );
    await store.write(full);
    const text = preferences.values.get(HERBARIUM_CACHE_KEY) ?? '';
    const stored = JSON.parse(text) as Array<Record<string, unknown>>;
    expect(Object.keys(stored[0] ?? {})).toEqual(['clientId', 'remoteId', 'remoteVersion', 'syncError', 'entry', 'ownerSubject', 'attemptedNotes', 'uploadSent']);
    // entryJson spreads the entry's fields, but decodeEntry lists them by hand: a new field
    // changes this count and has to be added there too.
    expect(Object.keys((stored[0]?.['entry'] as object) ?? {})).toHaveLength(18);
    const [back] = await store.readAll();
    expect(back).toEqual(full);
  });

  it('replaces a record of the same client id at the end and removes by client id', async () => {
    const store = new SharedPreferencesHerbariumStore(new MemoryPreferences(), fixedClock);
    await store.write(record('a'));
    await store.write(record('b'));
    await store.write(record('a', { note: 'neu' }));
    // A write takes the old record out and appends the new one, so a moves behind b.
    expect((await store.readAll()).map((r) => [r.clientId, r.entry.note])).toEqual([['b', ''], ['a', 'neu']]);
    await store.remove('b');
    expect((await store.read('a'))?.entry.note).toBe('neu');
    expect(await store.read('b')).toBeNull();
  });

  it('reads null members as absent, a null note as empty and skips elements that are no object', async () => {
    const text = JSON.stringify([1, 'x', null, { clientId: 'c1', remoteId: null, remoteVersion: null, syncError: null, entry: entryText() }]);
    const store = new SharedPreferencesHerbariumStore(new MemoryPreferences({ [HERBARIUM_CACHE_KEY]: text }), fixedClock);
    const [only, ...rest] = await store.readAll();
    expect(rest).toEqual([]);
    expect(only?.entry.note).toBe('');
    expect(only?.entry.latitude).toBe(48);
    expect(only?.ownerSubject).toBeNull();
  });

  // One bad member in one record is enough to refuse the whole text, not just that record.
  it.each([
    ['an object instead of a list', '{"a":1}'],
    ['no JSON', '[{'],
    ['an unknown status', JSON.stringify([{ clientId: 'c1', entry: entryText({ syncStatus: 'Synced' }) }])],
    ['an unparsable time', JSON.stringify([{ clientId: 'c1', entry: entryText({ observedAt: 'gestern' }) }])],
    ['a number as text', JSON.stringify([{ clientId: 'c1', entry: entryText({ latitude: '48' }) }])],
    ['a missing version', JSON.stringify([{ clientId: 'c1', entry: entryText({ version: undefined }) }])],
  ])('refuses %s and moves the text aside instead of overwriting it', async (_label, text) => {
    const preferences = new MemoryPreferences({ [HERBARIUM_CACHE_KEY]: text });
    const store = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    // The write that meets the bad text is rejected and not retried, so the record new is not
    // stored and the following read finds an empty store.
    await expect(store.write(record('new'))).rejects.toThrow(HerbariumCacheFormatError);
    await expect(store.readAll()).resolves.toEqual([]);
    expect(preferences.values.get(`${UNREADABLE_CACHE_PREFIX}2026-06-01T08:00:00.000Z`)).toBe(text);
    expect(preferences.values.has(HERBARIUM_CACHE_KEY)).toBe(false);
  });

  // Restoring records needs the whole text to parse. In the cut-off text even the complete c1 is
  // lost, since JSON.parse refuses everything; its name and the escaped c"2 are found by a pattern
  // search. The object names no client id, so nothing counts as lost.
  it.each([
    [
      'one damaged record among readable ones',
      JSON.stringify([
        { clientId: 'c1', entry: entryText() },
        { clientId: 'c2', entry: entryText({ id: 'c2', syncStatus: 'kaputt' }) },
        { clientId: 'c3', entry: entryText({ id: 'c3' }) },
      ]),
      ['c1', 'c3'],
      ['c2'],
    ],
    ['a text cut off inside its second record', `[${JSON.stringify({ clientId: 'c1', entry: entryText() })},{"clientId":"c\\"2","entry":{"id":`, [], ['c1', 'c"2']],
    ['an object instead of a list', '{"a":1}', [], []],
  ])('restores what can be read of %s and names the finds it lost', async (_label, text, restored, lost) => {
    const preferences = new MemoryPreferences({ [HERBARIUM_CACHE_KEY]: text });
    const store = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    await expect(store.readAll()).rejects.toThrow(HerbariumCacheFormatError);
    expect(preferences.values.get(`${UNREADABLE_CACHE_PREFIX}2026-06-01T08:00:00.000Z`)).toBe(text);
    expect((await store.readAll()).map((r) => r.clientId)).toEqual(restored);
    // c4 occurs in none of the texts, so it must not count as lost.
    for (const id of ['c1', 'c2', 'c"2', 'c3', 'c4']) expect([id, await store.wasLost(id)]).toEqual([id, lost.includes(id)]);
  });

  it('adds the finds lost by a second unreadable text to those of the first', async () => {
    const preferences = new MemoryPreferences({ [HERBARIUM_CACHE_KEY]: '[{"clientId":"a","entry":1}]' });
    const store = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    await expect(store.readAll()).rejects.toThrow(HerbariumCacheFormatError);
    // Planted past the store. Setting this text aside merges b into the stored list that already
    // holds a; writing only the new ids would make wasLost forget a.
    preferences.values.set(HERBARIUM_CACHE_KEY, '[{"clientId":"b","entry":1}]');
    await expect(store.readAll()).rejects.toThrow(HerbariumCacheFormatError);
    expect([await store.wasLost('a'), await store.wasLost('b')]).toEqual([true, true]);
  });

  it.each(['{"a":1}', '[{', '"text"'])('names the stored text %s as no list with the plain message', async (text) => {
    const store = new SharedPreferencesHerbariumStore(new MemoryPreferences({ [HERBARIUM_CACHE_KEY]: text }), fixedClock);
    // Given an error object, toThrow compares the message, so an added detail such as the one for
    // a bad member would fail here.
    await expect(store.readAll()).rejects.toThrow(new HerbariumCacheFormatError());
    await expect(store.readAll()).resolves.toEqual([]);
  });

  it('keeps the text in place when it cannot be set aside', async () => {
    const preferences = new MemoryPreferences({ [HERBARIUM_CACHE_KEY]: '{}' });
    preferences.failOn = { set: true };
    const store = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    // No error type is named because the failure of the copy replaces the format error. The copy
    // comes first, so its failure stops the step before the original is removed.
    await expect(store.readAll()).rejects.toThrow();
    expect(preferences.values.get(HERBARIUM_CACHE_KEY)).toBe('{}');
  });

  it('lets overlapping writes all take effect', async () => {
    const store = new SharedPreferencesHerbariumStore(new MemoryPreferences(), fixedClock);
    // All twenty calls are made before the first turn begins. If each read and wrote the text
    // independently, they would start from the same empty store and the last would erase the
    // others.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.write(record(`c${i}`))));
    expect(await store.readAll()).toHaveLength(20);
  });

  it('reads what another tab or anyone else wrote since its own last write', async () => {
    const preferences = new MemoryPreferences();
    const mine = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    const other = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    await mine.write(record('a'));
    await other.write(record('b'));
    // mine still holds the decoded form of its own text with a alone. That form is used only while
    // the stored text is equal to it, and the write by other made it differ.
    expect((await mine.readAll()).map((r) => r.clientId)).toEqual(['a', 'b']);
    preferences.values.set(HERBARIUM_CACHE_KEY, '[]');
    expect(await mine.read('a')).toBeNull();
  });

  it('takes operations that pile up together: one write, each answer as it would be on its own', async () => {
    const preferences = new CountingPreferences();
    const store = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    await store.write(record('a'));
    preferences.sets = 0;
    // The records go from [a] to [a, b], lose a, then become [b, c], and the second write of b
    // makes them [c, b]. Each answer shows the records at its own place in that order.
    const answers = await Promise.all([
      store.write(record('b')),
      store.readAll(),
      store.modify(() => {
        // The throw rejects this operation alone; the batch goes on with the records as they were.
        throw new Error('kaputt');
      }).catch((error: Error) => error.message),
      store.remove('a'),
      store.read('a'),
      store.modify(() => null),
      store.write(record('c')),
      store.write(record('b', { note: 'zwei' })),
      store.read('b'),
    ]);
    expect(preferences.sets).toBe(1);
    // readAll answered with a copy, so the later removal of a does not reach into it.
    expect((answers[1] as LocalObservationRecord[]).map((r) => r.clientId)).toEqual(['a', 'b']);
    expect(answers[2]).toBe('kaputt');
    expect(answers[4]).toBeNull();
    expect((answers[5] as LocalObservationRecord[]).map((r) => r.clientId)).toEqual(['b']);
    expect((answers[8] as LocalObservationRecord).entry.note).toBe('zwei');
    expect((await store.readAll()).map((r) => [r.clientId, r.entry.note])).toEqual([['c', ''], ['b', 'zwei']]);
  });

  it('gives each piled-up operation the outcome of its own write when the joint write fails', async () => {
    const preferences = new CountingPreferences();
    const store = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    await store.write(record('a'));
    // Only a text holding "big" is refused, as a full quota refuses the larger text.
    preferences.refuse = (value) => value.includes('"big"');
    // The joint text holds big and is refused, so the four are run again one at a time: b is
    // stored, the read sees [a, b], big is refused alone, and c is added to the stored [a, b].
    const outcomes = await Promise.allSettled([store.write(record('b')), store.readAll(), store.write(record('big')), store.write(record('c'))]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect((await store.readAll()).map((r) => r.clientId)).toEqual(['a', 'b', 'c']);
  });

  it('lets only the first piled-up operation meet an unreadable text; the next ones start from an empty store', async () => {
    const preferences = new MemoryPreferences({ [HERBARIUM_CACHE_KEY]: '{}' });
    const store = new SharedPreferencesHerbariumStore(preferences, fixedClock);
    // The first read sets the text aside and frees the key before it rejects; the other two then
    // run as a group of their own, which loads an empty store.
    const outcomes = await Promise.allSettled([store.readAll(), store.write(record('a')), store.readAll()]);
    expect(outcomes[0].status).toBe('rejected');
    expect(outcomes[2].status === 'fulfilled' && outcomes[2].value.map((r) => r.clientId)).toEqual(['a']);
    expect(preferences.values.get(`${UNREADABLE_CACHE_PREFIX}2026-06-01T08:00:00.000Z`)).toBe('{}');
  });
});

/*
 * Exercises the character store against an in-memory preferences store and a scripted repository,
 * checking which explorer id wins between the local copy and the server. Each test sets up the
 * copy, the server answer and the signed-in subject, runs sync, choose or reset, and then reads
 * the published id, the stored text and the recorded saves. The first group covers a single user's
 * sync, the second a choice the server did not take, the third several users on one device. The
 * published id lives in a module-wide observable, so it has to be cleared between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CharacterStore, CharacterStatus, EXPLORER_COPY_KEY, explorerCopyKey, type KnownExplorers } from './character_store.ts';
import { playerLookId } from './player_look_id.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { Result } from '../../../core/result.ts';
import { NetworkFailure, type AppFailure } from '../../../core/failures.ts';
import type { CharacterRepository } from '../domain/character_repository.ts';
import { setLogSink } from '../../../core/log.ts';

const roster: KnownExplorers = {
  // Ids outside these three, such as 'zed' and 'gone' below, stand for explorers the roster does
  // not know; null gives null as well.
  byId: (id) => (id && ['ana', 'ben', 'kai'].includes(id) ? { id } : null),
};

class FakeRepository implements CharacterRepository {
  server: Result<string | null> = Result.success(null);
  /** What the server confirms for a save; by default the id sent. */
  confirm: (id: string) => Result<string> = (id) => Result.success(id);
  loads = 0;
  saves: string[] = [];
  /**
   * While set, load waits here, which lets a test act in the middle of a sync.
   */
  gate: Promise<void> | null = null;
  async load() {
    this.loads++;
    if (this.gate) await this.gate;
    // Read after the gate, so an answer replaced while load is waiting is the one returned.
    return this.server;
  }
  async save(id: string) {
    // Recorded before the outcome is known, so failed saves count too.
    this.saves.push(id);
    return this.confirm(id);
  }
}

/**
 * The store starts some preference writes and removals without awaiting them; one zero timer lets
 * those pending promises settle before a test looks at the stored text.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let prefs: MemoryPreferences;
let repo: FakeRepository;
let store: CharacterStore;
/** The signed-in user. */
let subject: string | null;
const OWN_KEY = explorerCopyKey('ada');
/**
 * The subject is passed as a closure, so assigning it later acts as a sign-in on a store that
 * already exists. The repository is taken as it is at construction, which is why beforeEach
 * creates it first.
 */
const storeOver = (preferences: MemoryPreferences, loadRoster: () => Promise<KnownExplorers> = async () => roster) =>
  new CharacterStore(preferences, repo, loadRoster, () => subject);

beforeEach(() => {
  playerLookId.value = null;
  subject = 'ada';
  prefs = new MemoryPreferences();
  repo = new FakeRepository();
  store = storeOver(prefs);
});

const copy = (id: string, dirty: boolean, key = OWN_KEY) => prefs.values.set(key, JSON.stringify({ id, dirty }));
const fail = (): Result<never> => Result.failure(new NetworkFailure('offline') as AppFailure);

describe('CharacterStore.sync', () => {
  // Take the row with server id 'zed': the roster yields null for it, so the clean copy 'ana' is
  // pushed; the repository confirms 'ana' and the copy is written back with dirty false. Had the
  // server named 'ben', the clean copy would have given way without a save.
  it.each([
    // name, copy, server answer, expected id, saves, fallback, needsSelection, copy text after
    ['dirty copy wins and is pushed', ['ana', true], Result.success('ben'), 'ana', ['ana'], false, false, '{"id":"ana","dirty":false}'],
    ['clean copy yields to a known server id', ['ana', false], Result.success('ben'), 'ben', [], false, false, '{"id":"ben","dirty":false}'],
    ['clean copy is pushed when the server has none', ['ana', false], Result.success(null), 'ana', ['ana'], false, false, '{"id":"ana","dirty":false}'],
    ['clean copy is pushed over an unknown server id', ['ana', false], Result.success('zed'), 'ana', ['ana'], false, false, '{"id":"ana","dirty":false}'],
    ['no copy, no server character: selection needed', null, Result.success(null), null, [], false, true, undefined],
    ['no copy, server unreachable: kai stands in', null, fail(), 'kai', [], true, false, undefined],
    ['copy stands when the server is unreachable', ['ben', true], fail(), 'ben', [], false, false, '{"id":"ben","dirty":true}'],
    ['a copy naming no explorer counts as none', ['gone', false], Result.success('ben'), 'ben', [], false, false, '{"id":"ben","dirty":false}'],
  ] as const)('%s', async (_name, local, server, id, saves, fallback, needsSelection, after) => {
    if (local) copy(local[0], local[1]);
    repo.server = server as Result<string | null>;
    await store.sync();
    await flush();
    expect(store.status).toBe(CharacterStatus.ready);
    expect(playerLookId.value).toBe(id);
    expect(repo.saves).toEqual(saves);
    expect(store.fallback).toBe(fallback);
    expect(store.needsSelection).toBe(needsSelection);
    expect(prefs.values.get(OWN_KEY)).toBe(after);
  });

  it('publishes the copy before the server answers', async () => {
    copy('ana', false);
    // A promise runs its executor at once, so open is assigned before it is called further down.
    let open!: () => void;
    repo.gate = new Promise((r) => (open = r));
    const run = store.sync();
    // Takes the sync past the roster and the copy, up to the closed gate in load.
    await flush();
    expect(playerLookId.value).toBe('ana');
    expect(store.status).toBe(CharacterStatus.loading);
    open();
    await run;
  });

  it('ends clean with the id a confirming server sends back', async () => {
    copy('ana', true);
    // The dirty copy 'ana' is what gets sent, but the store adopts the id in the answer, so 'ben'
    // replaces it both in the published id and in the stored text.
    repo.confirm = () => Result.success('ben');
    await store.sync();
    await flush();
    expect(playerLookId.value).toBe('ben');
    expect(prefs.values.get(OWN_KEY)).toBe('{"id":"ben","dirty":false}');
  });

  it('treats a non-object or ill-typed copy as none', async () => {
    // An array, a text JSON.parse rejects and a number as id. The server holds no character by
    // default, so with the copy discarded nothing is left to publish.
    for (const text of ['[1]', 'kaputt', '{"id":3}']) {
      playerLookId.value = null;
      const s = storeOver(new MemoryPreferences({ [OWN_KEY]: text }));
      await s.sync();
      expect(s.needsSelection).toBe(true);
    }
  });

  it('shares one run between overlapping syncs and does nothing once ready', async () => {
    let open!: () => void;
    repo.gate = new Promise((r) => (open = r));
    const a = store.sync();
    const b = store.sync();
    // The very same promise is expected, which holds because sync is a plain method returning its
    // stored run; an async method would wrap it in a new one.
    expect(b).toBe(a);
    open();
    await a;
    // A dirty copy placed after the first run would be pushed by a second one, so the empty saves
    // show that the ready store did not read it.
    copy('ana', true);
    await store.sync();
    expect(repo.loads).toBe(1);
    expect(repo.saves).toEqual([]);
  });

  it('runs again while the fallback stands and clears it on a good answer', async () => {
    repo.server = fail();
    await store.sync();
    expect(playerLookId.value).toBe('kai');
    repo.server = Result.success(null);
    // Ready with the fallback set does not count as done, so this call loads again. The server now
    // answers that it has no character, and 'kai' gives way to an open selection.
    await store.sync();
    expect(store.fallback).toBe(false);
    expect(playerLookId.value).toBeNull();
    expect(store.needsSelection).toBe(true);
  });

  it('falls back to kai when the roster cannot be read, and logs it', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole process; the finally block puts the previous one back even
    // when an expectation fails.
    const previous = setLogSink((l) => lines.push(l));
    try {
      const s = storeOver(prefs, async () => {
        throw new Error('asset missing');
      });
      await s.sync();
      expect(s.status).toBe(CharacterStatus.ready);
      expect(playerLookId.value).toBe('kai');
      expect(s.fallback).toBe(true);
      expect(lines[0]).toMatch(/^CharacterStore sync failed: Error: asset missing/);
    } finally {
      setLogSink(previous);
    }
  });

  it('a sync overtaken by reset neither publishes, writes nor becomes ready', async () => {
    repo.server = Result.success('ben');
    let open!: () => void;
    repo.gate = new Promise((r) => (open = r));
    const run = store.sync();
    await flush();
    // Reset raises the generation while load waits at the gate. Once opened, the old run finds its
    // number outdated and returns before it can apply 'ben' or set the status.
    store.reset();
    open();
    await run;
    await flush();
    expect(playerLookId.value).toBeNull();
    expect(prefs.values.has(OWN_KEY)).toBe(false);
    expect(store.status).toBe(CharacterStatus.idle);
  });
});

describe('CharacterStore.choose', () => {
  it('keeps a failed choice as a dirty copy and pushes it at the next start', async () => {
    repo.confirm = () => fail();
    await store.sync();
    const result = await store.choose('ana');
    await flush();
    expect(result.isFailure).toBe(true);
    expect(playerLookId.value).toBe('ana');
    expect(prefs.values.get(OWN_KEY)).toBe('{"id":"ana","dirty":true}');

    repo.confirm = (id) => Result.success(id);
    repo.server = Result.success('ben');
    // A second store over the same preferences plays the restart. It finds 'ana' still dirty, so
    // that choice is pushed although the server now answers 'ben'.
    const next = storeOver(prefs);
    await next.sync();
    await flush();
    expect(playerLookId.value).toBe('ana');
    expect(prefs.values.get(OWN_KEY)).toBe('{"id":"ana","dirty":false}');
  });
});

describe('CharacterStore on a shared device', () => {
  it('keeps an unsent choice through sign-out and another user, and sends it when its owner is back', async () => {
    repo.confirm = () => fail();
    await store.sync();
    await store.choose('ana');
    // Signing out clears what the store holds in memory but leaves the copy under ada's own key,
    // still marked as unsent.
    store.reset();
    await flush();
    expect(prefs.values.get(OWN_KEY)).toBe('{"id":"ana","dirty":true}');

    subject = 'bea';
    repo.confirm = (id) => Result.success(id);
    await store.sync();
    expect(playerLookId.value).toBeNull();
    expect(store.needsSelection).toBe(true);
    await store.choose('ben');
    await flush();
    expect(prefs.values.get(explorerCopyKey('bea'))).toBe('{"id":"ben","dirty":false}');
    expect(prefs.values.get(OWN_KEY)).toBe('{"id":"ana","dirty":true}');

    store.reset();
    subject = 'ada';
    // Ada's failed attempt and bea's choice are already listed; emptying the list leaves just what
    // ada's return sends.
    repo.saves = [];
    await store.sync();
    await flush();
    expect(playerLookId.value).toBe('ana');
    expect(repo.saves).toEqual(['ana']);
    expect(prefs.values.get(OWN_KEY)).toBe('{"id":"ana","dirty":false}');
  });

  it.each([
    ['the new user has a choice on the server', Result.success('ben'), 'ben', false],
    ['the new user has none', Result.success(null), null, true],
  ] as const)('a sign-in as another user without a sign-out between syncs afresh: %s', async (_name, server, id, needsSelection) => {
    repo.server = Result.success('ana');
    await store.sync();
    expect(playerLookId.value).toBe('ana');
    // No reset here: sync itself notices that the subject differs from its owner and drops the
    // ready state, hence the second load.
    subject = 'bea';
    repo.server = server as Result<string | null>;
    await store.sync();
    await flush();
    expect(repo.loads).toBe(2);
    expect(playerLookId.value).toBe(id);
    expect(store.needsSelection).toBe(needsSelection);
    expect(prefs.values.get(OWN_KEY)).toBe('{"id":"ana","dirty":false}');
  });

  it("a sync for the last user that ends after the next user's sign-in publishes nothing", async () => {
    repo.server = Result.success('ana');
    let open!: () => void;
    repo.gate = new Promise((r) => (open = r));
    const first = store.sync();
    await flush();
    subject = 'bea';
    // The change of user detaches the run in progress and outdates its generation, so bea gets a
    // promise of her own instead of joining ada's.
    const second = store.sync();
    expect(second).not.toBe(first);
    repo.server = Result.success(null);
    open();
    await Promise.all([first, second]);
    await flush();
    expect(playerLookId.value).toBeNull();
    expect(store.needsSelection).toBe(true);
    expect(prefs.values.has(explorerCopyKey('bea'))).toBe(false);
  });

  it('takes a copy without owner over for the signed-in user; a sign-out removes it', async () => {
    // The dirty flag moves along with the copy to ada's key, and being dirty it is then pushed,
    // which ends in a clean text there.
    copy('ana', true, EXPLORER_COPY_KEY);
    await store.sync();
    await flush();
    expect(playerLookId.value).toBe('ana');
    expect(repo.saves).toEqual(['ana']);
    expect(prefs.values.has(EXPLORER_COPY_KEY)).toBe(false);
    expect(prefs.values.get(OWN_KEY)).toBe('{"id":"ana","dirty":false}');

    // Put back after the takeover, with no sync in between, so reset removes it without its 'ben'
    // reaching ada's copy.
    copy('ben', false, EXPLORER_COPY_KEY);
    store.reset();
    await flush();
    expect(prefs.values.has(EXPLORER_COPY_KEY)).toBe(false);
    expect(prefs.values.get(OWN_KEY)).toBe('{"id":"ana","dirty":false}');
  });
});

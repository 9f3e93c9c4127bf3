/*
 * Checks the herbarium use cases against hand-made repositories that record how they are called.
 * For the list, the tests follow paging, merging by client observation id, removal of deleted
 * finds, sorting and the way a failure ends the run. The other use cases only have to pass
 * arguments and answers through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, StorageFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import { HerbariumEntry, SyncStatus, type HerbariumEntryFields } from '../domain/herbarium_entry.ts';
import type { SyncingHerbariumRepository } from '../domain/herbarium_repository.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import { DeleteEntry, ListHerbarium, SyncEntries } from './herbarium_use_cases.ts';

/**
 * The client id doubles as the entry id unless extra overrides it, as with 'srv-x' below. Minutes
 * above 59 roll over, so minute 200 means 11:20 and larger numbers are simply newer.
 */
const entry = (clientId: string, minute: number, extra: Partial<HerbariumEntryFields> = {}) =>
  new HerbariumEntry(entryFields({ id: clientId, clientObservationId: clientId, observedAt: new Date(Date.UTC(2026, 4, 1, 8, minute)), ...extra }));

/** Answers page n with `pages[n - 1]`, the last page again beyond the list. */
function pagedRepository(pages: Array<Result<HerbariumEntry[]>>) {
  const asked: number[] = [];
  const repository = {
    listEntries: async (options: { page?: number } = {}) => {
      const page = options.page ?? 1;
      asked.push(page);
      // Repeating the last page means the source never runs dry, so the paging under test has to
      // notice by itself that nothing new arrives.
      return pages[Math.min(page, pages.length) - 1] as Result<HerbariumEntry[]>;
    },
  } as unknown as SyncingHerbariumRepository;
  return { asked, repository };
}

/**
 * One hundred entries count as a full page; a shorter page would end the paging early and the
 * expected page lists below would not hold.
 */
const hundred = (prefix: string) => Array.from({ length: 100 }, (_, i) => entry(`${prefix}${i}`, i));

describe('ListHerbarium.all', () => {
  it('keeps one entry per find, the newer one in its place, drops deleted finds and sorts newest first', async () => {
    const first = [...hundred('a').slice(0, 98), entry('x', 200, { note: 'alt' }), entry('gone', 300)];
    // The server copy of 'x' has a new id but the same client observation id, so it replaces the
    // old one. 'gone' returns as deleted, and 'b' is the only new find.
    const second = [...first.slice(0, 98), entry('x', 200, { id: 'srv-x', note: 'neu' }), entry('gone', 300, { syncStatus: SyncStatus.deleted }), entry('b', 150)];
    const { asked, repository } = pagedRepository([Result.success(first), Result.success(second)]);
    const all = (await new ListHerbarium(repository).all()).valueOrNull ?? [];
    // Page 1 brings 100 finds and page 2 raises the total to 101. Page 3 repeats page 2 and adds
    // nothing, which stops the loop.
    expect(asked).toEqual([1, 2, 3]);
    // The 101 gathered finds less the deleted one.
    expect(all).toHaveLength(100);
    expect(all.slice(0, 2).map((e) => [e.id, e.note])).toEqual([['srv-x', 'neu'], ['b', '']]);
    expect(all.some((e) => e.clientObservationId === 'gone')).toBe(false);
    expect(all.every((e, i) => i === 0 || (all[i - 1] as HerbariumEntry).observedAt >= e.observedAt)).toBe(true);
  });

  it('answers the failure of a later page and nothing gathered before it', async () => {
    const failure = new NetworkFailure('offline');
    const { asked, repository } = pagedRepository([Result.success(hundred('a')), Result.failure(failure)]);
    // toBe asks for the very same failure object, so wrapping or copying it would break this test.
    expect((await new ListHerbarium(repository).all()).failureOrNull).toBe(failure);
    expect(asked).toEqual([1, 2]);
  });
});

describe('DeleteEntry and SyncEntries', () => {
  it('pass the repository answers on unchanged', async () => {
    const failure = new StorageFailure('kaputt');
    const synced = Result.success([entry('a', 1)]);
    const calls: unknown[] = [];
    const repository = {
      deleteEntry: async (id: string, version: string) => {
        calls.push([id, version]);
        return Result.failure(failure);
      },
      syncEntries: async () => synced,
    } as unknown as SyncingHerbariumRepository;
    expect((await new DeleteEntry(repository).call('srv-1', 'v3')).failureOrNull).toBe(failure);
    expect(calls).toEqual([['srv-1', 'v3']]);
    // The same Result instance must come back, not merely an equal one.
    expect(await new SyncEntries(repository).call()).toBe(synced);
  });
});

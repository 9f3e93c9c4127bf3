/*
 * Checks that the use cases forward their arguments and hand the repository's answer back
 * untouched. The stubs implement just the methods a test needs and are cast to the repository
 * type. Results are mostly compared by identity, so a use case that rewrapped an answer would
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { StorageFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import { HerbariumEntry, type HerbariumEntryFields } from '../domain/herbarium_entry.ts';
import type { SyncingHerbariumRepository } from '../domain/herbarium_repository.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import { DeleteEntry, ListHerbarium, MAX_HERBARIUM_PAGES, SyncEntries } from './herbarium_use_cases.ts';

/**
 * The client id doubles as the entry id, and months count from 0: entry('a', 2) was observed on 1
 * May 2026 at 08:02 UTC. Values in extra win because they are spread last.
 */
const entry = (clientId: string, minute: number, extra: Partial<HerbariumEntryFields> = {}) =>
  new HerbariumEntry(entryFields({ id: clientId, clientObservationId: clientId, observedAt: new Date(Date.UTC(2026, 4, 1, 8, minute)), ...extra }));

describe('ListHerbarium.all', () => {
  it.each([
    ['every find', Result.success([entry('a', 2), entry('b', 1)])],
    ['a failure', Result.failure<HerbariumEntry[]>(new StorageFailure('kaputt'))],
  ])('asks the repository for every find within the page bound and answers %s unchanged', async (_label, answer) => {
    const asked: unknown[] = [];
    const repository = {
      listAllEntries: async (options: unknown) => {
        asked.push(options);
        return answer;
      },
    } as unknown as SyncingHerbariumRepository;
    expect(await new ListHerbarium(repository).all()).toBe(answer);
    expect(await new ListHerbarium(repository, 3).all()).toBe(answer);
    // The first call falls back to the default bound, the second passes its own 3.
    expect(asked).toEqual([{ maxPages: MAX_HERBARIUM_PAGES }, { maxPages: 3 }]);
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
    // The stub builds a new Result per call, so identity is checked on the failure inside it.
    expect((await new DeleteEntry(repository).call('srv-1', 'v3')).failureOrNull).toBe(failure);
    expect(calls).toEqual([['srv-1', 'v3']]);
    expect(await new SyncEntries(repository).call()).toBe(synced);
  });
});

/*
 * Drives the herbarium hook through answers that arrive late or out of order. The fake services
 * park each list or sync request until the test resolves it, while deletions and note changes
 * answer at once. Each case therefore decides which request finishes first and then reads the
 * hook's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { Result } from '../../../core/result.ts';
import { HerbariumEntry } from '../domain/herbarium_entry.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import { useHerbariumEntries } from './use_herbarium_entries.ts';

const find = (id: string, note = '') => new HerbariumEntry(entryFields({ id, clientObservationId: `c-${id}`, note }));

/** Listings the test answers one by one, in any order. */
function herbarium() {
  // Listings and syncs share this array in call order, so index 0 is the load started on mounting
  // and index 1 the next request of either kind.
  const pending: Array<(value: Result<HerbariumEntry[]>) => void> = [];
  const deleted: string[] = [];
  const dependencies = {
    listHerbarium: { all: () => new Promise<Result<HerbariumEntry[]>>((resolve) => pending.push(resolve)) },
    syncEntries: { call: () => new Promise<Result<HerbariumEntry[]>>((resolve) => pending.push(resolve)) },
    deleteEntry: {
      call: async (id: string) => {
        deleted.push(id);
        return Result.success(undefined);
      },
    },
    herbariumRepository: { updateEntry: async (id: string, _version: string, note: string) => Result.success(find(id, note)) },
  } as unknown as AppDependencies;
  return { dependencies, pending, deleted };
}

// Unmounting also runs the hook's effect cleanup, which makes it ignore requests a case left
// unanswered.
afterEach(cleanup);

describe('useHerbariumEntries', () => {
  it('applies only the newest load, so a slower older answer brings nothing back', async () => {
    const h = herbarium();
    const { result } = renderHook(() => useHerbariumEntries(h.dependencies));
    await waitFor(() => expect(h.pending).toHaveLength(1));
    // The void keeps act from waiting for a promise that settles only once the test answers it.
    act(() => void result.current.load());
    await waitFor(() => expect(h.pending).toHaveLength(2));
    await act(async () => h.pending[1]!(Result.success([find('a')])));
    expect(result.current.entries.map((e) => e.id)).toEqual(['a']);
    // This answer carries ticket 1 while the newest is 2, so it is dropped and the find old never
    // appears.
    await act(async () => h.pending[0]!(Result.success([find('a'), find('old')])));
    expect(result.current.entries.map((e) => e.id)).toEqual(['a']);
    expect(result.current.loading).toBe(false);
  });

  it('a deletion or a note change makes a running load stale', async () => {
    const h = herbarium();
    const { result } = renderHook(() => useHerbariumEntries(h.dependencies));
    await waitFor(() => expect(h.pending).toHaveLength(1));
    await act(async () => h.pending[0]!(Result.success([find('a'), find('b')])));

    act(() => void result.current.load());
    await waitFor(() => expect(h.pending).toHaveLength(2));
    // The running load holds ticket 2. The deletion raises the counter to 3 and the note change to
    // 4, so the load's answer no longer matches when it arrives.
    await act(async () => result.current.deleteEntry(find('b')));
    await act(async () => void (await result.current.updateNote(find('a'), 'neu')));
    // The load started before both answers with the old state of the store.
    await act(async () => h.pending[1]!(Result.success([find('a', 'alt'), find('b')])));
    expect(result.current.entries.map((e) => [e.id, e.note])).toEqual([['a', 'neu']]);
    expect(h.deleted).toEqual(['b']);
  });

  it('a second sync while one runs does nothing', async () => {
    const h = herbarium();
    const { result } = renderHook(() => useHerbariumEntries(h.dependencies));
    await waitFor(() => expect(h.pending).toHaveLength(1));
    // Both calls happen before a new render, so the syncing state could not stop the second one;
    // the hook's ref, set synchronously, does.
    act(() => {
      void result.current.sync();
      void result.current.sync();
    });
    await waitFor(() => expect(result.current.syncing).toBe(true));
    // One request from mounting and one from the first sync; a second sync would make three.
    expect(h.pending).toHaveLength(2);
  });
});

import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import type { Result } from '../../../core/result.ts';
import { showSnackBar } from '../../../design_system/snack_bar.ts';
import type { HerbariumEntry } from '../domain/herbarium_entry.ts';
import { LOAD_FAILED_MESSAGE, messageOr, SYNC_FAILED_MESSAGE } from './herbarium_texts.ts';

export interface HerbariumEntriesState {
  readonly entries: readonly HerbariumEntry[];
  readonly loading: boolean;
  readonly syncing: boolean;
  readonly error: string | null;
}

/**
 * The herbarium screen's finds: loading, syncing, deleting and note changes. Every load
 * takes a ticket; only the newest ticket's answer is applied, and a deletion or note
 * change makes any load still running stale, so a slower older answer cannot bring a
 * deleted find or an old note back.
 */
export function useHerbariumEntries(dependencies: AppDependencies) {
  // The services are taken once, when the screen is first shown.
  const services = useRef({
    repository: dependencies.herbariumRepository,
    list: dependencies.listHerbarium,
    remove: dependencies.deleteEntry,
    sync: dependencies.syncEntries,
  }).current;
  const [state, setState] = useState<HerbariumEntriesState>({ entries: [], loading: true, syncing: false, error: null });
  const ticket = useRef(0);
  const shown = useRef(true);
  const syncing = useRef(false);

  const load = useCallback(async () => {
    const mine = ++ticket.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    const answer = await services.list.all();
    if (!shown.current || mine !== ticket.current) return;
    setState((s) =>
      answer.kind === 'success'
        ? { ...s, entries: answer.value, loading: false }
        : { ...s, loading: false, error: messageOr(answer.failure.message, LOAD_FAILED_MESSAGE) },
    );
  }, [services]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const sync = useCallback(async () => {
    if (syncing.current) return;
    syncing.current = true;
    setState((s) => ({ ...s, syncing: true }));
    const mine = ++ticket.current;
    const answer = await services.sync.call();
    syncing.current = false;
    if (!shown.current) return;
    if (answer.kind === 'failure') {
      setState((s) => ({ ...s, syncing: false, loading: mine === ticket.current ? false : s.loading }));
      showSnackBar(messageOr(answer.failure.message, SYNC_FAILED_MESSAGE));
      return;
    }
    setState((s) => (mine === ticket.current ? { ...s, entries: answer.value, syncing: false } : { ...s, syncing: false }));
    await load();
  }, [services, load]);

  /** Makes every running load stale and applies a local change to the list. */
  const change = useCallback((apply: (entries: readonly HerbariumEntry[]) => readonly HerbariumEntry[]) => {
    ticket.current++;
    setState((s) => ({ ...s, entries: apply(s.entries), loading: false }));
  }, []);

  const deleteEntry = useCallback(
    async (entry: HerbariumEntry): Promise<void> => {
      const answer = await services.remove.call(entry.id, entry.version);
      if (answer.kind === 'success' && shown.current) change((entries) => entries.filter((e) => e.id !== entry.id));
    },
    [services, change],
  );

  const updateNote = useCallback(
    async (entry: HerbariumEntry, note: string): Promise<Result<HerbariumEntry>> => {
      const answer = await services.repository.updateEntry(entry.id, entry.version, note);
      if (answer.kind === 'success' && shown.current) {
        const changed = answer.value;
        change((entries) => entries.map((e) => (e.id === changed.id || (changed.clientObservationId !== null && e.clientObservationId === changed.clientObservationId) ? changed : e)));
      }
      return answer;
    },
    [services, change],
  );

  return { ...state, load, sync, deleteEntry, updateNote };
}

/*
 * Loads the plants for card practice and exposes them to React as one load value plus a reload
 * function. The hook starts the load in an effect, stores each outcome with the key it was started
 * for, and hands it out only while that key still matches.
 */
import { useEffect, useState } from 'react';
import { Result } from '../../../core/result.ts';
import type { LoadPublishedLevels, LoadPublishedPlant } from '../../catalog/application/catalog_use_cases.ts';
import type { Plant } from '../../catalog/domain/plant.ts';
import { practicePlantIds } from './practice_layout.ts';

export interface PracticeDependencies {
  readonly loadPublishedLevels: LoadPublishedLevels;
  readonly loadPublishedPlant: LoadPublishedPlant;
}

/** Every plant of the ecosystem's levels, one after the other; the first failure is the answer. */
async function loadPracticePlants(dependencies: PracticeDependencies, ecosystemId: string): Promise<Result<Plant[]>> {
  const levels = await dependencies.loadPublishedLevels.call(ecosystemId);
  if (levels.kind === 'failure') return Result.failure(levels.failure);
  const plants: Plant[] = [];
  // Awaited one by one, so the plants keep level order and nothing more is requested after a
  // failure.
  for (const plantId of practicePlantIds(levels.value)) {
    const loaded = await dependencies.loadPublishedPlant.call(plantId);
    if (loaded.kind === 'failure') return Result.failure(loaded.failure);
    plants.push(loaded.value);
  }
  return Result.success(plants);
}

export type PracticeLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'thrown' }
  | { readonly kind: 'done'; readonly result: Result<Plant[]> };

/**
 * The pending load of the practice cards. It loads again on `reload` and when the
 * ecosystem or the dependency record changes; an answer for an older load is dropped.
 */
export function usePracticePlants(dependencies: PracticeDependencies, ecosystemId: string): { load: PracticeLoad; reload: () => void } {
  const [generation, setGeneration] = useState(0);
  const [state, setState] = useState<{ key: unknown[]; load: PracticeLoad }>({ key: [], load: { kind: 'loading' } });
  // Compared by identity, so the caller has to pass the same dependencies record across renders; a
  // new one starts another load.
  const key = [dependencies, ecosystemId, generation];
  useEffect(() => {
    let current = true;
    const mine = [dependencies, ecosystemId, generation];
    setState({ key: mine, load: { kind: 'loading' } });
    // The flag is cleared by the cleanup, so a late answer or rejection of a replaced load is
    // ignored.
    loadPracticePlants(dependencies, ecosystemId).then(
      (result) => current && setState({ key: mine, load: { kind: 'done', result } }),
      () => current && setState({ key: mine, load: { kind: 'thrown' } }),
    );
    return () => {
      current = false;
    };
  }, [dependencies, ecosystemId, generation]);
  // Right after a change the state still holds the old load until the effect runs; generation 0
  // against 1 differs, so loading is returned. The length check covers the initial empty key, for
  // which every would be true.
  const fresh = state.key.length === key.length && state.key.every((part, i) => part === key[i]);
  return { load: fresh ? state.load : { kind: 'loading' }, reload: () => setGeneration((g) => g + 1) };
}

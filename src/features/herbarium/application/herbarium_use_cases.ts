import { Result } from '../../../core/result.ts';
import { HERBARIUM_PAGE_SIZE, type SyncingHerbariumRepository } from '../domain/herbarium_repository.ts';
import { newestFirst, SyncStatus, type HerbariumEntry } from '../domain/herbarium_entry.ts';

/** Paging stops here even when every page keeps bringing new finds. */
export const MAX_HERBARIUM_PAGES = 500;

/** Every visible find, newest first, gathered page by page. */
export class ListHerbarium {
  constructor(
    private readonly repository: SyncingHerbariumRepository,
    private readonly maxPages: number = MAX_HERBARIUM_PAGES,
  ) {}

  async all(): Promise<Result<HerbariumEntry[]>> {
    // Keyed by client observation id where there is one, so a find seen before and
    // after its upload (client id, then server id) is one find.
    const byKey = new Map<string, HerbariumEntry>();
    for (let page = 1; page <= this.maxPages; page++) {
      const answer = await this.repository.listEntries({ page });
      if (answer.isFailure) return Result.failure(answer.failure);
      const sizeBefore = byKey.size;
      for (const entry of answer.value) byKey.set(entry.clientObservationId ?? entry.id, entry);
      if (answer.value.length < HERBARIUM_PAGE_SIZE || byKey.size === sizeBefore) break;
    }
    const visible = [...byKey.values()].filter((entry) => entry.syncStatus !== SyncStatus.deleted);
    visible.sort(newestFirst);
    return Result.success(visible);
  }
}

export class DeleteEntry {
  constructor(private readonly repository: SyncingHerbariumRepository) {}

  call(id: string, version: string): Promise<Result<void>> {
    return this.repository.deleteEntry(id, version);
  }
}

export class SyncEntries {
  constructor(private readonly repository: SyncingHerbariumRepository) {}

  call(): Promise<Result<HerbariumEntry[]>> {
    return this.repository.syncEntries();
  }
}

import type { Result } from '../../../core/result.ts';
import type { SyncingHerbariumRepository } from '../domain/herbarium_repository.ts';
import type { HerbariumEntry } from '../domain/herbarium_entry.ts';

/** Paging stops here even when every page keeps bringing new finds. */
export const MAX_HERBARIUM_PAGES = 500;

/** Every visible find, newest first, gathered page by page. */
export class ListHerbarium {
  constructor(
    private readonly repository: SyncingHerbariumRepository,
    private readonly maxPages: number = MAX_HERBARIUM_PAGES,
  ) {}

  all(): Promise<Result<HerbariumEntry[]>> {
    return this.repository.listAllEntries({ maxPages: this.maxPages });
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

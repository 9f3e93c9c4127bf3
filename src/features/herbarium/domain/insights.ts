import type { Result } from '../../../core/result.ts';

export const NOBODY_ELSE = 'Noch niemand sonst hat diese Art gesammelt.';
const SHARE_SUFFIX = ' der Nutzer*innen haben diese Art gesammelt.';

/** One share of the collection statistics, with the server's label for it. */
export class CollectionShare {
  constructor(
    readonly label: string,
    readonly share: number,
  ) {
    Object.freeze(this);
  }
}

/** Anonymised statistics of how many users collected a plant or species. */
export class CollectionStats {
  static readonly unavailable = new CollectionStats(false, new Map(), new Map());

  constructor(
    readonly available: boolean,
    readonly plants: ReadonlyMap<string, CollectionShare>,
    readonly species: ReadonlyMap<string, CollectionShare>,
  ) {
    Object.freeze(this);
  }

  /**
   * The sentence for a find: by plant id when there is one, otherwise by species key;
   * none when the statistics are unavailable.
   */
  sentenceFor(plantId: string | null | undefined, options: { speciesKey?: string | null } = {}): string | null {
    if (!this.available) return null;
    let share: CollectionShare | undefined;
    if (plantId !== null && plantId !== undefined) share = this.plants.get(plantId);
    else if (options.speciesKey !== null && options.speciesKey !== undefined) share = this.species.get(options.speciesKey);
    return share === undefined ? NOBODY_ELSE : `${share.label}${SHARE_SUFFIX}`;
  }
}

/** A public species card. */
export class SpeciesCard {
  constructor(
    readonly scientificName: string,
    readonly commonName: string | null = null,
    readonly summary: string | null = null,
    readonly summarySource: string | null = null,
    readonly photoUrl: string | null = null,
    readonly photoCredit: string | null = null,
  ) {
    Object.freeze(this);
  }
}

export interface InsightRepository {
  collectionStats(): Promise<Result<CollectionStats>>;
  speciesCard(speciesKey: string): Promise<Result<SpeciesCard>>;
}

import type { Result } from '../../../core/result.ts';
import { SyncStatus, type HerbariumEntry } from '../domain/herbarium_entry.ts';

/** What the shelf needs of a catalog plant. */
export interface ShelfPlant {
  readonly id: string;
  readonly commonName: string;
  readonly scientificName: string;
}

/** One shelf: an ecosystem's name and its plants, in catalog order. */
export interface Shelf<P extends ShelfPlant = ShelfPlant> {
  readonly name: string;
  readonly plants: readonly P[];
}

export interface JarGrid {
  readonly textFactor: number;
  readonly tileWidth: number;
  readonly columns: number;
  readonly cardWidth: number;
}

const JAR_GAP = 12;

/** The jar grid for the available width and the platform's text scale. */
export function jarGrid(width: number, textScale: number): JarGrid {
  const textFactor = Math.max(1, 0.8 * textScale);
  const tileWidth = (width < 600 ? 310 : 380) * textFactor;
  const columns = Math.min(5, Math.max(1, Math.floor(width / tileWidth)));
  const cardWidth = Math.max(0, (width - (columns - 1) * JAR_GAP) / columns);
  return { textFactor, tileWidth, columns, cardWidth };
}

/** Finds by confirmed plant id, in the order of the finds; unnamed and deleted finds are left out. */
export function findsByPlant(entries: readonly HerbariumEntry[]): Map<string, HerbariumEntry[]> {
  const map = new Map<string, HerbariumEntry[]>();
  for (const entry of entries) {
    if (entry.confirmedPlantId === null || entry.syncStatus === SyncStatus.deleted) continue;
    const list = map.get(entry.confirmedPlantId) ?? [];
    list.push(entry);
    map.set(entry.confirmedPlantId, list);
  }
  return map;
}

/** Whether a plant of a shelf passes the status filter and the (trimmed, case-blind) query. */
function plantPasses(shelfName: string, plant: ShelfPlant, finds: readonly HerbariumEntry[], query: string, status: SyncStatus | null): boolean {
  if (status !== null && !finds.some((f) => f.syncStatus === status)) return false;
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return (
    plant.commonName.toLowerCase().includes(needle) ||
    plant.scientificName.toLowerCase().includes(needle) ||
    shelfName.toLowerCase().includes(needle) ||
    finds.some((f) => f.note.toLowerCase().includes(needle))
  );
}

export interface VisibleShelf<P extends ShelfPlant = ShelfPlant> {
  readonly name: string;
  /** Plants that pass, in catalog order. */
  readonly plants: readonly P[];
  /** Counts over the shelf's whole plant list, without filter. */
  readonly collected: number;
  readonly total: number;
}

/** The shelves to draw: each with its passing plants; shelves without any are left out. */
export function visibleShelves<P extends ShelfPlant>(
  catalog: readonly Shelf<P>[],
  byPlant: ReadonlyMap<string, readonly HerbariumEntry[]>,
  query: string,
  status: SyncStatus | null,
): VisibleShelf<P>[] {
  const shelves: VisibleShelf<P>[] = [];
  for (const shelf of catalog) {
    const plants = shelf.plants.filter((p) => plantPasses(shelf.name, p, byPlant.get(p.id) ?? [], query, status));
    if (plants.length === 0) continue;
    const collected = shelf.plants.filter((p) => (byPlant.get(p.id)?.length ?? 0) > 0).length;
    shelves.push({ name: shelf.name, plants, collected, total: shelf.plants.length });
  }
  return shelves;
}

/** Collected and total species of the whole catalog. */
export function collectionCounts(catalog: readonly Shelf[], byPlant: ReadonlyMap<string, readonly HerbariumEntry[]>): { collected: number; total: number } {
  let collected = 0;
  let total = 0;
  for (const shelf of catalog) {
    for (const plant of shelf.plants) {
      total++;
      if ((byPlant.get(plant.id)?.length ?? 0) > 0) collected++;
    }
  }
  return { collected, total };
}

/** Whether any named find is still local (the note that local finds count later). */
export function hasProvisionalFinds(entries: readonly HerbariumEntry[]): boolean {
  return entries.some((e) => e.confirmedPlantId !== null && (e.syncStatus === SyncStatus.pending || e.syncStatus === SyncStatus.conflict));
}

export interface SpecimenCardTexts {
  readonly filled: boolean;
  readonly status: string;
  readonly action: string;
  /** The find a tap opens; null: a tap starts a capture aimed at the plant. */
  readonly opens: HerbariumEntry | null;
}

export function specimenCardTexts(finds: readonly HerbariumEntry[], findsReady: boolean): SpecimenCardTexts {
  if (finds.length === 0) {
    return { filled: false, status: findsReady ? 'Noch zu entdecken' : 'Fundstatus unbekannt', action: 'Pflanze bestimmen', opens: null };
  }
  const synced = finds.find((f) => f.syncStatus === SyncStatus.synced) ?? null;
  return {
    filled: true,
    status: synced !== null ? 'Gesammelt' : 'Lokal · noch nicht synchronisiert',
    action: 'Fund ansehen',
    opens: synced ?? finds[0] ?? null,
  };
}

export const shelfCountText = (collected: number, total: number) => `${collected} von ${total} Arten im Regal`;
export const collectionCountText = (collected: number, total: number) => `${collected} von ${total} Arten gesammelt`;

const CATALOG_FAILED = 'Der Pflanzenkatalog konnte nicht vollständig geladen werden.';
const LEVELS_FAILED = 'Level konnten nicht geladen werden.';
const PLANT_MISSING = 'Ein Pflanzensteckbrief fehlt.';
const PLANT_BATCH = 6;

/** What the catalog load needs of the catalog use cases. */
export interface ShelfCatalogSource<P extends ShelfPlant> {
  ecosystems(): Promise<Result<readonly { readonly id: string; readonly name: string }[]>>;
  levels(ecosystemId: string): Promise<Result<readonly { readonly plantIds: readonly string[]; readonly requiredPlantIds: readonly string[] }[]>>;
  plant(plantId: string): Promise<Result<P>>;
}

const failureText = (result: Result<unknown>, fallback: string) => (result.kind === 'failure' ? messageOf(result.failure.message, fallback) : fallback);
const messageOf = (message: string | null | undefined, fallback: string) => (message ? message : fallback);

/**
 * The published catalog as shelves, one per ecosystem name, each plant on the first
 * shelf whose levels name it. The ecosystems' level lists load together, then every
 * plant, at most six at a time; a failure keeps the shelves loaded and reports the last
 * error in catalog order.
 */
export async function loadShelfCatalog<P extends ShelfPlant>(source: ShelfCatalogSource<P>): Promise<{ catalog: Shelf<P>[]; error: string | null }> {
  const byName = new Map<string, P[]>();
  let error: string | null = null;
  const done = () => ({ catalog: [...byName].map(([name, plants]) => ({ name, plants })), error });
  try {
    const ecosystems = await source.ecosystems();
    if (ecosystems.kind === 'failure') {
      error = CATALOG_FAILED;
      return done();
    }
    const levelLists = await Promise.all(ecosystems.value.map((ecosystem) => source.levels(ecosystem.id).catch((thrown: unknown) => ({ thrown }))));
    const seen = new Set<string>();
    const idsOf = levelLists.map((levels) => {
      const ids: string[] = [];
      if ('thrown' in levels || levels.kind === 'failure') return ids;
      for (const level of levels.value) {
        for (const id of [...level.plantIds, ...level.requiredPlantIds]) {
          if (id === '' || seen.has(id)) continue;
          seen.add(id);
          ids.push(id);
        }
      }
      return ids;
    });
    const answers = await inPool([...seen], PLANT_BATCH, (id) => source.plant(id));
    for (const [index, ecosystem] of ecosystems.value.entries()) {
      const levels = levelLists[index]!;
      // An error thrown anywhere ends the load: the shelves before it stay.
      if ('thrown' in levels) throw levels.thrown;
      if (levels.kind === 'failure') {
        error = failureText(levels, LEVELS_FAILED);
        continue;
      }
      const plants: P[] = [];
      for (const id of idsOf[index]!) {
        const answer = answers.get(id)!;
        if (answer.kind === 'success' && answer.value.id === id) plants.push(answer.value);
        else error = failureText(answer, PLANT_MISSING);
      }
      if (plants.length > 0) byName.set(ecosystem.name, [...(byName.get(ecosystem.name) ?? []), ...plants]);
    }
  } catch {
    error = CATALOG_FAILED;
  }
  return done();
}

/** `load` for every id, at most `limit` at a time; a load that throws answers as the whole does. */
async function inPool<T>(ids: readonly string[], limit: number, load: (id: string) => Promise<T>): Promise<Map<string, T>> {
  const answers = new Map<string, T>();
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      answers.set(id, await load(id));
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, ids.length) }, worker));
  return answers;
}

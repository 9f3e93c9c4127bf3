/*
 * Checks the pure layout functions of the specimen shelf and its catalog load, without rendering
 * anything. The grid and card cases are tables of input and expected output, and the shelf cases
 * share one small catalog and one list of finds. The load cases run against an in-memory source
 * built from a record of levels, with single methods replaced where a test needs delays, failures
 * or thrown errors.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import { HerbariumEntry, SyncStatus, type HerbariumEntryFields } from '../domain/herbarium_entry.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import {
  findsByPlant,
  jarGrid,
  loadShelfCatalog,
  specimenCardTexts,
  visibleShelves,
  type ShelfCatalogSource,
  type ShelfPlant,
} from './specimen_shelf_layout.ts';

/**
 * Fields not named in the overrides come from the fixture. The card cases below rely on its
 * default sync status being synced.
 */
const find = (overrides: Partial<HerbariumEntryFields>) => new HerbariumEntry(entryFields(overrides));
/**
 * The common name defaults to the id and the scientific name is derived from it, so load tests can
 * compare plants by id alone.
 */
const plant = (id: string, commonName = id, scientificName = `${id} sci`): ShelfPlant => ({ id, commonName, scientificName });

describe('jar grid', () => {
  // 599 and 600 sit on either side of the switch from 310 to 380 wide tiles. At 2400 six tiles
  // would fit, but columns stop at 5, leaving (2400 - 4 * 12) / 5 = 470.4 each. At 200 no tile
  // fits, yet one column remains. Scale 1.2 gives 0.8 * 1.2 = 0.96, which is raised to 1, so the
  // result equals that of scale 1.
  it.each([
    [599, 1, 310, 1, 599],
    [600, 1, 380, 1, 600],
    [1120, 1, 380, 2, 554],
    [2400, 1, 380, 5, (2400 - 48) / 5],
    [200, 1, 310, 1, 200],
    [1120, 2.5, 760, 1, 1120],
    [1120, 1.2, 380, 2, 554],
  ])('width %s at text scale %s: tile %s, %s columns of %s', (width, scale, tile, columns, card) => {
    expect(jarGrid(width, scale)).toMatchObject({ tileWidth: tile, columns });
    // Compared with a tolerance because the card width comes from a division.
    expect(jarGrid(width, scale).cardWidth).toBeCloseTo(card, 6);
  });
  it('text scale 2.5 gives the factor 2', () => {
    expect(jarGrid(599, 2.5).textFactor).toBe(2);
  });
});

describe('shelves', () => {
  const catalog = [
    { name: 'Wiese', plants: [plant('moos', 'Moos'), plant('klee', 'Klee')] },
    { name: 'Wald', plants: [plant('farn', 'Farn')] },
  ];
  // One find for each rule: a conflict with a note, a plain one, a deleted one for the same plant,
  // and one without a confirmed plant.
  const entries = [
    find({ id: 'f1', confirmedPlantId: 'klee', note: 'am Weg', syncStatus: SyncStatus.conflict }),
    find({ id: 'f2', confirmedPlantId: 'farn' }),
    find({ id: 'f3', confirmedPlantId: 'farn', syncStatus: SyncStatus.deleted }),
    find({ id: 'f4', confirmedPlantId: null }),
  ];
  const byPlant = findsByPlant(entries);
  const shown = (query: string, status: SyncStatus | null) => visibleShelves(catalog, byPlant, query, status).map((s) => [s.name, s.plants.map((p) => p.id)]);

  it('finds by plant leave out deleted and unnamed finds', () => {
    expect([...byPlant].map(([id, list]) => [id, list.map((e) => e.id)])).toEqual([['klee', ['f1']], ['farn', ['f2']]]);
  });

  // 'moos ' shows that the query is trimmed, and 'WALD' matches a shelf name, which lets all its
  // plants pass. 'am weg' is found only in the note of f1. No find is pending, so that filter
  // removes both shelves.
  it.each([
    ['', null, [['Wiese', ['moos', 'klee']], ['Wald', ['farn']]]],
    ['moos ', null, [['Wiese', ['moos']]]],
    ['WALD', null, [['Wald', ['farn']]]],
    ['am weg', null, [['Wiese', ['klee']]]],
    ['', SyncStatus.conflict, [['Wiese', ['klee']]]],
    ['', SyncStatus.pending, []],
  ] as const)('query %j with filter %s shows %j', (query, status, expected) => {
    expect(shown(query, status)).toEqual(expected);
  });

  // The conflict filter leaves only klee visible, but moos still counts towards the total of 2.
  it('a shelf header counts all its plants whatever the filter', () => {
    expect(visibleShelves(catalog, byPlant, '', SyncStatus.conflict)[0]).toMatchObject({ collected: 1, total: 2 });
  });

  // In the third case the pending find comes first, yet the synced one is opened. In the fourth
  // none is synced, so the first find is taken.
  it.each([
    [[], true, 'Noch zu entdecken', 'Pflanze bestimmen', null],
    [[], false, 'Fundstatus unbekannt', 'Pflanze bestimmen', null],
    [[find({ id: 'p', syncStatus: SyncStatus.pending }), find({ id: 's' })], true, 'Gesammelt', 'Fund ansehen', 's'],
    [[find({ id: 'p', syncStatus: SyncStatus.pending }), find({ id: 'q', syncStatus: SyncStatus.conflict })], true, 'Lokal · noch nicht synchronisiert', 'Fund ansehen', 'p'],
  ])('specimen card %#', (finds, ready, status, action, opens) => {
    const texts = specimenCardTexts(finds, ready);
    expect(texts).toMatchObject({ status, action, filled: finds.length > 0 });
    expect(texts.opens?.id ?? null).toBe(opens);
  });
});

describe('catalog load', () => {
  // Keys are ecosystem ids, and their insertion order is the catalog order. Everything from '#' on
  // is cut from the name, so 'Wiese' and 'Wiese#2' are two ids sharing one name.
  function source(levels: Record<string, string[][]>, failing: Set<string> = new Set()) {
    const calls: string[][] = [];
    let batch: string[] = [];
    const src: ShelfCatalogSource<ShelfPlant> = {
      ecosystems: async () => Result.success(Object.keys(levels).map((name) => ({ id: name, name: name.replace(/#.*/, '') }))),
      levels: async (id) =>
        failing.has(id)
          ? Result.failure(new NetworkFailure('Keine Verbindung.'))
          : Result.success((levels[id] ?? []).map((plantIds) => ({ plantIds, requiredPlantIds: [] }))),
      plant: async (id) => {
        batch.push(id);
        await Promise.resolve();
        if (batch.length > 0) {
          calls.push(batch);
          batch = [];
        }
        // A successful answer carrying another id; the load must treat it like a missing plant.
        if (id === 'wrong') return Result.success(plant('other'));
        return Result.success(plant(id));
      },
    };
    return { src, calls };
  }

  // The second 'a' and the 'b' of Wald are skipped as already seen, so Wald keeps only 'c'.
  // 'Wiese#2' adds 'd' to the existing shelf, which keeps its first place.
  it('a plant stands on the first shelf naming it; empty ids add nothing; two ecosystems of one name share a shelf', async () => {
    const { src } = source({ Wiese: [['a', '', 'b'], ['a']], Wald: [['b', 'c']], 'Wiese#2': [['d']] });
    const { catalog, error } = await loadShelfCatalog(src);
    expect(error).toBeNull();
    expect(catalog.map((s) => [s.name, s.plants.map((p) => p.id)])).toEqual([['Wiese', ['a', 'b', 'd']], ['Wald', ['c']]]);
  });

  it('loads the plants of every shelf together, never more than six at once, and keeps the catalog order', async () => {
    const ids = Array.from({ length: 13 }, (_, i) => `p${i}`);
    const { src } = source({ Wiese: [ids.slice(0, 5)], Wald: [ids.slice(5)] });
    let running = 0;
    let most = 0;
    const loaded: string[] = [];
    const { catalog } = await loadShelfCatalog({
      ...src,
      plant: async (id) => {
        // Counted before the first await, so the peak includes every load in flight at that
        // moment.
        most = Math.max(most, ++running);
        // p0 takes longer than the others and finishes after ids that started later; the catalog
        // order must therefore come from the level lists, not from arrival.
        await new Promise((resolve) => setTimeout(resolve, id === 'p0' ? 5 : 1));
        running--;
        loaded.push(id);
        return src.plant(id);
      },
    });
    expect(most).toBe(6);
    // Both sides are sorted because the order of completion is not part of the rule; this only
    // checks that each id was loaded exactly once.
    expect(loaded.sort()).toEqual([...ids].sort());
    expect(catalog.map((s) => s.plants.map((p) => p.id))).toEqual([ids.slice(0, 5), ids.slice(5)]);
  });

  // 'wrong' first sets the missing-plant error, then the failed levels of Wald replace it, since
  // the last error in catalog order wins. In the second load no plant is left, so the shelf is
  // dropped too.
  it('a failed level list and a mismatching plant keep the other shelves and report an error', async () => {
    const { src } = source({ Wiese: [['a', 'wrong']], Wald: [['c']] }, new Set(['Wald']));
    const { catalog, error } = await loadShelfCatalog(src);
    expect(catalog.map((s) => s.plants.map((p) => p.id))).toEqual([['a']]);
    expect(error).toBe('Keine Verbindung.');
    const mismatch = await loadShelfCatalog(source({ Wiese: [['wrong']] }).src);
    expect(mismatch).toEqual({ catalog: [], error: 'Ein Pflanzensteckbrief fehlt.' });
  });

  it('a failed ecosystem list or a thrown error gives the catalog error', async () => {
    const failed = await loadShelfCatalog({ ...source({}).src, ecosystems: async () => Result.failure(new NetworkFailure('x')) });
    expect(failed).toEqual({ catalog: [], error: 'Der Pflanzenkatalog konnte nicht vollständig geladen werden.' });
    const { src } = source({ Wiese: [['a']], Wald: [['b']] });
    // The rejection is held back until the loop reaches Wald. Wiese comes earlier and is already
    // stored, so it survives; the text of the thrown error is replaced by the general message.
    const thrown = await loadShelfCatalog({ ...src, levels: async (id) => (id === 'Wald' ? Promise.reject(new Error('boom')) : src.levels(id)) });
    expect(thrown.catalog.map((s) => s.name)).toEqual(['Wiese']);
    expect(thrown.error).toBe('Der Pflanzenkatalog konnte nicht vollständig geladen werden.');
  });
});

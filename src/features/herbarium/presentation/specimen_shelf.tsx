/*
 * Shows the published plant catalog as shelves of jars and lets a tap open a find or start
 * discovering a plant. The catalog is loaded by a hook into local state, while finds, query and
 * status filter come in as props. Finds are grouped by plant first, and that map then feeds the
 * visible shelves, the overall counts and each card's texts. Jars are drawn lazily, with a box of
 * equal size standing in, so a long catalog does not draw all its bottles at once. Counts appear
 * only when the finds are ready, because missing finds would otherwise read as zero collected.
 */
import { RefreshCw } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { PlantSpecimenBottle } from '../../../design_system/specimen_jar.tsx';
import { JAR_ASPECT } from '../../../design_system/specimen_jar_painter.ts';
import { textScale, useElementWidth } from '../../../design_system/use_element_width.ts';
import { EcosystemWorld } from '../../../design_system/world_art.ts';
import type { LoadPublishedEcosystems, LoadPublishedLevels, LoadPublishedPlant } from '../../catalog/application/catalog_use_cases.ts';
import type { Plant } from '../../catalog/domain/plant.ts';
import { EcosystemVitrine } from '../../../design_system/vitrine/ecosystem_vitrine.tsx';
import type { HerbariumEntry, SyncStatus } from '../domain/herbarium_entry.ts';
import {
  collectionCounts,
  collectionCountText,
  findsByPlant,
  hasProvisionalFinds,
  jarGrid,
  loadShelfCatalog,
  shelfCountText,
  specimenCardTexts,
  visibleShelves,
  type Shelf,
} from './specimen_shelf_layout.ts';
import { useLoadTickets, useLoadWhenShown } from './use_load_tickets.ts';
import { useNearViewport } from './use_near_viewport.ts';
import { PlayerLook } from '../../character/application/explorers.ts';
import './herbarium_shared.css';
import './specimen_shelf.css';

export interface SpecimenShelfProps {
  readonly loadPublishedEcosystems: LoadPublishedEcosystems;
  readonly loadPublishedLevels: LoadPublishedLevels;
  readonly loadPublishedPlant: LoadPublishedPlant;
  /** Every loaded find, not filtered. */
  readonly entries: readonly HerbariumEntry[];
  /**
   * Gets the plant's first synced find or, when none is synced, its first find in the order of
   * entries.
   */
  readonly onOpen: (entry: HerbariumEntry) => void;
  /**
   * Called for a plant without a usable find; deleted finds and finds without a confirmed plant do
   * not count as one.
   */
  readonly onDiscover: (plant: Plant) => void;
  /**
   * Raw search text. The layout code trims and lowercases it, then matches plant names, the shelf
   * name and the notes of finds.
   */
  readonly query: string;
  /**
   * Null means no status filter. With a status set, a plant passes only if at least one of its
   * finds has it, so plants without finds disappear.
   */
  readonly status: SyncStatus | null;
  /**
   * While false, counts and progress bars stay hidden and an empty jar says its status is unknown
   * instead of still to be discovered.
   */
  readonly findsReady: boolean;
}

/**
 * An error and a non-empty catalog can occur together: a partial failure keeps the shelves that
 * did load.
 */
interface CatalogState {
  readonly loading: boolean;
  readonly catalog: readonly Shelf<Plant>[];
  readonly error: string | null;
}

/** The published catalog, loaded when the shelf is first shown and again on retry. */
function useShelfCatalog(props: Pick<SpecimenShelfProps, 'loadPublishedEcosystems' | 'loadPublishedLevels' | 'loadPublishedPlant'>) {
  // Keeps the use cases of the first render. This gives load a stable identity, so a parent
  // passing new objects on a rerender does not trigger another load.
  const sources = useRef(props).current;
  const [state, setState] = useState<CatalogState>({ loading: true, catalog: [], error: null });
  const tickets = useLoadTickets();
  const load = useCallback(async () => {
    // Each load takes a ticket before its first await; after the await, a load whose ticket is no
    // longer current drops its result instead of overwriting a newer one.
    const mine = tickets.take();
    // The old catalog stays in state during a retry, so shelves already shown remain while the
    // error is cleared.
    setState((s) => ({ ...s, loading: true, error: null }));
    // Failures come back in the error field and thrown errors are caught inside, so the loading
    // flag is also cleared after a failed load.
    const loaded = await loadShelfCatalog<Plant>({
      ecosystems: () => sources.loadPublishedEcosystems.call(),
      levels: (id) => sources.loadPublishedLevels.call(id),
      plant: (id) => sources.loadPublishedPlant.call(id),
    });
    if (!tickets.current(mine)) return;
    setState({ loading: false, catalog: loaded.catalog, error: loaded.error });
  }, [sources, tickets]);
  useLoadWhenShown(tickets, load);
  return { ...state, reload: load };
}

/** Every published plant's jar on its ecosystem's shelf, filled when found. */
export function SpecimenShelf(props: SpecimenShelfProps) {
  const { entries, query, status, findsReady, onOpen, onDiscover } = props;
  const { loading, catalog, error, reload } = useShelfCatalog(props);
  const byPlant = useMemo(() => findsByPlant(entries), [entries]);
  // Shelves without a passing plant are dropped. Names are unique here because the catalog load
  // merges ecosystems of the same name, which lets the name serve as the React key below.
  const shelves = useMemo(() => visibleShelves(catalog, byPlant, query, status), [catalog, byPlant, query, status]);
  // Counted over the whole catalog and not over the visible shelves, so searching or filtering
  // does not change the total.
  const counts = collectionCounts(catalog, byPlant);
  const gridRef = useRef<HTMLDivElement>(null);
  // Measured on the outer element, insets included. A width of 1164 leaves 1120 for the grid,
  // which at text scale 1 gives floor(1120 / 380) = 2 columns; a width of 0 still gives one
  // column.
  const width = useElementWidth(gridRef);
  // The page's insets of 22 on each side are not the grid's.
  const grid = jarGrid(Math.max(0, width - 44), textScale());
  // Tells the two empty messages apart: above zero the search or filter hid everything, at zero
  // the catalog itself has no plants.
  const plantCount = catalog.reduce((n, shelf) => n + shelf.plants.length, 0);

  return (
    <div className="specimen-shelf" data-testid="herbarium-bottle-collection" ref={gridRef}>
      <h2 className="specimen-shelf__heading">Dein kleines Naturmuseum</h2>
      <p className="specimen-shelf__intro">Jede Art hat ihr eigenes Glas. Bestätige einen Fund und lass deine Sammlung wachsen.</p>
      {findsReady && !loading && error === null ? (
        <p className="specimen-shelf__count" data-testid="herbarium-collection-count">
          {collectionCountText(counts.collected, counts.total)}
        </p>
      ) : null}
      {hasProvisionalFinds(entries) ? (
        <p className="specimen-shelf__provisional">Lokale Funde sind vorläufig. Nach dem Abgleich zählen sie auch für dein Ökosystem-Finale.</p>
      ) : null}
      {loading ? (
        <p className="specimen-shelf__loading" role="status">
          <span className="spinner herb-spinner-small" aria-hidden="true" /> Pflanzenkatalog wird geladen …
        </p>
      ) : null}
      {error !== null ? (
        <div className="specimen-shelf__error" role="alert">
          <p>{`Katalog unvollständig. ${error} Deine Funde bleiben unter „Beobachtungen“ erreichbar.`}</p>
          <button type="button" className="herb-text-button" data-testid="herbarium-catalog-retry" disabled={loading} onClick={() => void reload()}>
            <RefreshCw size={18} aria-hidden="true" /> Katalog erneut laden
          </button>
        </div>
      ) : null}
      {!loading && error === null && shelves.length === 0 ? (
        <p className="specimen-shelf__empty">{plantCount > 0 ? 'Keine Arten für diese Suche oder Filterung.' : 'Noch keine Pflanzen im veröffentlichten Katalog.'}</p>
      ) : null}
      {shelves.map((shelf) => (
        <section key={shelf.name} className="specimen-shelf__shelf" aria-label={`Regal ${shelf.name}`}>
          <ShelfHeader name={shelf.name} collected={shelf.collected} total={shelf.total} findsReady={findsReady} />
          <ul className="jar-grid" style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))` }}>
            {shelf.plants.map((plant) => {
              // The map has no key for a plant without finds; the empty list then yields an
              // unfilled card whose tap calls onDiscover.
              const finds = byPlant.get(plant.id) ?? [];
              const texts = specimenCardTexts(finds, findsReady);
              return (
                <li key={plant.id}>
                  <button
                    type="button"
                    className={`specimen-card ${texts.filled ? 'specimen-card--filled' : ''}`}
                    data-testid={`herbarium-species-${plant.id}`}
                    onClick={() => (texts.opens !== null ? onOpen(texts.opens) : onDiscover(plant))}
                  >
                    <LazyJar filled={texts.filled} commonName={plant.commonName} scientificName={plant.scientificName} />
                    <strong className="specimen-card__name">{plant.commonName}</strong>
                    <em className="specimen-card__scientific">{plant.scientificName}</em>
                    <span className="specimen-card__status">{texts.status}</span>
                    <span className="specimen-card__action">{texts.action}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}

/**
 * Shared by the bottle and its placeholder. If the two differed, cards would change height as jars
 * come into view and shift the page while scrolling.
 */
const JAR_HEIGHT = 150;

/** A plant's jar, drawn once it comes near the viewport; until then a box of its size. */
function LazyJar({ filled, commonName, scientificName }: { filled: boolean; commonName: string; scientificName: string }) {
  // Attached to the placeholder only; once the bottle replaces it, the ref no longer points to an
  // element.
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  if (near) return <PlantSpecimenBottle filled={filled} commonName={commonName} scientificName={scientificName} height={JAR_HEIGHT} />;
  return <div ref={box} className="specimen-card__jar-space" style={{ width: JAR_HEIGHT * JAR_ASPECT, height: JAR_HEIGHT }} aria-hidden="true" />;
}

function ShelfHeader({ name, collected, total, findsReady }: { name: string; collected: number; total: number; findsReady: boolean }) {
  // The shelf name doubles as the lookup slug. A name without a world gives null, and the header
  // then shows its text without a vitrine.
  const world = EcosystemWorld.forSlug(name);
  return (
    <div className="shelf-header">
      {world !== null ? (
        <div className="shelf-header__vitrine">
          <EcosystemVitrine look={PlayerLook} world={world} aspectRatio={1.05} angle={0.5} animate={false} semanticLabel={`Vitrine: ${name}`} />
        </div>
      ) : null}
      <div className="shelf-header__text">
        <h3 className="shelf-header__name">{name}</h3>
        {findsReady && total > 0 ? (
          <>
            <p className="shelf-header__count">{shelfCountText(collected, total)}</p>
            <div
              className="shelf-header__progress"
              role="progressbar"
              aria-label={`Regal ${name}`}
              aria-valuemin={0}
              aria-valuemax={total}
              aria-valuenow={collected}
            >
              <span style={{ width: `${(collected / total) * 100}%` }} />
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}

/*
 * Puts together the herbarium page: header with count and sync, search and filter, three
 * switchable views, and the page of a single find in their place when one is open. Which find is
 * open lives in the URL; mode, query and filter are component state. The entries from the hook are
 * indexed and filtered here for the grid and the map, while the shelf gets all entries along with
 * the query and the status. Opening a find adds a history entry, closing it goes back or clears
 * the query, and the change of URL then reloads the finds.
 */
import { ArrowLeft, ImagePlus, RefreshCw } from 'lucide-react';
import { lazy, Suspense, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { AsyncStateView, AsyncViewKind } from '../../../design_system/async_state_view.tsx';
import type { Plant } from '../../catalog/domain/plant.ts';
import { fieldCaptureLocation } from '../../catalog/presentation/ecosystem_levels_layout.ts';
import type { HerbariumEntry, SyncStatus } from '../domain/herbarium_entry.ts';
import { HerbariumDetailScreen } from './herbarium_detail_screen.tsx';
import { PullToRefresh } from '../../../design_system/pull_to_refresh.tsx';
import { FloristBadge, HerbariumListView, HerbariumSearchFilterBar } from './herbarium_list_view.tsx';
import { findById, findCountText, observationsEmptyMessage, prepareSearch, searchEntries, type HerbariumMode } from './herbarium_texts.ts';
import { SpecimenShelf } from './specimen_shelf.tsx';
import { useHerbariumEntries } from './use_herbarium_entries.ts';
import './herbarium_screen.css';

// The map brings Leaflet along; it loads only when "Karte" is first chosen.
const HerbariumMapView = lazy(() => import('./herbarium_map_view.tsx').then((m) => ({ default: m.HerbariumMapView })));

/** The page location's query key of an open find (the detail page survives a reload and the back button). */
export const FIND_PARAM = 'find';

// `drawn` has soft hyphens at the syllables, where a label too wide for its chip breaks.
const MODES: readonly { mode: HerbariumMode; testId: string; label: string; drawn: string }[] = [
  { mode: 'collection', testId: 'herbarium-tab-collection', label: 'Sammlung', drawn: 'Samm\u00adlung' },
  { mode: 'observations', testId: 'herbarium-tab-observations', label: 'Beobachtungen', drawn: 'Be\u00adob\u00adach\u00adtun\u00adgen' },
  { mode: 'map', testId: 'herbarium-tab-map', label: 'Karte', drawn: 'Kar\u00adte' },
];

/** The user's collection as a shelf, a grid and a map, with search, filter and sync. */
export function HerbariumScreen({ dependencies }: { dependencies: AppDependencies }) {
  const navigate = useNavigate();
  const location = useLocation();
  const [search] = useSearchParams();
  // Null means that no find is open. `?find=` without a value gives an empty string, which still
  // counts as an open find.
  const findId = search.get(FIND_PARAM);
  const herbarium = useHerbariumEntries(dependencies);
  // The search bar gets `query` and `status` as they are, the views below get the deferred pair.
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const [mode, setMode] = useState<HerbariumMode>('collection');
  // The map is built when its mode is first chosen and then kept, as the other pages are.
  const [mapBuilt, setMapBuilt] = useState(false);
  // Typing stays quick: the field shows every key at once, the lists follow when React has time.
  const deferredQuery = useDeferredValue(query);
  // The shelf, the filtered list and its empty message share the deferred values, so the message
  // fits the list it stands in for.
  const deferredStatus = useDeferredValue(status);
  // Lower-casing the texts is done once per list of entries. A typed key then runs only the search
  // below, which returns the very same array when there is neither query nor status.
  const searchIndex = useMemo(() => prepareSearch(herbarium.entries), [herbarium.entries]);
  const filtered = useMemo(() => searchEntries(searchIndex, deferredQuery, deferredStatus), [searchIndex, deferredQuery, deferredStatus]);

  // Closing a find's page in any way (its back button, the browser's) loads the finds again.
  const shownFind = useRef(findId);
  // Taken out of `herbarium` so that the effect depends on this function alone and not on the
  // whole object.
  const { load } = herbarium;
  useEffect(() => {
    // Only the step from a find to none loads: 'a' to null does, null to 'a' and 'a' to 'b' do
    // not. The ref starts with the first `findId`, so this effect loads nothing on mount. It must
    // be updated after the check, or the previous value would be lost.
    if (shownFind.current !== null && findId === null) void load();
    shownFind.current = findId;
  }, [findId, load]);

  // The id is encoded because it may hold characters with a meaning in a query. The state marks
  // this history entry as opened from the list, which `closeFind` relies on.
  const openFind = useCallback(
    (entry: HerbariumEntry) => navigate({ search: `?${FIND_PARAM}=${encodeURIComponent(entry.id)}` }, { state: { herbariumDetail: true } }),
    [navigate],
  );
  const closeFind = () => {
    // With the mark, the entry before this one is the list, so going back returns to it and leaves
    // no extra entry. Without it, as when the page was opened from a link, going back could leave
    // the herbarium; the query is cleared instead, and `replace` keeps the browser's back button
    // from opening the closed find again.
    if ((location.state as { herbariumDetail?: boolean } | null)?.herbariumDetail === true) navigate(-1);
    else navigate({ search: '' }, { replace: true });
  };
  const startField = () => navigate('/field');
  const discoverPlant = (plant: Plant) => navigate(fieldCaptureLocation(plant));
  const chooseMode = (next: HerbariumMode) => {
    // Both states change in one render, so the map's first render already has the `map` mode and
    // gets the current finds instead of held ones.
    setMode(next);
    if (next === 'map') setMapBuilt(true);
  };
  // A hidden map keeps the pins it had: typing while another page shows does not touch them.
  const mapEntries = useHeldWhileHidden(filtered, mode === 'map');

  // Searches all entries and not the filtered ones, so a query that does not match the open find
  // cannot make its page go missing.
  const detailEntry = findId !== null ? findById(herbarium.entries, findId) : null;

  // While a find is open the main part is hidden but stays mounted, which keeps the query, the
  // mode and the built map for the way back. The detail page is keyed by the id in the URL and not
  // by the entry's own: when an upload gives the find a new id, `findById` still matches the old
  // one and the page keeps its state, whereas moving to another find starts it afresh.
  return (
    <div className="herbarium-screen">
      {findId !== null ? (
        detailEntry !== null ? (
          <HerbariumDetailScreen
            key={findId}
            entry={detailEntry}
            insightRepository={dependencies.insightRepository}
            onDelete={herbarium.deleteEntry}
            onUpdateNote={herbarium.updateNote}
            onClose={closeFind}
          />
        ) : (
          <MissingFind loading={herbarium.loading} error={herbarium.error} onBack={closeFind} onRetry={() => void load()} />
        )
      ) : null}
      <div className="herbarium-screen__main" hidden={findId !== null}>
        <header className="herbarium-header">
          <FloristBadge />
          <div className="herbarium-header__text">
            <span className="herbarium-header__label">PERSÖNLICHE SAMMLUNG</span>
            <h1 className="herbarium-header__count" data-testid="herbarium-count">
              {findCountText(herbarium.entries.length)}
            </h1>
          </div>
          <button
            type="button"
            className="herb-round-button"
            data-testid="herbarium-sync-button"
            aria-label="Synchronisieren"
            title="Synchronisieren"
            disabled={herbarium.syncing}
            aria-busy={herbarium.syncing}
            onClick={() => void herbarium.sync()}
          >
            {herbarium.syncing ? <span className="spinner herb-spinner-small" aria-hidden="true" /> : <RefreshCw size={20} aria-hidden="true" />}
          </button>
        </header>
        <div className="herbarium-modes" role="group" aria-label="Ansicht">
          {MODES.map((m) => (
            <button
              key={m.mode}
              type="button"
              className={`herbarium-mode ${mode === m.mode ? 'herbarium-mode--selected' : ''}`}
              data-testid={m.testId}
              aria-pressed={mode === m.mode}
              aria-label={m.label}
              onClick={() => chooseMode(m.mode)}
            >
              {m.drawn}
            </button>
          ))}
        </div>
        <HerbariumSearchFilterBar query={query} status={status} onQuery={setQuery} onStatus={setStatus} />
        {herbarium.error !== null ? (
          <div className="herbarium-error" role="alert">
            <p>{herbarium.error}</p>
            <button
              type="button"
              className="herb-round-button herb-round-button--small"
              data-testid="herbarium-entries-retry"
              aria-label="Funde erneut laden"
              title="Funde erneut laden"
              onClick={() => void load()}
            >
              <RefreshCw size={18} aria-hidden="true" />
            </button>
          </div>
        ) : null}
        <div className="herbarium-pages">
          <div hidden={mode !== 'collection'}>
            <PullToRefresh onRefresh={() => void load()} button={false}>
              <SpecimenShelf
                loadPublishedEcosystems={dependencies.loadPublishedEcosystems}
                loadPublishedLevels={dependencies.loadPublishedLevels}
                loadPublishedPlant={dependencies.loadPublishedPlant}
                entries={herbarium.entries}
                onOpen={openFind}
                onDiscover={discoverPlant}
                query={deferredQuery}
                status={deferredStatus}
                findsReady={!herbarium.loading && herbarium.error === null}
              />
            </PullToRefresh>
          </div>
          <div hidden={mode !== 'observations'}>
            {/* A load after a find's page keeps the grid (and its scroll place) until it answers. */}
            {herbarium.loading && herbarium.entries.length === 0 ? (
              <AsyncStateView kind={AsyncViewKind.loading} />
            ) : (
              <PullToRefresh onRefresh={() => void load()} button={false}>
                <HerbariumListView
                  entries={filtered}
                  shown={mode === 'observations'}
                  onOpen={openFind}
                  emptyMessage={observationsEmptyMessage(deferredQuery, deferredStatus, herbarium.error)}
                />
              </PullToRefresh>
            )}
          </div>
          {mapBuilt ? (
            <div hidden={mode !== 'map'}>
              <Suspense fallback={<AsyncStateView kind={AsyncViewKind.loading} />}>
                <HerbariumMapView entries={mapEntries} onOpen={openFind} insightRepository={dependencies.insightRepository} />
              </Suspense>
            </div>
          ) : null}
        </div>
        <button
          type="button"
          className="herbarium-fab"
          data-testid="herbarium-add-observation"
          aria-label="Neuen Fund bestimmen"
          title="Neuen Fund bestimmen"
          onClick={startField}
        >
          <ImagePlus size={24} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** `value` while `shown`; while not, the value it had when it was last shown. */
function useHeldWhileHidden<T>(value: T, shown: boolean): T {
  const [held, setHeld] = useState(value);
  // Setting state during render makes React render again at once; the comparison ends that after
  // one round. Shown with A, then hidden while the value becomes B, the hook still returns A;
  // shown again, it stores and returns B. If it starts hidden, it holds the first value it was
  // given.
  if (shown && held !== value) setHeld(value);
  return shown ? value : held;
}

/** A find's page whose find is not (or not yet) loaded. */
function MissingFind({ loading, error, onBack, onRetry }: { loading: boolean; error: string | null; onBack: () => void; onRetry: () => void }) {
  // The order of the cases matters: "Fund nicht gefunden" may appear only once loading has ended
  // without an error, because until then the find may just not have arrived. The error case offers
  // a retry, the last one only the way back.
  return (
    <div className="herbarium-detail" data-testid="herbarium-detail-missing">
      <header className="herbarium-detail__bar">
        <button type="button" className="herb-round-button" aria-label="Zurück" title="Zurück" onClick={onBack}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <span className="herbarium-detail__label">HERBARIUM</span>
        <span className="herb-round-button herb-round-button--placeholder" aria-hidden="true" />
      </header>
      {loading ? (
        <AsyncStateView kind={AsyncViewKind.loading} />
      ) : error !== null ? (
        <div className="herbarium-empty" role="alert">
          <h1 className="herbarium-empty__title">Das hat nicht geklappt</h1>
          <p>{error}</p>
          <button type="button" className="filled-button" onClick={onRetry}>
            <RefreshCw size={18} aria-hidden="true" /> Erneut versuchen
          </button>
        </div>
      ) : (
        <div className="herbarium-empty" role="status">
          <h1 className="herbarium-empty__title">Fund nicht gefunden</h1>
          <p>Dieser Fund ist nicht mehr in deinem Herbarium.</p>
        </div>
      )}
    </div>
  );
}

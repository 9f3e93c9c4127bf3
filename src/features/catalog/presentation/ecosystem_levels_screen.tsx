/*
 * Shows one ecosystem's learning path and handles how the user leaves it and comes back. The
 * screen component loads the path and hands its reload function down, so the bar button, the
 * finale's progress check and a return from a pushed page all trigger the same load. The finale
 * card is defined once and used both at the path and in the bottom sheet, with different
 * callbacks. The sheet keeps its height in refs and writes it straight to the element, so dragging
 * does not render the page again.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ArrowLeft, Compass, FlaskConical, Infinity as InfinityIcon, RefreshCw } from 'lucide-react';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { BarButton, PageBar } from '../../../design_system/page_bar.tsx';
import { Result } from '../../../core/result.ts';
import { debugLog, errorText } from '../../../core/log.ts';
import { LevelStatus, type Level } from '../domain/level.ts';
import type { Plant } from '../domain/plant.ts';
import { levelLocation, practiceLocation } from '../application/catalog_locations.ts';
import { fieldCaptureLocation } from '../../field/application/field_locations.ts';
import { goalLabel, loadEcosystemPath, starCount, starsLine, type EcosystemPath } from './ecosystem_levels_layout.ts';
import { PendingResultView } from '../../../design_system/pending_result_view.tsx';
import { usePendingResult } from '../../../design_system/use_pending_result.ts';
import { ResearcherPathView } from './world/path_map_view.tsx';
import { EcosystemFinaleCard } from './world/ecosystem_finale_card.tsx';
import './ecosystem_levels_screen.css';

/** The learning path of one ecosystem at "/ecosystems/:ecosystemId". */
export function EcosystemLevelsScreen({ dependencies, ecosystemId }: { dependencies: AppDependencies; ecosystemId: string }) {
  const navigate = useNavigate();
  const { pending, reload } = usePendingResult<EcosystemPath | null>(ecosystemId, async (id) => {
    try {
      return await loadEcosystemPath(dependencies, id);
    } catch (error) {
      debugLog(`EcosystemLevelsScreen load failed: ${errorText(error)}`);
      // A thrown error becomes a successful null, which isEmpty below treats like a path without
      // levels. A failure that the loader returns, by contrast, is passed on unchanged.
      return Result.success(null);
    }
  });

  return (
    <div className="ecosystem-levels">
      <PageBar
        title="Lernpfad"
        leading={
          <BarButton label="Ökosysteme" onClick={() => navigate('/ecosystems', { replace: true })}>
            <ArrowLeft size={22} aria-hidden="true" />
          </BarButton>
        }
        actions={
          <BarButton label="Fortschritt aktualisieren" onClick={reload}>
            <RefreshCw size={20} aria-hidden="true" />
          </BarButton>
        }
      />
      <div className="ecosystem-levels__body">
        <PendingResultView pending={pending} onRetry={reload} isEmpty={(path) => path === null || path.levels.length === 0}>
          {(path) => path && <EcosystemPathPage path={path} ecosystemId={ecosystemId} reload={reload} />}
        </PendingResultView>
      </div>
    </div>
  );
}

/**
 * Holds just the sheet's open state; header, path and finale are all derived from the path prop,
 * so they change together when a reload delivers a new one.
 */
function EcosystemPathPage({ path, ecosystemId, reload }: { path: EcosystemPath; ecosystemId: string; reload: () => void }) {
  const navigate = useNavigate();
  const [sheetOpen, setSheetOpen] = useState(false);
  const pushAndReload = usePushThenReload(reload);
  const openLevel = (level: Level) => {
    // Locked levels ignore the tap, while levels of any other status open.
    if (level.status === LevelStatus.locked) return;
    pushAndReload(levelLocation(level));
  };
  // The callbacks are parameters because the card in the sheet has to close the sheet before it
  // acts, while the card at the path has nothing to close.
  const finale = (onCollect: (plant: Plant) => void, onCheckProgress: () => void) => (
    <EcosystemFinaleCard
      ecosystem={path.ecosystem}
      levels={path.levels}
      targetPlantIds={path.targetPlantIds}
      plantsById={path.plantsById}
      journey={path.journey}
      journeyError={path.journeyError}
      onCollect={onCollect}
      onCheckProgress={onCheckProgress}
    />
  );
  const label = goalLabel(path);

  return (
    <div className="ecosystem-levels__column">
      <section className="expedition-header" aria-label="Expedition">
        <span className="expedition-header__badge" aria-hidden="true">
          <Compass size={26} />
        </span>
        <div className="expedition-header__text">
          <h2 className="expedition-header__name">{path.ecosystem.name}</h2>
          <p className="expedition-header__stars">{starsLine(starCount(path), path.levels.length)}</p>
        </div>
        <button
          type="button"
          className="outlined-button expedition-header__goal"
          data-testid="ecosystem-collection-goal"
          title="Zielpflanzen für das Finale"
          aria-label={`${label}, Zielpflanzen für das Finale`}
          onClick={() => setSheetOpen(true)}
        >
          <FlaskConical size={18} aria-hidden="true" />
          {label}
        </button>
      </section>
      <button type="button" className="filled-button ecosystem-levels__practice" onClick={() => void navigate(practiceLocation(ecosystemId))}>
        <InfinityIcon size={18} aria-hidden="true" />
        Alle Pflanzenkarten · endlos lernen
      </button>
      <div className="ecosystem-levels__path">
        <ResearcherPathView
          key={path.ecosystem.id}
          ecosystem={path.ecosystem}
          levels={path.levels}
          onOpenLevel={openLevel}
          finale={finale((plant) => pushAndReload(fieldCaptureLocation(plant)), reload)}
        />
      </div>
      {sheetOpen && (
        <CollectionGoalSheet onClose={() => setSheetOpen(false)}>
          {finale(
            (plant) => {
              setSheetOpen(false);
              // Replaces this page's history entry, whereas the card at the path pushes a new one.
              // Going back therefore does not lead to this entry, and no reload on return is
              // prepared.
              void navigate(fieldCaptureLocation(plant), { replace: true });
            },
            () => {
              setSheetOpen(false);
              reload();
            },
          )}
        </CollectionGoalSheet>
      )}
    </div>
  );
}

/**
 * Pushes a page and reloads the path once the user comes back. Coming back usually
 * mounts this page afresh, which loads it anyway; but when the pushed page was still
 * loading its code, this page stayed mounted, and only the return tells it to reload.
 */
function usePushThenReload(reload: () => void): (location: string) => void {
  const navigate = useNavigate();
  // A ref rather than state, so that setting it renders nothing, the listener reads the current
  // value, and the flag survives the effect subscribing again.
  const away = useRef(false);
  useEffect(() => {
    const onReturn = () => {
      // The popstate event also fires for history moves that did not start with a push from here;
      // the flag filters those out. Clearing it before the reload limits each push to one reload.
      if (!away.current) return;
      away.current = false;
      reload();
    };
    window.addEventListener('popstate', onReturn);
    // Removing the listener on unmount keeps a page that is gone from reloading when the user
    // returns.
    return () => window.removeEventListener('popstate', onReturn);
  }, [reload]);
  return (location: string) => {
    // Set before navigating, so the flag is in place by the time the user can come back. The push
    // itself fires no popstate event and so does not use it up.
    away.current = true;
    void navigate(location);
  };
}

/**
 * Shares of the viewport height. The start value must lie between the two limits, because the
 * first render does not clamp it.
 */
const SHEET_START = 0.8;
const SHEET_MIN = 0.4;
const SHEET_MAX = 0.95;

/** A modal bottom sheet, 0.8 of the screen high, that can be dragged between 0.4 and 0.95. */
function CollectionGoalSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  // The pointer, its y position and the sheet's share at the moment the drag began; null while
  // nothing is being dragged.
  const drag = useRef<{ id: number; y: number; share: number } | null>(null);
  // The current height share, kept outside drag so that the next drag starts where the last one
  // ended.
  const share = useRef(SHEET_START);

  useEffect(() => {
    const dialog = dialogRef.current!;
    // Opening with showModal makes the rest of the page inert and provides a backdrop. The check
    // avoids calling it on a dialog that is already open.
    if (!dialog.open) dialog.showModal();
    return () => dialog.close();
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { id: event.pointerId, y: event.clientY, share: share.current };
    // With the pointer captured, moves keep reaching the handle even when the finger leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    // Measured from the start of the drag, so rounding does not add up over many moves. In a
    // window 1000 pixels high, dragging down 200 from 0.8 gives 0.6; dragging down 500 would give
    // 0.3 and is held at 0.4.
    const next = Math.min(SHEET_MAX, Math.max(SHEET_MIN, d.share - (event.clientY - d.y) / window.innerHeight));
    share.current = next;
    // This height survives later renders: the height in the style prop is the same string each
    // time, and React updates only style values that changed.
    if (sheetRef.current !== null) sheetRef.current.style.height = `${next * 100}dvh`;
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <dialog
      ref={dialogRef}
      className="goal-sheet"
      aria-label="Zielpflanzen für das Finale"
      onCancel={(event) => {
        // Escape would otherwise let the browser close the dialog while the parent still counts it
        // as open. The parent removes the sheet instead, and the effect's cleanup closes the
        // dialog.
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // A click on the backdrop has the dialog itself as target, while a click inside the sheet
        // has one of its descendants.
        if (event.target === dialogRef.current) onClose();
      }}
    >
      <div ref={sheetRef} className="goal-sheet__sheet" style={{ height: `${SHEET_START * 100}dvh` }}>
        <div className="goal-sheet__handle" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerUp}>
          <span aria-hidden="true" />
        </div>
        <div className="goal-sheet__content">{children}</div>
      </div>
    </dialog>
  );
}

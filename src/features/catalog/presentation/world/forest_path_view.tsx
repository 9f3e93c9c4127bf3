/*
 * Shows an ecosystem's levels as station buttons over a drawn world, with section buttons, a
 * slider and a finale below. React state holds the section in view, the pause and the load result,
 * while the finer camera position lives in a ForestPathCanvasView or, without one, in
 * `positionRef`. Once the module is ready, one layout effect creates that view and a later one
 * hands it the current values, so their order matters. Movement goes through `move` to the view,
 * which reports the section back through `setInView`. The locked-station hint replaces the press
 * of stations that cannot be played.
 */
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ChevronLeft, ChevronRight, Lock, Pause, Play } from 'lucide-react';
import type { EcosystemWorld } from '../../../../design_system/world_art.ts';
import { WorldModule } from '../../../../design_system/world/world_module.ts';
import { WorldLighting } from '../../../../design_system/world/world_lighting.ts';
import { DayClock } from '../../../../design_system/world/day_clock.ts';
import { PlayerLook } from '../../../character/application/explorers.ts';
import { LevelStatus, type Level } from '../../domain/level.ts';
import {
  WORLD_MIN_HEIGHT,
  activeLevelIndex,
  clampPosition,
  headerText,
  initialSection,
  pathLevels,
  pauseLabel,
  sectionCount,
  sectionInView,
  sliderLabel,
  sliderValueText,
  stationFill,
  stationGlow,
  stationSpokenLabel,
} from './forest_path_layout.ts';
import { ForestPathCanvasView, showSliderPosition } from './forest_path_canvas_view.ts';
import { useRevealOnce } from './use_reveal_once.ts';
import { LockedHintBubble, LockedReason, useLockedStationHint } from './locked_station_hint.tsx';
import './forest_path_view.css';

export interface ModularForestViewProps {
  readonly levels: readonly Level[];
  /**
   * The slug picks the module to load, the tint goes to the canvas view and the title into the
   * header.
   */
  readonly world: EcosystemWorld;
  /**
   * Called for levels that are not locked; a locked station's press ends in its hint.
   */
  readonly onOpenLevel: (level: Level) => void;
  /** Shown under the world while the last section is in view. */
  readonly finale: ReactNode;
}

/**
 * The module exists just in the `ready` case, so code has to check the state before it can reach
 * it.
 */
type ModuleLoad = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly module: WorldModule };

/** The world's module through the process-wide loader (a failed load is tried again next time). */
function useModuleLoad(slug: string): ModuleLoad {
  // The slug is kept beside its result so that a result can be matched to the world asked for now.
  const [load, setLoad] = useState<{ slug: string; load: ModuleLoad } | null>(null);
  useEffect(() => {
    // Each effect run has its own flag; the cleanup clears it, so an answer that arrives after a
    // change of world or an unmount is dropped.
    let current = true;
    void WorldModule.load(slug).then((result) => {
      if (!current) return;
      const module = result.valueOrNull;
      setLoad({ slug, load: module === null ? { state: 'failed' } : { state: 'ready', module } });
    });
    return () => {
      current = false;
    };
  }, [slug]);
  // In the first render with a new slug the state still holds the old world's result. The
  // comparison turns that into `loading` at once, before the effect has run.
  return load !== null && load.slug === slug ? load.load : { state: 'loading' };
}

/** The levels of an ecosystem as a walk through its three-dimensional world. */
export function ModularForestView({ levels, world, onOpenLevel, finale }: ModularForestViewProps) {
  // The update effect below depends on this array's identity; without the memo it would run after
  // every render.
  const sorted = useMemo(() => pathLevels(levels), [levels]);
  const count = sectionCount(sorted.length);
  const activeIndex = activeLevelIndex(sorted);
  // Evaluated on mount only: a later change of the active level does not move the section in view.
  const [inView, setInView] = useState(() => initialSection(activeIndex));
  const [paused, setPaused] = useState(false);
  const phase = useSyncExternalStore(DayClock.phase.subscribe, DayClock.phase.getSnapshot);
  const look = useSyncExternalStore(PlayerLook.id.subscribe, PlayerLook.id.getSnapshot);
  const load = useModuleLoad(world.slug);
  const module = load.state === 'ready' ? load.module : null;
  const lighting = WorldLighting.of(phase);
  // One hint serves all stations, so a new request replaces the text of the previous one in the
  // single bubble.
  const hint = useLockedStationHint();

  const viewRef = useRef<ForestPathCanvasView | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Buttons by index in path order. The ref callbacks fill this one map, and the canvas view is
  // handed the map itself.
  const stationsRef = useRef(new Map<number, HTMLElement>());
  /** The camera's position while no drawn world holds it (before the module, or when it failed). */
  const positionRef = useRef(initialSection(activeIndex));
  // Remembered apart from the view because the slider also exists while the world is loading or
  // has failed.
  const sliderElRef = useRef<HTMLInputElement | null>(null);

  // Depends on the module alone: pause, phase or look changes reach the existing view through
  // `update` instead of building a new one. React fills the refs of a commit before it runs layout
  // effects, so the station map is already complete here.
  useLayoutEffect(() => {
    if (module === null) return;
    const view = new ForestPathCanvasView(canvasRef.current!, boxRef.current!, positionRef.current, setInView);
    viewRef.current = view;
    view.setStations(stationsRef.current);
    view.setSlider(sliderElRef.current);
    return () => {
      // Read before `dispose`, so that a following view, or `move` without one, continues from the
      // same place.
      positionRef.current = view.camera.position;
      view.dispose();
      viewRef.current = null;
    };
  }, [module]);

  // The station to play is in view when the path opens: the camera holds it inside the
  // box; the page scrolls it into view when the box starts or ends outside the screen.
  useRevealOnce(module !== null, () => stationsRef.current.get(activeIndex));

  // Has to stay below the effect that creates the view: effects run in order of declaration, so a
  // new view gets its first values in the same commit.
  useLayoutEffect(() => {
    viewRef.current?.update({
      module,
      tint: world.tint,
      phase,
      look: look ?? '-',
      levelCount: sorted.length,
      activeIndex,
      paused,
    });
    // Handed over again because a changed list of levels can add or remove buttons and the slider.
    viewRef.current?.setStations(stationsRef.current);
    viewRef.current?.setSlider(sliderElRef.current);
  }, [module, world.tint, phase, look, sorted, activeIndex, paused]);

  // The empty dependency list keeps this callback the same. A new function per render would make
  // React detach the slider with null and attach it again each time.
  const sliderRef = useCallback((el: HTMLInputElement | null) => {
    sliderElRef.current = el;
    viewRef.current?.setSlider(el);
  }, []);
  const move = (p: number) => {
    const view = viewRef.current;
    if (view !== null) {
      view.move(p);
      return;
    }
    // Without a drawn world the header, the slider and the finale still follow the section.
    const position = clampPosition(p, count);
    // Kept for the view that may be created later, which starts at this position.
    positionRef.current = position;
    // The slider is uncontrolled, so a render does not move it. With three sections, a step to
    // position 1 has to be written to the element here.
    if (sliderElRef.current !== null) showSliderPosition(sliderElRef.current, position, count);
    setInView(sectionInView(position, count));
  };

  // Stands below the hooks, since React needs the same hooks in every render.
  if (sorted.length === 0) return <p className="forest-path__empty">Noch keine Level.</p>;
  // The list may have become shorter since the section was set: section 2 of a path that now has
  // two sections becomes 1.
  const m = Math.min(inView, count - 1);

  return (
    <div className="forest-path" data-testid={`${world.slug}-3d-world`} data-phase={phase}>
      <div className="forest-path__header">
        <button type="button" className="forest-path__icon" title="Vorheriger Abschnitt" aria-label="Vorheriger Abschnitt" disabled={m < 1} onClick={() => move(m - 1)}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <p className="forest-path__title" aria-live="polite">{headerText(world.title, m, count, sorted.length)}</p>
        <button
          type="button"
          className="forest-path__icon"
          title="Nächster Abschnitt"
          aria-label="Nächster Abschnitt"
          disabled={m >= count - 1}
          onClick={() => move(m + 1)}
        >
          <ChevronRight size={22} aria-hidden="true" />
        </button>
        <button type="button" className="forest-path__icon" title={pauseLabel(paused)} aria-label={pauseLabel(paused)} onClick={() => setPaused((p) => !p)}>
          {paused ? <Play size={20} aria-hidden="true" /> : <Pause size={20} aria-hidden="true" />}
        </button>
      </div>
      <div className="forest-path__world" style={{ minHeight: WORLD_MIN_HEIGHT }}>
        {load.state === 'loading' ? (
          <div className="spinner" role="progressbar" aria-label="3D-Welt wird geladen" />
        ) : load.state === 'failed' ? (
          <p className="forest-path__failure" role="alert">
            Die 3D-Welt konnte nicht geladen werden. Bitte öffne den Lernpfad erneut.
          </p>
        ) : (
          <div ref={boxRef} className="forest-path__scene" data-testid="forest-path-scene">
            <canvas ref={canvasRef} className="forest-path__canvas" aria-hidden="true" />
            {sorted.map((level, index) => {
              const locked = level.status === LevelStatus.locked;
              const glow = stationGlow(phase, lighting.lampsLit, level.status);
              // The neighbour in path order, not sequence minus one, because sequences may have
              // gaps; the first station has none.
              const previous = sorted[index - 1] ?? null;
              return (
                <Fragment key={level.id}>
                  <LockedReason hint={hint} level={level} previous={previous} />
                  <button
                    type="button"
                    hidden
                    ref={(el) => {
                      // This function is new in each render, so React removes and adds the entry
                      // again within the commit, before the layout effects read the map.
                      if (el === null) stationsRef.current.delete(index);
                      else stationsRef.current.set(index, el);
                    }}
                    className={`forest-station ${index === activeIndex ? 'forest-station--active' : ''}`}
                    style={{ background: stationFill(level.status), boxShadow: glow ?? undefined }}
                    data-testid={`level-card-${level.id}`}
                    title={level.title}
                    aria-label={stationSpokenLabel(level)}
                    onClick={() => {
                      // (a locked station's own press shows its hint instead)
                      // the world stops drawing with the press, not when the next screen has mounted
                      viewRef.current?.leave();
                      // Not reached for a locked level: `stationProps` is spread after this
                      // handler and brings its own `onClick`. For other levels it is null and adds
                      // nothing, so the spread has to stay last.
                      onOpenLevel(level);
                    }}
                    {...hint.stationProps(level, previous)}
                  >
                    {locked ? <Lock size={20} aria-hidden="true" /> : <span aria-hidden="true">{level.sequence}</span>}
                  </button>
                </Fragment>
              );
            })}
          </div>
        )}
        <LockedHintBubble hint={hint} />
      </div>
      {count > 1 && (
        <label className="forest-path__slider">
          <span>{sliderLabel(m)}</span>
          <input
            ref={sliderRef}
            type="range"
            min={0}
            max={count - 1}
            step="any"
            defaultValue={positionRef.current}
            aria-valuetext={sliderValueText(positionRef.current, count)}
            onInput={(event) => move(Number(event.currentTarget.value))}
          />
        </label>
      )}
      {m === count - 1 && <div className="forest-path__finale">{finale}</div>}
      <p className="forest-path__hint">Ziehen: die Welt erkunden · Level antippen</p>
    </div>
  );
}

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ChevronLeft, ChevronRight, Lock, Pause, Play } from 'lucide-react';
import type { EcosystemWorld } from '../../../../design_system/world_art.ts';
import { WorldModule } from '../../../../design_system/world/world_module.ts';
import { WorldLighting } from '../../../../design_system/world/world_lighting.ts';
import { DayClock } from '../../../../design_system/world/day_clock.ts';
import { PlayerLook } from '../../../character/application/explorers.ts';
import { LevelStatus, type Level } from '../../domain/level.ts';
import {
  activeLevelIndex,
  headerText,
  initialSection,
  pathLevels,
  pauseLabel,
  sectionCount,
  sliderLabel,
  sliderValueText,
  stationFill,
  stationGlow,
  stationSpokenLabel,
} from './forest_path_layout.ts';
import { ForestPathCanvasView } from './forest_path_canvas_view.ts';
import './forest_path_view.css';

export interface ModularForestViewProps {
  readonly levels: readonly Level[];
  readonly world: EcosystemWorld;
  readonly onOpenLevel: (level: Level) => void;
  /** Shown under the world while the last section is in view. */
  readonly finale: ReactNode;
}

type ModuleLoad = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly state: 'ready'; readonly module: WorldModule };

/** The world's module through the process-wide loader (a failed load is tried again next time). */
function useModuleLoad(slug: string): ModuleLoad {
  const [load, setLoad] = useState<{ slug: string; load: ModuleLoad } | null>(null);
  useEffect(() => {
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
  return load !== null && load.slug === slug ? load.load : { state: 'loading' };
}

/** The levels of an ecosystem as a walk through its three-dimensional world. */
export function ModularForestView({ levels, world, onOpenLevel, finale }: ModularForestViewProps) {
  const sorted = useMemo(() => pathLevels(levels), [levels]);
  const count = sectionCount(sorted.length);
  const activeIndex = activeLevelIndex(sorted);
  const [inView, setInView] = useState(() => initialSection(activeIndex));
  const [paused, setPaused] = useState(false);
  const phase = useSyncExternalStore(DayClock.phase.subscribe, DayClock.phase.getSnapshot);
  const look = useSyncExternalStore(PlayerLook.id.subscribe, PlayerLook.id.getSnapshot);
  const load = useModuleLoad(world.slug);
  const module = load.state === 'ready' ? load.module : null;
  const lighting = WorldLighting.of(phase);

  const viewRef = useRef<ForestPathCanvasView | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stationsRef = useRef(new Map<number, HTMLElement>());
  const initialRef = useRef(initialSection(activeIndex));
  const sliderElRef = useRef<HTMLInputElement | null>(null);

  useLayoutEffect(() => {
    if (module === null) return;
    const view = new ForestPathCanvasView(canvasRef.current!, boxRef.current!, initialRef.current, setInView);
    viewRef.current = view;
    view.setStations(stationsRef.current);
    view.setSlider(sliderElRef.current);
    return () => {
      initialRef.current = view.camera.position;
      view.dispose();
      viewRef.current = null;
    };
  }, [module]);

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
    viewRef.current?.setStations(stationsRef.current);
    viewRef.current?.setSlider(sliderElRef.current);
  }, [module, world.tint, phase, look, sorted, activeIndex, paused]);

  const sliderRef = useCallback((el: HTMLInputElement | null) => {
    sliderElRef.current = el;
    viewRef.current?.setSlider(el);
  }, []);
  const move = (p: number) => viewRef.current?.move(p);

  if (sorted.length === 0) return <p className="forest-path__empty">Noch keine Level.</p>;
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
      <div className="forest-path__world">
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
              return (
                <button
                  key={level.id}
                  type="button"
                  hidden
                  ref={(el) => {
                    if (el === null) stationsRef.current.delete(index);
                    else stationsRef.current.set(index, el);
                  }}
                  className={`forest-station ${index === activeIndex ? 'forest-station--active' : ''}`}
                  style={{ background: stationFill(level.status), boxShadow: glow ?? undefined }}
                  data-testid={`level-card-${level.id}`}
                  title={level.title}
                  aria-label={stationSpokenLabel(level)}
                  disabled={locked}
                  onClick={() => {
                    if (locked) return;
                    // the world stops drawing with the press, not when the next screen has mounted
                    viewRef.current?.leave();
                    onOpenLevel(level);
                  }}
                >
                  {locked ? <Lock size={20} aria-hidden="true" /> : <span aria-hidden="true">{level.sequence}</span>}
                </button>
              );
            })}
          </div>
        )}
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
            defaultValue={initialRef.current}
            aria-valuetext={sliderValueText(initialRef.current, count)}
            onInput={(event) => move(Number(event.currentTarget.value))}
          />
        </label>
      )}
      {m === count - 1 && <div className="forest-path__finale">{finale}</div>}
      <p className="forest-path__hint">Ziehen: die Welt erkunden · Level antippen</p>
    </div>
  );
}

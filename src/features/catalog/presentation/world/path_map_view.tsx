/*
 * Draws the level path of one ecosystem as a short note when there are no levels, as the modular
 * world view when the slug has a world, or else as a flat map in chapters. The flat map puts the
 * levels in path order, derives the next level and the shown chapter from that order, and hands
 * the chapter's slice to the map inside the scrolling box. The map measures its own width first,
 * because station points, the painted trail and the buttons all depend on it. The scroll box ref
 * and the locked-station hint are created above the map and passed down, so map, stations and hint
 * bubble work on the same ones.
 */
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { ChevronLeft, ChevronRight, Footprints, Lock, MapPin, Navigation, Play, Star } from 'lucide-react';
import { EcosystemWorld, WorldArt } from '../../../../design_system/world_art.ts';
import { WorldLandscapePainter } from '../../../../design_system/world_landscape_painter.ts';
import { Canvas2DWorldCanvas } from '../../../../design_system/world/canvas2d_world_canvas.ts';
import { cssColor, withOpacity } from '../../../../design_system/world/colors.ts';
import { deviceRatio } from '../../../../design_system/world/device_pixels.ts';
import { textScale, useElementWidth } from '../../../../design_system/use_element_width.ts';
import type { Ecosystem } from '../../domain/ecosystem.ts';
import { LevelStatus, type Level } from '../../domain/level.ts';
import { pathLevels } from './forest_path_layout.ts';
import {
  activeChapter,
  chapterHeader,
  chapterLevels,
  clampChapter,
  mapHeight,
  mapStationSpokenLabel,
  mapViewportMinHeight,
  nextLevelIndex,
  resumeLabel,
  rowHeight,
  stationBadge,
  stationBaseColor,
  stationPoint,
  stationScrollTop,
  stationTooltip,
  type StationBadge,
} from './path_map_layout.ts';
import { ModularForestView } from './forest_path_view.tsx';
import { useRevealOnce } from './use_reveal_once.ts';
import { LockedHintBubble, LockedReason, useLockedStationHint, type LockedStationHint } from './locked_station_hint.tsx';
import './path_map_view.css';

/**
 * Vite's public base path. It is joined to asset paths with no slash in between, so it has to end
 * in one.
 */
const ASSET_BASE = import.meta.env.BASE_URL;

export interface ResearcherPathViewProps {
  readonly ecosystem: Ecosystem;
  readonly levels: readonly Level[];
  readonly onOpenLevel: (level: Level) => void;
  /** Shown at the end of the path. */
  readonly finale: ReactNode;
}

/** The level path of an ecosystem: its three-dimensional world, or a flat map in chapters. */
export function ResearcherPathView({ ecosystem, levels, onOpenLevel, finale }: ResearcherPathViewProps) {
  const world = EcosystemWorld.forSlug(ecosystem.slug);
  // With no levels the finale is not shown either, and neither map has to deal with an empty path.
  if (levels.length === 0) return <p className="path-map__empty">Noch keine Level.</p>;
  if (world !== null) {
    // The key remounts the view when the ecosystem changes, so no state of one world carries over
    // into the next.
    return <ModularForestView key={ecosystem.id} levels={levels} world={world} onOpenLevel={onOpenLevel} finale={finale} />;
  }
  return <FlatPathMap ecosystem={ecosystem} levels={levels} onOpenLevel={onOpenLevel} finale={finale} />;
}

function FlatPathMap({ ecosystem, levels, onOpenLevel, finale }: ResearcherPathViewProps) {
  const sorted = useMemo(() => pathLevels(levels), [levels]);
  const nextIndex = nextLevelIndex(sorted);
  // A negative index means no level is left to play. The null then removes the resume button, the
  // explorer marker and the opening scroll together.
  const next = nextIndex >= 0 ? sorted[nextIndex]! : null;
  // The initialiser runs on mount alone, so a level completed later does not pull the player away
  // from the chapter they are looking at.
  const [chosen, setChosen] = useState(() => activeChapter(nextIndex, sorted.length));
  // Fitted on every render instead of when it is stored, so the shown chapter follows the current
  // number of levels even if the list changed after the choice.
  const chapter = clampChapter(chosen, sorted.length);
  const header = chapterHeader(sorted, chapter, next);
  const scrollRef = useRef<HTMLDivElement>(null);
  const showChapter = (c: number) => {
    setChosen(c);
    // The chapters share one scroll box, which would otherwise keep the old offset and open the
    // new chapter somewhere in its middle.
    scrollRef.current?.scrollTo({ top: 0 });
  };
  // Taken from the same flag that disables the forward arrow, so the finale appears exactly where
  // there is no further chapter, and the onward button everywhere else.
  const last = !header.nextEnabled;
  // One hint serves every station. Its bubble is rendered beside the scroll box and not inside it,
  // so it is not part of the scrolled content.
  const hint = useLockedStationHint();
  // Uses the same row height formula as the map below, so the box's minimum height grows with the
  // user's text size just as the rows do.
  const viewportMinHeight = mapViewportMinHeight(rowHeight(textScale()));

  return (
    <div className="path-map">
      <div className="path-map__header">
        <button
          type="button"
          className="path-map__arrow"
          data-testid="map-previous-chapter"
          title="Vorheriger Wegabschnitt"
          aria-label="Vorheriger Wegabschnitt"
          disabled={!header.previousEnabled}
          onClick={() => showChapter(chapter - 1)}
        >
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <div className="path-map__heading">
          <p className="path-map__eyebrow">{header.eyebrow}</p>
          <h2 className="path-map__name">{header.name}</h2>
          <p className="path-map__range">
            {header.range}
            <br />
            {header.summary}
          </p>
        </div>
        <button
          type="button"
          className="path-map__arrow"
          data-testid="map-next-chapter"
          title="Nächster Wegabschnitt"
          aria-label="Nächster Wegabschnitt"
          disabled={!header.nextEnabled}
          onClick={() => showChapter(chapter + 1)}
        >
          <ChevronRight size={22} aria-hidden="true" />
        </button>
      </div>
      <div className="path-map__viewport" style={{ minHeight: viewportMinHeight }}>
        <div ref={scrollRef} className="path-map__scroll" data-testid="level-list-ready">
          <WorldMap
            scrollRef={scrollRef}
            hint={hint}
            ecosystem={ecosystem}
            levels={chapterLevels(sorted, chapter)}
            firstIndex={chapter * 10}
            sorted={sorted}
            next={next}
            onOpenLevel={onOpenLevel}
          />
          {last ? (
            <div className="path-map__finale" data-testid="level-path-finale">
              {finale}
            </div>
          ) : (
            <button type="button" className="outlined-button path-map__onward" onClick={() => showChapter(chapter + 1)}>
              <Footprints size={18} aria-hidden="true" />
              Den Weg weiter erkunden
            </button>
          )}
        </div>
        <LockedHintBubble hint={hint} />
      </div>
      {next !== null && (
        <button type="button" className="filled-button path-map__resume" data-testid="map-resume-level" onClick={() => onOpenLevel(next)}>
          <Play size={18} aria-hidden="true" />
          {resumeLabel(next)}
        </button>
      )}
    </div>
  );
}

interface WorldMapProps {
  /** The map's scrolling box. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly hint: LockedStationHint;
  readonly ecosystem: Ecosystem;
  /** The chapter's levels. */
  readonly levels: readonly Level[];
  /** Index in path order of the chapter's first level. */
  readonly firstIndex: number;
  /**
   * The whole path, not just this chapter: the first station of a chapter needs its predecessor
   * from the chapter before.
   */
  readonly sorted: readonly Level[];
  /**
   * Can lie in another chapter, in which case no station here is marked as next.
   */
  readonly next: Level | null;
  readonly onOpenLevel: (level: Level) => void;
}

function WorldMap({ scrollRef, hint, ecosystem, levels, firstIndex, sorted, next, onOpenLevel }: WorldMapProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A width of 0 counts as not measured yet: the stations, the painting and the opening scroll all
  // wait for a positive value.
  const width = useElementWidth(boxRef);
  const row = rowHeight(textScale());
  const height = mapHeight(levels.length, row);
  const points = levels.map((_, k) => stationPoint(k, width, row));
  const completed = levels.map((l) => l.status === LevelStatus.completed);
  const [artFailed, setArtFailed] = useState(false);
  // The points array is new on each render and would retrigger the effect every time. As a string
  // it is compared by value, so the trail is repainted only when a position really moved.
  const pointsKey = JSON.stringify(points);
  const completedKey = completed.join(',');
  const nextRef = useRef<HTMLButtonElement>(null);

  // The map opens with the station to play in the middle of its box, and that in view.
  useRevealOnce(width > 0, () => {
    // Position within this chapter, or -1 when the next level is elsewhere. The hook has already
    // used up its single run by then, so switching chapters later never scrolls by itself.
    const k = next === null ? -1 : levels.findIndex((l) => l.id === next.id);
    const scroller = scrollRef.current;
    if (k < 0 || scroller === null) return null;
    // The inner box is scrolled before the button is returned, so the hook's nearest-edge scroll
    // starts from a station already placed and mainly has the surrounding page left to move.
    scroller.scrollTop = stationScrollTop(k, row, scroller.clientHeight, scroller.scrollHeight);
    return nextRef.current;
  });

  // A layout effect runs before the browser paints, so the resized, and therefore emptied, canvas
  // is never shown without its trail.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || width <= 0) return;
    const dpr = deviceRatio();
    // The backing store is in device pixels while the style stays in CSS pixels: a width of 360 at
    // ratio 2.5 gives 900. Assigning the size also resets the context, so the transform has to be
    // set afterwards.
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // Points and flags are read back from the strings, so the effect uses nothing that its
    // dependency list does not name.
    new WorldLandscapePainter(JSON.parse(pointsKey) as { x: number; y: number }[], completedKey.split(',').map((c) => c === 'true'), ecosystem.slug).paint(
      new Canvas2DWorldCanvas(ctx),
    );
  }, [width, height, pointsKey, completedKey, ecosystem.slug]);

  return (
    <div ref={boxRef} className="path-map__map" style={{ height }} role="group" aria-label={`Forscherpfad für ${ecosystem.name}`}>
      {artFailed ? (
        <div className="path-map__fallback" aria-hidden="true">
          <span className="path-map__orb path-map__orb--light" />
          <span className="path-map__orb path-map__orb--dark" />
        </div>
      ) : (
        <img className="path-map__art" src={`${ASSET_BASE}${WorldArt.forSlug(ecosystem.slug)}`} alt="" onError={() => setArtFailed(true)} />
      )}
      <div className="path-map__veil" aria-hidden="true" />
      <canvas ref={canvasRef} className="path-map__trail" aria-hidden="true" style={{ width, height }} />
      {width > 0 &&
        levels.map((level, k) => {
          const p = points[k]!;
          const isNext = next !== null && level.id === next.id;
          // Chapter 2 starts at index 20, so its station k = 3 is number 23 on the path and its
          // predecessor is number 22. The very first station has none and gets null.
          const index = firstIndex + k;
          const previous = index > 0 ? (sorted[index - 1] ?? null) : null;
          return (
            <div key={level.id}>
              {isNext && <ExplorerMarker x={p.x} y={p.y} />}
              <LockedReason hint={hint} level={level} previous={previous} />
              <LevelStation
                ref={isNext ? nextRef : undefined}
                hint={hint}
                level={level}
                previous={previous}
                isNext={isNext}
                x={p.x}
                y={p.y}
                onOpenLevel={onOpenLevel}
              />
            </div>
          );
        })}
    </div>
  );
}

/**
 * Shares the station's anchor point but sits higher: for a point at (200, 150) the marker's corner
 * is at (170, 46) and the station's at (114, 102). It comes before the button in the markup. If
 * the picture fails to load, an icon takes its place.
 */
function ExplorerMarker({ x, y }: { x: number; y: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="path-map__explorer" style={{ left: x - 30, top: y - 104 }} role="img" aria-label="Deine aktuelle Position">
      {failed ? (
        <Footprints size={42} color="#3d472b" aria-hidden="true" />
      ) : (
        <img src={`${ASSET_BASE}assets/worlds/explorer.png`} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/**
 * The Record type demands an entry for each badge, so a new badge name does not type-check until
 * it has an icon.
 */
const BADGE_ICONS: Record<StationBadge, typeof Star> = { star: Star, lock: Lock, navigation: Navigation, place: MapPin };

interface LevelStationProps {
  /**
   * Passed as an ordinary prop. Only the next station receives one, because it is the element the
   * opening scroll reveals.
   */
  readonly ref?: Ref<HTMLButtonElement> | undefined;
  readonly hint: LockedStationHint;
  readonly level: Level;
  readonly previous: Level | null;
  readonly isNext: boolean;
  readonly x: number;
  readonly y: number;
  readonly onOpenLevel: (level: Level) => void;
}

/**
 * A locked station is not disabled, so it can still be focused and pressed to ask why it is
 * locked. The hint's props are spread last on the button, so any of the same name, onClick
 * included, replace the ones written above them.
 */
function LevelStation({ ref, hint, level, previous, isNext, x, y, onOpenLevel }: LevelStationProps) {
  const locked = level.status === LevelStatus.locked;
  const base = stationBaseColor(level, isNext);
  const badge = stationBadge(level, isNext);
  // Held in a capitalised variable because JSX reads a lowercase tag as a plain HTML element.
  const Badge = BADGE_ICONS[badge];
  return (
    <button
      ref={ref}
      type="button"
      className={`map-station ${locked ? 'map-station--locked' : ''}`}
      style={{ left: x - 86, top: y - 48 }}
      data-testid={`level-card-${level.id}`}
      title={stationTooltip(level, previous)}
      aria-label={mapStationSpokenLabel(level)}
      onClick={() => onOpenLevel(level)}
      {...hint.stationProps(level, previous)}
    >
      <span className="map-station__badge" aria-hidden="true">
        <Badge size={19} color={badge === 'star' ? '#8c491a' : '#3d472b'} fill={badge === 'star' ? '#8c491a' : 'none'} />
      </span>
      <span
        className="map-station__tile"
        aria-hidden="true"
        style={{ background: `linear-gradient(135deg, ${cssColor(withOpacity(base, 0.96))}, ${cssColor(withOpacity(base, 0.72))})` }}
      >
        {locked ? <Lock size={24} color="#fffaf2" /> : level.sequence}
      </span>
      <span className="map-station__title" aria-hidden="true">
        {level.title}
      </span>
    </button>
  );
}

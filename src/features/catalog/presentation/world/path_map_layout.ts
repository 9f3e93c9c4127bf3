// The figures and texts of the flat path map: chapters of ten levels, the chapter
// header, the stations' places on the winding line and their look.
import { LevelStatus, type Level } from '../../domain/level.ts';
import { activeLevelIndex } from './forest_path_layout.ts';

const LEVELS_PER_CHAPTER = 10;
/** Row height of one station at text scale 1. */
const ROW_HEIGHT = 172;

/** Index in path order of the next level to play (neither locked nor completed); −1 for none. */
export const nextLevelIndex: (sorted: readonly Level[]) => number = activeLevelIndex;

export function chapterCount(levelCount: number): number {
  return Math.ceil(levelCount / LEVELS_PER_CHAPTER);
}

/** The chapter of the next level, or the last chapter when there is none. */
export function activeChapter(nextIndex: number, levelCount: number): number {
  if (nextIndex >= 0) return Math.floor(nextIndex / LEVELS_PER_CHAPTER);
  return Math.floor((Math.max(levelCount, 1) - 1) / LEVELS_PER_CHAPTER);
}

/** A chapter clamped to the existing ones. */
export function clampChapter(chapter: number, levelCount: number): number {
  return Math.min(Math.max(chapter, 0), Math.max(chapterCount(levelCount) - 1, 0));
}

export function chapterLevels(sorted: readonly Level[], chapter: number): Level[] {
  return sorted.slice(LEVELS_PER_CHAPTER * chapter, LEVELS_PER_CHAPTER * chapter + LEVELS_PER_CHAPTER);
}

function chapterName(chapter: number): string {
  if (chapter === 0) return 'Entdeckerpfad';
  if (chapter === 1) return 'Spurensuche';
  return 'Forscherfinale';
}

export interface ChapterHeaderTexts {
  readonly eyebrow: string;
  readonly name: string;
  readonly range: string;
  readonly summary: string;
  readonly previousEnabled: boolean;
  readonly nextEnabled: boolean;
}

/** The header of chapter b of the sorted levels; `next` is the next level in any chapter. */
export function chapterHeader(sorted: readonly Level[], chapter: number, next: Level | null): ChapterHeaderTexts {
  const count = chapterCount(sorted.length);
  const levels = chapterLevels(sorted, chapter);
  const first = levels[0]?.sequence ?? 0;
  const last = levels[levels.length - 1]?.sequence ?? 0;
  const stars = levels.filter((l) => l.status === LevelStatus.completed).length;
  return {
    eyebrow: `ABSCHNITT ${chapter + 1} / ${count}`,
    name: chapterName(chapter),
    range: `Level ${first}–${last} · bekannte Pflanzen, neue Fragen`,
    summary: `${stars} Sterne auf diesem Weg${next === null ? '' : ` · Nächste Station: ${next.sequence}`}`,
    previousEnabled: chapter >= 1,
    nextEnabled: chapter < count - 1,
  };
}

export function resumeLabel(next: Level): string {
  return `Level ${next.sequence} spielen`;
}

/** Row height for a text scale: 172 · clamp(scale, 1, 2). */
export function rowHeight(textScale: number): number {
  return ROW_HEIGHT * Math.min(Math.max(textScale, 1), 2);
}

/** The station point of the chapter's level k in a map of width W. */
export function stationPoint(k: number, width: number, row: number): { x: number; y: number } {
  return { x: (width - 180) * (0.5 * Math.sin(1.22 * k) + 0.5) + 90, y: k * row + 118 };
}

export function mapHeight(levelCount: number, row: number): number {
  return levelCount * row + 76;
}

/**
 * The lowest the map's scrolling box gets: a row and a little more, so the station to
 * play stands in it whole, with the explorer above it and its title below.
 */
export function mapViewportMinHeight(row: number): number {
  return row + 60;
}

/** The scroll offset that brings the chapter's station k to the middle of the map's box. */
export function stationScrollTop(k: number, row: number, viewportHeight: number, contentHeight: number): number {
  const middle = stationPoint(k, 0, row).y;
  return Math.min(Math.max(middle - viewportHeight / 2, 0), Math.max(contentHeight - viewportHeight, 0));
}

/** Base colour of a station tile. */
export function stationBaseColor(level: Level, isNext: boolean): number {
  if (level.status === LevelStatus.completed) return 0xff728157;
  if (isNext) return 0xffc67139;
  return 0xffc0b6a5;
}

export type StationBadge = 'star' | 'lock' | 'navigation' | 'place';

export function stationBadge(level: Level, isNext: boolean): StationBadge {
  if (level.status === LevelStatus.completed) return 'star';
  if (level.status === LevelStatus.locked) return 'lock';
  return isNext ? 'navigation' : 'place';
}

/**
 * The tooltip of a station: a locked level's own reason, or the level before it in
 * path order to pass first (sequences may have gaps; a first level has none).
 */
export function stationTooltip(level: Level, previous: Level | null): string {
  if (level.status !== LevelStatus.locked) return 'Einleitung, Quiz und Belohnung';
  return lockedReason(level, previous);
}

/** Why a locked level is locked: its own reason, or the level before it in path order to pass first. */
export function lockedReason(level: Level, previous: Level | null): string {
  if (level.blockedReason !== null) return level.blockedReason;
  if (previous !== null) return `Bestehe zuerst Level ${previous.sequence}.`;
  return 'Dieses Level ist noch gesperrt.';
}

/** The hint a locked station shows when it is tapped or focused. */
export function lockedHintText(level: Level, previous: Level | null): string {
  return `Level ${level.sequence} ist gesperrt. ${lockedReason(level, previous)}`;
}

export function mapStationSpokenLabel(level: Level): string {
  const state =
    level.status === LevelStatus.completed ? 'abgeschlossen, erneut spielen' : level.status === LevelStatus.locked ? 'gesperrt' : 'spielbar';
  return `Level ${level.sequence}: ${level.title}, ${state}`;
}

/** Where a locked station's hint stands in its box, in pixels from the box's top or bottom. */
export type BubblePlace = { readonly top: number } | { readonly bottom: number };

interface Span {
  readonly top: number;
  readonly bottom: number;
}

/**
 * A bubble below a station in the upper half of the box's part on screen, above one in
 * the lower half (the box may reach past the screen's visible span).
 */
export function bubblePlace(station: Span, box: Span, screen: Span, gap = 8): BubblePlace {
  const top = Math.max(box.top, screen.top);
  const bottom = Math.min(box.bottom, screen.bottom);
  const middle = (station.top + station.bottom) / 2;
  if (middle < (top + bottom) / 2) return { top: station.bottom - box.top + gap };
  return { bottom: box.bottom - station.top + gap };
}

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderPicture, type PictureMotif } from './seed/pictures.ts';
import { refill } from './state_file.ts';

/**
 * The stand-in's catalog: seed ecosystems, levels and plants from devserver/seed/,
 * the content version every level reports, per-user level statuses and collected
 * plants. Everything is answered in the API's JSON form.
 */

export type WireLevelStatus = 'locked' | 'available' | 'in_progress' | 'completed';
const WIRE_STATUSES: readonly WireLevelStatus[] = ['locked', 'available', 'in_progress', 'completed'];

interface SeedPlant {
  id: string;
  scientificName: string;
  commonName: string;
  family: string;
  description: string;
  warning?: string;
  cards: [string, string][];
  bloom: string;
  pictures: PictureMotif[];
}

interface SeedLevel {
  title: string;
  plants: string[];
  minimumScore?: number;
}

interface SeedEcosystem {
  id: string;
  slug: string;
  name: string;
  description: string;
  levelOrder?: 'reversed';
  finalePlantIds: string[];
  levels: SeedLevel[];
}

type Json = Record<string, unknown>;

function readSeed<T>(name: string): T {
  return JSON.parse(readFileSync(fileURLToPath(new URL(`./seed/${name}`, import.meta.url)), 'utf8')) as T;
}

const seedPlants = readSeed<SeedPlant[]>('plants.json');
const seedEcosystems = readSeed<SeedEcosystem[]>('ecosystems.json');
const plantsById = new Map(seedPlants.map((p) => [p.id, p]));

const DEFAULT_CONTENT_VERSION = '2026.12.1';

/** One level of the seed with everything but the user's status. */
export interface CatalogLevel {
  id: string;
  ecosystemId: string;
  title: string;
  sequence: number;
  minimumScore: number;
  requiredQuizIds: string[];
  plantIds: string[];
  requiredPlantIds: string[];
  /** The level before it on the path, which must be completed first. */
  requiredLevelIds: string[];
  learningGoal: string;
}

function commonNames(ids: readonly string[]): string {
  const names = ids.map((id) => plantsById.get(id)?.commonName ?? id);
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} und ${names[names.length - 1]}` : (names[0] ?? '');
}

const levelsByEcosystem = new Map<string, CatalogLevel[]>(
  seedEcosystems.map((e) => [
    e.id,
    e.levels.map((l, index) => {
      const sequence = index + 1;
      const idOf = (n: number) => `${e.id}-${String(n).padStart(2, '0')}`;
      return {
        id: idOf(sequence),
        ecosystemId: e.id,
        title: l.title,
        sequence,
        minimumScore: l.minimumScore ?? 0.7,
        requiredQuizIds: [`quiz-${idOf(sequence)}`],
        plantIds: [...l.plants],
        requiredPlantIds: l.plants.slice(0, 1),
        requiredLevelIds: sequence > 1 ? [idOf(sequence - 1)] : [],
        learningGoal: `Du erkennst ${commonNames(l.plants)} sicher.`,
      };
    }),
  ]),
);
const levelsById = new Map([...levelsByEcosystem.values()].flat().map((l) => [l.id, l]));

// ---- Mutable state (reset with resetCatalogState).

let version = DEFAULT_CONTENT_VERSION;
const statuses = new Map<string, Map<string, WireLevelStatus>>();
const collected = new Map<string, Set<string>>();
let origin = 'http://127.0.0.1:8080';

export function resetCatalogState(): void {
  version = DEFAULT_CONTENT_VERSION;
  statuses.clear();
  collected.clear();
}

/** The users' level statuses and collected plants and the content version, to keep across a restart. */
export function catalogStateSnapshot(): unknown {
  return { version, statuses, collected };
}

export function restoreCatalogState(saved: unknown): void {
  const kept = saved as { version?: unknown; statuses?: unknown; collected?: unknown };
  resetCatalogState();
  if (typeof kept.version === 'string') version = kept.version;
  refill(statuses, kept.statuses);
  refill(collected, kept.collected);
}

/** The origin absolute picture URLs point to (set when the catalog routes are mounted). */
export function setCatalogOrigin(value: string): void {
  origin = value;
}

/** The version of the published content; levels and content releases report it. */
export function contentVersion(): string {
  return version;
}

export function setContentVersion(value: string): void {
  version = value;
}

// ---- Ecosystems

function ecosystemJsonOf(e: SeedEcosystem): Json {
  const ids = (levelsByEcosystem.get(e.id) ?? []).map((l) => l.id);
  return {
    id: e.id,
    slug: e.slug,
    name: e.name,
    releaseVersion: version,
    // One ecosystem lists its levels against the path order; clients sort by sequence.
    levelIds: e.levelOrder === 'reversed' ? [...ids].reverse() : ids,
    description: e.description,
  };
}

export function ecosystemsJson(): Json[] {
  return seedEcosystems.map(ecosystemJsonOf);
}

export function ecosystemJson(ecosystemId: string): Json | null {
  const e = seedEcosystems.find((x) => x.id === ecosystemId);
  return e ? ecosystemJsonOf(e) : null;
}

// ---- Levels and statuses

export function catalogLevel(levelId: string): CatalogLevel | null {
  return levelsById.get(levelId) ?? null;
}

/** Every level of the seed, ecosystem by ecosystem in sequence order. */
function catalogLevels(): CatalogLevel[] {
  return [...levelsByEcosystem.values()].flat();
}

function statusesOf(subject: string): Map<string, WireLevelStatus> {
  let map = statuses.get(subject);
  if (!map) {
    map = new Map();
    statuses.set(subject, map);
  }
  return map;
}

/**
 * The user's status of a level in its wire form: a new user has the first level of
 * every ecosystem available and the rest locked. Null for an unknown level.
 */
export function levelStatusFor(subject: string, levelId: string): WireLevelStatus | null {
  const level = levelsById.get(levelId);
  if (!level) return null;
  return statuses.get(subject)?.get(levelId) ?? (level.sequence === 1 ? 'available' : 'locked');
}

/** Sets a status directly (tests and the control API). False for an unknown level. */
export function setLevelStatus(subject: string, levelId: string, status: WireLevelStatus): boolean {
  if (!levelsById.has(levelId) || !WIRE_STATUSES.includes(status)) return false;
  statusesOf(subject).set(levelId, status);
  return true;
}

/**
 * Marks the level completed for the user and makes the next level of its ecosystem
 * (by sequence) available when it was locked. False for an unknown level.
 */
export function completeLevel(subject: string, levelId: string): boolean {
  const level = levelsById.get(levelId);
  if (!level) return false;
  statusesOf(subject).set(levelId, 'completed');
  const next = levelsByEcosystem.get(level.ecosystemId)?.find((l) => l.sequence === level.sequence + 1);
  if (next && levelStatusFor(subject, next.id) === 'locked') statusesOf(subject).set(next.id, 'available');
  return true;
}

/** What completes a level, as both the level answer and the content release carry it. */
function completionRuleJson(level: CatalogLevel): Json {
  return {
    minimumScore: level.minimumScore,
    requiredQuizIds: level.requiredQuizIds,
    requiredPlantIds: level.requiredPlantIds,
    requiredLevelIds: level.requiredLevelIds,
  };
}

/** The level as the API answers it to this user. */
export function levelJson(levelId: string, subject: string): Json | null {
  const level = levelsById.get(levelId);
  if (!level) return null;
  const status = levelStatusFor(subject, levelId) ?? 'locked';
  const previous = levelsByEcosystem.get(level.ecosystemId)?.find((l) => l.sequence === level.sequence - 1);
  return {
    id: level.id,
    ecosystemId: level.ecosystemId,
    title: level.title,
    sequence: level.sequence,
    status,
    completionRule: completionRuleJson(level),
    plantIds: level.plantIds,
    learningGoal: level.learningGoal,
    progress: status === 'completed' ? 1 : null,
    blockedReason: status === 'locked' && previous ? `Schließe zuerst Level ${previous.sequence} „${previous.title}“ ab.` : null,
  };
}

// ---- Progress

/** Records that the user has collected a plant (a find of it in the herbarium). */
export function collectPlant(subject: string, plantId: string): boolean {
  if (!plantsById.has(plantId)) return false;
  let set = collected.get(subject);
  if (!set) {
    set = new Set();
    collected.set(subject, set);
  }
  set.add(plantId);
  return true;
}

/** The user's progress in an ecosystem; consistent by construction. */
export function progressJson(subject: string, ecosystemId: string): Json | null {
  const e = seedEcosystems.find((x) => x.id === ecosystemId);
  if (!e) return null;
  const levels = levelsByEcosystem.get(e.id) ?? [];
  const completedLevelIds = levels.filter((l) => levelStatusFor(subject, l.id) === 'completed').map((l) => l.id);
  const mine = collected.get(subject) ?? new Set<string>();
  const collectedPlantIds = e.finalePlantIds.filter((id) => mine.has(id));
  return {
    ecosystemId: e.id,
    completedLevelIds,
    requiredPlantIds: [...e.finalePlantIds],
    collectedPlantIds,
    totalLevels: levels.length,
    completed: completedLevelIds.length === levels.length && collectedPlantIds.length === e.finalePlantIds.length,
  };
}

// ---- Plants and pictures

const LICENSE = 'CC0 1.0';
const LICENSE_URL = 'https://creativecommons.org/publicdomain/zero/1.0/deed.de';
const MOTIF_TEXT: Record<PictureMotif, string> = { bluete: 'Blüte', blatt: 'Blätter', standort: 'Wuchsort' };

function pictureFile(plantId: string, index: number): string {
  return `${plantId}-${index + 1}.png`;
}

/**
 * The plant as the API answers it. Leaf pictures carry absolute URLs on the stand-in's
 * origin, the others relative ones (resolved against the API base URL by the app);
 * `absoluteOnly` makes every URL absolute, as content packages need.
 */
export function plantJson(plantId: string, absoluteOnly = false): Json | null {
  const p = plantsById.get(plantId);
  if (!p) return null;
  return {
    id: p.id,
    slug: p.id,
    scientificName: p.scientificName,
    commonName: p.commonName,
    family: p.family,
    description: p.description,
    ...(p.warning ? { warning: p.warning } : {}),
    sources: ['Verdikon-Redaktion: Bestimmungsnotizen Mitteleuropa (2026)', 'Eigene Geländebeobachtungen'],
    profileCards: p.cards.map(([heading, text]) => ({ heading, text })),
    releaseVersion: version,
    media: p.pictures.map((motif, index) => {
      const file = pictureFile(p.id, index);
      const absolute = absoluteOnly || motif === 'blatt';
      return {
        id: `${p.id}-bild-${index + 1}`,
        slug: `${p.id}-${motif}`,
        url: absolute ? `${origin}/api/v1/media/${file}` : `media/${file}`,
        altText: `${p.commonName}: ${MOTIF_TEXT[motif]}`,
        license: LICENSE,
        author: 'Verdikon-Zeichenwerkstatt',
        source: 'Gezeichnet für den Verdikon-Testserver',
        licenseUrl: LICENSE_URL,
        automatic: motif === 'standort',
      };
    }),
  };
}

export function plantsJson(absoluteOnly = false): Json[] {
  return seedPlants.map((p) => plantJson(p.id, absoluteOnly)!);
}

const pictureCache = new Map<string, Buffer>();

/** The PNG bytes of a seed picture by file name, or null when there is none. */
export function pictureBytes(file: string): Buffer | null {
  const match = /^([a-z0-9-]+)-(\d+)\.png$/.exec(file);
  if (!match) return null;
  const plant = plantsById.get(match[1]!);
  const motif = plant?.pictures[Number(match[2]) - 1];
  if (!plant || !motif) return null;
  let bytes = pictureCache.get(file);
  if (!bytes) {
    bytes = renderPicture(file, motif, plant.bloom);
    pictureCache.set(file, bytes);
  }
  return bytes;
}

// ---- Adapters for the content-release and learning routes

/** The published release's items (levels without any user's status, all picture URLs absolute). */
export function releaseItems(): { ecosystems: Json[]; levels: Json[]; plants: Json[] } {
  return {
    ecosystems: ecosystemsJson(),
    levels: catalogLevels().map((l) => ({
      id: l.id,
      ecosystemId: l.ecosystemId,
      title: l.title,
      sequence: l.sequence,
      completionRule: completionRuleJson(l),
      plantIds: l.plantIds,
      learningGoal: l.learningGoal,
    })),
    plants: plantsJson(true),
  };
}

/** A plant's names and family for quiz questions. */
export function catalogPlant(plantId: string): { id: string; commonName: string; scientificName: string; family: string } | null {
  const p = plantsById.get(plantId);
  return p ? { id: p.id, commonName: p.commonName, scientificName: p.scientificName, family: p.family } : null;
}

export function catalogPlants(): Array<{ id: string; commonName: string; scientificName: string; family: string }> {
  return seedPlants.map((p) => catalogPlant(p.id)!);
}

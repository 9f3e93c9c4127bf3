import { StorageFailure } from '../../../core/failures.ts';
import { isAbsent, readAnyText, readAnyTextList, readInteger, readList, readNumber, readObject, readOptional, readRequiredText } from '../../../core/json_readers.ts';
import { debugLog, errorText } from '../../../core/log.ts';
import { ownerKeySuffix } from '../../../core/owner_key.ts';
import { Result } from '../../../core/result.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import type { CatalogRepository } from '../domain/catalog_repository.ts';
import { Ecosystem } from '../domain/ecosystem.ts';
import { isLevelStatus, Level, LevelContent } from '../domain/level.ts';
import { Plant, PlantMedia, PlantProfileCard } from '../domain/plant.ts';

const CACHE_READ_FAILURE_MESSAGE = 'Der lokale Inhaltscache konnte nicht gelesen werden.';

/**
 * Keys of the copies. Ecosystems and plants are the same for everyone; levels carry the
 * user's status and progress, so their copies belong to the signed-in subject and end
 * in it. Level copies stored before they had owners (without the ending) have no known
 * owner: they are left as they are and read by no one.
 */
export const CatalogCacheKeys = {
  ecosystems: 'verdikon.catalog.ecosystems.v1',
  levels: (ecosystemId: string, ownerSubject: string) => `verdikon.catalog.ecosystem.${ecosystemId}.levels.v1${ownerKeySuffix(ownerSubject)}`,
  level: (levelId: string, ownerSubject: string) => `verdikon.catalog.level.${levelId}.v1${ownerKeySuffix(ownerSubject)}`,
  plant: (plantId: string) => `verdikon.catalog.plant.${plantId}.v1`,
} as const;

type Copy = Record<string, unknown>;

// ---- Writers: domain value to the copy's own JSON form (keys in a fixed order, none as null).

function ecosystemCopy(e: Ecosystem): Copy {
  return { id: e.id, slug: e.slug, title: e.name, releaseVersion: e.releaseVersion, levelIds: e.levelIds, description: e.description };
}

function levelCopy(l: Level): Copy {
  return {
    id: l.id,
    ecosystemId: l.ecosystemId,
    title: l.title,
    sequence: l.sequence,
    status: l.status,
    minimumScore: l.minimumScore,
    requiredQuizIds: l.requiredQuizIds,
    plantIds: l.plantIds,
    requiredPlantIds: l.requiredPlantIds,
    learningGoal: l.learningGoal,
    progress: l.progress,
    blockedReason: l.blockedReason,
  };
}

function levelContentCopy(c: LevelContent): Copy {
  return { contentVersion: c.contentVersion, level: levelCopy(c.level) };
}

function plantCopy(p: Plant): Copy {
  return {
    id: p.id,
    slug: p.slug,
    scientificName: p.scientificName,
    commonName: p.commonName,
    family: p.family,
    description: p.description,
    warning: p.warning,
    sources: p.sources,
    profileCards: p.profileCards.map((c) => ({ heading: c.heading, text: c.text })),
    releaseVersion: p.releaseVersion,
    media: p.media.map((m) => ({
      id: m.id,
      slug: m.slug,
      url: m.url,
      altText: m.altText,
      license: m.license,
      author: m.author,
      source: m.source,
      licenseUrl: m.licenseUrl,
      automatic: m.automatic,
    })),
  };
}

// ---- Readers: strict, no trimming; any broken rule throws and makes the copy unreadable.

function object(value: unknown): Copy {
  const json = readObject(value);
  if (json === null) throw new Error('Cached value is not an object.');
  return json;
}

function required(json: Copy, key: string): string {
  const value = readRequiredText(json[key], 'untrimmed');
  if (value === null) throw new Error(`Cached ${key} is missing.`);
  return value;
}

function optional(json: Copy, key: string): string | null {
  const text = readOptional(json[key], readAnyText);
  if (text === undefined) throw new Error(`Cached ${key} is malformed.`);
  return text;
}

function textList(json: Copy, key: string): string[] {
  const value = readAnyTextList(json[key]);
  if (value === null) throw new Error('Cached list is malformed.');
  return value;
}

function list(value: unknown, message: string): unknown[] {
  const elements = readList(value);
  if (elements === null) throw new Error(message);
  return elements;
}

function readEcosystem(value: unknown): Ecosystem {
  const json = object(value);
  return new Ecosystem({
    id: required(json, 'id'),
    slug: required(json, 'slug'),
    name: required(json, 'title'),
    releaseVersion: required(json, 'releaseVersion'),
    levelIds: textList(json, 'levelIds'),
    description: optional(json, 'description'),
  });
}

function readLevel(value: unknown): Level {
  const json = object(value);
  const status = json['status'];
  // Only a wrong kind is refused: any integral sequence, any number as score and progress.
  const sequence = readInteger(json['sequence'], 'any');
  const minimumScore = readNumber(json['minimumScore'], 'any');
  if (!isLevelStatus(status) || sequence === null || minimumScore === null) {
    throw new Error('Cached level is malformed.');
  }
  const fields = {
    id: required(json, 'id'),
    ecosystemId: required(json, 'ecosystemId'),
    title: required(json, 'title'),
    requiredQuizIds: textList(json, 'requiredQuizIds'),
    plantIds: textList(json, 'plantIds'),
    requiredPlantIds: textList(json, 'requiredPlantIds'),
    learningGoal: optional(json, 'learningGoal'),
  };
  const progress = readOptional(json['progress'], (value) => readNumber(value, 'any'));
  if (progress === undefined) throw new Error('Cached progress is malformed.');
  return new Level({
    ...fields,
    sequence,
    status,
    minimumScore,
    progress,
    blockedReason: optional(json, 'blockedReason'),
  });
}

function readLevelContent(value: unknown): LevelContent {
  const json = object(value);
  const contentVersion = readAnyText(json['contentVersion']);
  if (contentVersion === null) throw new Error('Missing contentVersion.');
  return new LevelContent(readLevel(json['level']), contentVersion);
}

function optionalObjects<T>(json: Copy, key: string, message: string, read: (element: Copy) => T): T[] {
  const value = json[key];
  if (isAbsent(value)) return [];
  return list(value, message).map((element) => read(object(element)));
}

function readPlant(value: unknown): Plant {
  const json = object(value);
  const id = required(json, 'id');
  const slug = required(json, 'slug');
  const scientificName = required(json, 'scientificName');
  const commonName = required(json, 'commonName');
  const family = optional(json, 'family') ?? '';
  const description = optional(json, 'description') ?? '';
  const warning = optional(json, 'warning');
  const sources = textList(json, 'sources');
  const profileCards = optionalObjects(json, 'profileCards', 'Cached profile cards are malformed.', (card) =>
    new PlantProfileCard(required(card, 'heading'), required(card, 'text')),
  );
  const releaseVersion = required(json, 'releaseVersion');
  const media = optionalObjects(json, 'media', 'Cached media are malformed.', (m) =>
    new PlantMedia({
      id: required(m, 'id'),
      slug: optional(m, 'slug') ?? '',
      url: required(m, 'url'),
      altText: required(m, 'altText'),
      license: required(m, 'license'),
      author: optional(m, 'author'),
      source: optional(m, 'source'),
      licenseUrl: optional(m, 'licenseUrl'),
      automatic: m['automatic'] === true,
    }),
  );
  return new Plant({ id, slug, scientificName, commonName, family, description, warning, sources, profileCards, releaseVersion, media });
}

/**
 * A catalog that asks the server every time and keeps a copy of each good answer in
 * the preferences; when the server cannot answer, the last copy of the same read
 * stands in for it. The copy never expires and is only replaced by a newer answer.
 * Copies of levels are kept per user: another user neither sees nor replaces them, and
 * with nobody signed in no level copy is read or written.
 */
export class CachedCatalogRepository implements CatalogRepository {
  constructor(
    readonly remote: CatalogRepository,
    readonly preferences: Preferences,
    /** Subject of the signed-in user, or null when nobody is signed in. */
    readonly currentSubject: () => string | null,
  ) {}

  listPublishedEcosystems(): Promise<Result<readonly Ecosystem[]>> {
    return this.cached(
      CatalogCacheKeys.ecosystems,
      () => this.remote.listPublishedEcosystems(),
      (list) => list.map(ecosystemCopy),
      (value) => list(value, 'Ecosystem cache is not a list.').map(readEcosystem),
    );
  }

  listPublishedLevels(ecosystemId: string): Promise<Result<readonly Level[]>> {
    return this.cached(
      this.ownedKey((owner) => CatalogCacheKeys.levels(ecosystemId, owner)),
      () => this.remote.listPublishedLevels(ecosystemId),
      (levels) => levels.map(levelCopy),
      (value) => list(value, 'Level cache is not a list.').map(readLevel),
    );
  }

  getPublishedLevel(levelId: string): Promise<Result<LevelContent>> {
    return this.cached(
      this.ownedKey((owner) => CatalogCacheKeys.level(levelId, owner)),
      () => this.remote.getPublishedLevel(levelId),
      levelContentCopy,
      readLevelContent,
    );
  }

  getPublishedPlant(plantId: string): Promise<Result<Plant>> {
    return this.cached(CatalogCacheKeys.plant(plantId), () => this.remote.getPublishedPlant(plantId), plantCopy, readPlant);
  }

  /** The signed-in user's key of a per-user copy, or null when nobody is signed in. */
  private ownedKey(keyOf: (owner: string) => string): string | null {
    const owner = this.currentSubject();
    return owner === null ? null : keyOf(owner);
  }

  private async cached<T>(
    key: string | null,
    network: () => Promise<Result<T>>,
    write: (value: T) => unknown,
    read: (json: unknown) => T,
  ): Promise<Result<T>> {
    const answer = await network();
    if (key === null) return answer;
    if (answer.kind === 'success') {
      try {
        await this.preferences.setString(key, JSON.stringify(write(answer.value)));
      } catch (e) {
        debugLog(`CachedCatalogRepository: Failed to write cache for ${key}: ${errorText(e)}`);
      }
      return answer;
    }
    let stored: string | null;
    try {
      stored = await this.preferences.getString(key);
    } catch (e) {
      return Result.failure(new StorageFailure(CACHE_READ_FAILURE_MESSAGE, e));
    }
    if (stored === null) return answer;
    try {
      return Result.success(read(JSON.parse(stored)));
    } catch (e) {
      return Result.failure(new StorageFailure(CACHE_READ_FAILURE_MESSAGE, e));
    }
  }
}

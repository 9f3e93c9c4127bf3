/*
 * Serves catalog reads by asking another repository first and turning to locally stored records
 * when that one fails. Each public method hands `withFallback` two functions: the primary read and
 * a database lookup that yields null for "nothing stored". Raw rows go through the `readIsar…`
 * functions, which fill gaps, and then through the `…OfRecord` functions, which build the domain
 * objects. Nothing is written here; the database has to be filled elsewhere.
 */
import type { IsarEcosystem, IsarLevel, IsarPlant, LocalDatabase } from '../../../core/local_database.ts';
import { Result } from '../../../core/result.ts';
import type { CatalogRepository } from '../domain/catalog_repository.ts';
import { Ecosystem } from '../domain/ecosystem.ts';
import { Level, LevelContent, inLevelOrder } from '../domain/level.ts';
import { Plant, PlantMedia, PlantProfileCard } from '../domain/plant.ts';
import { readIsarEcosystem } from './isar_ecosystem.ts';
import { isarLevelProgress, isarLevelStatusOf, readIsarLevel } from './isar_level.ts';
import { readIsarPlant } from './isar_plant.ts';

/**
 * The domain id is the record's `publicId`, not the numeric `id` of the store, and `title` becomes
 * `name`.
 */
function ecosystemOfRecord(record: IsarEcosystem): Ecosystem {
  return new Ecosystem({
    id: record.publicId,
    slug: record.slug,
    name: record.title,
    releaseVersion: record.releaseVersion,
    levelIds: record.levelIds,
    description: record.description,
  });
}

/**
 * Translates the two stored encodings: the status byte becomes its name and a progress of NaN
 * becomes null. `requiredLevelIds` and `contentVersion` have no place in a Level;
 * `getPublishedLevel` passes the version on separately.
 */
function levelOfRecord(record: IsarLevel): Level {
  return new Level({
    id: record.publicId,
    ecosystemId: record.ecosystemId,
    title: record.title,
    sequence: record.sequence,
    status: isarLevelStatusOf(record.status),
    minimumScore: record.minimumScore,
    requiredQuizIds: record.requiredQuizIds,
    plantIds: record.plantIds,
    requiredPlantIds: record.requiredPlantIds,
    learningGoal: record.learningGoal,
    progress: isarLevelProgress(record),
    blockedReason: record.blockedReason,
  });
}

/**
 * Media and profile cards are rebuilt as domain objects in their stored order; each medium is
 * identified by its `publicId`.
 */
function plantOfRecord(record: IsarPlant): Plant {
  return new Plant({
    id: record.publicId,
    slug: record.slug,
    scientificName: record.scientificName,
    commonName: record.commonName,
    family: record.family,
    description: record.description,
    warning: record.warning,
    sources: record.sources,
    profileCards: record.profileCards.map((card) => new PlantProfileCard(card.heading, card.text)),
    releaseVersion: record.releaseVersion,
    media: record.media.map(
      (m) =>
        new PlantMedia({
          id: m.publicId,
          slug: m.slug,
          url: m.url,
          altText: m.altText,
          license: m.license,
          author: m.author,
          source: m.source,
          licenseUrl: m.licenseUrl,
          automatic: m.automatic,
        }),
    ),
  });
}

/**
 * The catalog the app reads: the server, then the preference copy (both through
 * `cached`), and only when both fail the content release stored in the local
 * database. The failure passed on is always the one of `cached`: the database adds
 * none of its own.
 */
export class IsarCatalogRepository implements CatalogRepository {
  /**
   * A null `database` switches the fallback off, leaving exactly the answers of `cached`.
   */
  constructor(
    readonly database: LocalDatabase | null,
    readonly cached: CatalogRepository,
  ) {}

  listPublishedEcosystems(): Promise<Result<readonly Ecosystem[]>> {
    return this.withFallback(
      () => this.cached.listPublishedEcosystems(),
      async (db) => {
        // An empty table counts as "nothing stored", so the caller sees the original failure
        // instead of a successful empty catalog.
        const records = (await db.ecosystems.toArray()).map(readIsarEcosystem);
        return records.length > 0 ? records.map(ecosystemOfRecord) : null;
      },
    );
  }

  listPublishedLevels(ecosystemId: string): Promise<Result<readonly Level[]>> {
    return this.withFallback(
      () => this.cached.listPublishedLevels(ecosystemId),
      async (db) => {
        // The query selects by ecosystem but does not order by sequence, hence `inLevelOrder`. An
        // ecosystem without stored levels yields null and so keeps the first failure.
        const records = (await db.levels.where('ecosystemId').equals(ecosystemId).toArray()).map(readIsarLevel);
        return records.length > 0 ? inLevelOrder(records.map(levelOfRecord)) : null;
      },
    );
  }

  getPublishedLevel(levelId: string): Promise<Result<LevelContent>> {
    return this.withFallback(
      () => this.cached.getPublishedLevel(levelId),
      async (db) => {
        const raw = await db.levels.where('publicId').equals(levelId).first();
        // The check has to come before `readIsarLevel`, which would turn `undefined` into a record
        // full of defaults and so report an unknown level as found.
        if (raw === undefined) return null;
        const record = readIsarLevel(raw);
        return new LevelContent(levelOfRecord(record), record.contentVersion);
      },
    );
  }

  getPublishedPlant(plantId: string): Promise<Result<Plant>> {
    return this.withFallback(
      () => this.cached.getPublishedPlant(plantId),
      async (db) => {
        const raw = await db.plants.where('publicId').equals(plantId).first();
        return raw === undefined ? null : plantOfRecord(readIsarPlant(raw));
      },
    );
  }

  /**
   * The lookup runs only after an unsuccessful primary read. Its null means "not found", so a
   * lookup must not use null as a real value. The primary call stands outside the `try`: if its
   * promise rejects, the caller gets that rejection, while a rejected lookup is caught.
   */
  private async withFallback<T>(primary: () => Promise<Result<T>>, lookup: (db: LocalDatabase) => Promise<T | null>): Promise<Result<T>> {
    const first = await primary();
    if (first.isSuccess || this.database === null) return first;
    try {
      const found = await lookup(this.database);
      return found === null ? first : Result.success(found);
    } catch {
      // An unreadable database leaves the answer of the server or copy standing.
      return first;
    }
  }
}

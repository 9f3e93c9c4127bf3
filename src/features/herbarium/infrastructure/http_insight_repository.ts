/*
 * Fetches collection statistics and species cards and turns their JSON into domain objects. A call
 * looks in the cache first, then for a running request to join, and only then asks the server; the
 * private fetch methods parse the answer and fill the cache. Failures are returned but not cached,
 * so a later call tries again. The parsers differ in strictness: statistics degrade to unavailable
 * or fewer entries, while a card without its required texts is refused.
 */
import type { ApiClient } from '../../../adapters/http/api_client.ts';
import { apiPath } from '../../../adapters/http/api_path.ts';
import { ContractFailure } from '../../../core/failures.ts';
import { readAnyText } from '../../../core/json_readers.ts';
import { isJsonObject, jsonNumberValue, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { CollectionShare, CollectionStats, SpeciesCard, type InsightRepository } from '../domain/insights.ts';

export const SPECIES_CARD_INCOMPLETE = 'Die Artkarte ist unvollständig.';
const STATS_CACHE_SECONDS = 600;

/**
 * Reads own members only, so a name inherited from Object.prototype is not mistaken for server
 * data.
 */
function member(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/**
 * A value that is no object gives an empty map. An entry needs both a numeric share and a text
 * label: `{ share: 0.1, label: 7 }` is skipped and its neighbours stay.
 */
function sharesOf(value: JsonValue | undefined): Map<string, CollectionShare> {
  const shares = new Map<string, CollectionShare>();
  if (!isJsonObject(value)) return shares;
  for (const [key, entry] of Object.entries(value)) {
    if (!isJsonObject(entry)) continue;
    const share = jsonNumberValue(member(entry, 'share'));
    const label = readAnyText(member(entry, 'label'));
    if (share === null || label === null) continue;
    shares.set(key, new CollectionShare(label, share));
  }
  return shares;
}

/** Malformed statistics never fail: they read as unavailable or as missing entries. */
export function parseCollectionStats(json: JsonObject): CollectionStats {
  if (member(json, 'available') !== true) return CollectionStats.unavailable;
  return new CollectionStats(true, sharesOf(member(json, 'plants')), sharesOf(member(json, 'species')));
}

/** The card, or null when "key" or "scientificName" is no text. */
export function parseSpeciesCard(json: JsonObject): SpeciesCard | null {
  const scientificName = readAnyText(member(json, 'scientificName'));
  // The key is checked but not put on the card. An empty text passes, since the test is for null.
  if (readAnyText(member(json, 'key')) === null || scientificName === null) return null;
  const photo = member(json, 'photo');
  let photoUrl: string | null = null;
  let photoCredit: string | null = null;
  if (isJsonObject(photo)) {
    photoUrl = readAnyText(member(photo, 'url'));
    const credit: string[] = [];
    const author = readAnyText(member(photo, 'author'));
    const license = readAnyText(member(photo, 'license'));
    // Empty parts are left out so that no separator stands alone: author '' with license 'cc-by
    // 4.0' gives 'CC-BY 4.0'.
    if (author !== null && author !== '') credit.push(author);
    if (license !== null && license !== '') credit.push(license.toUpperCase());
    photoCredit = credit.length === 0 ? null : credit.join(' · ');
  }
  return new SpeciesCard(
    scientificName,
    readAnyText(member(json, 'commonName')),
    readAnyText(member(json, 'summary')),
    readAnyText(member(json, 'summarySource')),
    photoUrl,
    photoCredit,
  );
}

/**
 * Collection statistics (the last answer reused for a while) and species cards (kept
 * for the life of the process) from the server. A call made while a request for the
 * same thing runs shares that request, so an answer never overtakes a newer one.
 */
export class HttpInsightRepository implements InsightRepository {
  /**
   * Set together with `cachedAt`. An expired value stays here until the next successful answer
   * replaces it, but it is no longer handed out.
   */
  private cachedStats: CollectionStats | null = null;
  private cachedAt: Date | null = null;
  private statsRequest: Promise<Result<CollectionStats>> | null = null;
  private readonly cardCache = new Map<string, SpeciesCard>();
  private readonly cardRequests = new Map<string, Promise<Result<SpeciesCard>>>();

  constructor(
    readonly client: ApiClient,
    readonly now: () => Date = () => new Date(),
    readonly statsCacheDuration: number = STATS_CACHE_SECONDS,
  ) {}

  collectionStats(): Promise<Result<CollectionStats>> {
    if (this.cachedStats !== null && this.cachedAt !== null) {
      const ageSeconds = (this.now().getTime() - this.cachedAt.getTime()) / 1000;
      if (ageSeconds < this.statsCacheDuration) return Promise.resolve(Result.success(this.cachedStats));
    }
    // Cleared on success, failure or rejection alike; otherwise later calls would keep getting
    // this settled promise. Callers wait for the promise that `finally` returns, so the field is
    // null again before they continue.
    this.statsRequest ??= this.fetchStats().finally(() => {
      this.statsRequest = null;
    });
    return this.statsRequest;
  }

  speciesCard(speciesKey: string): Promise<Result<SpeciesCard>> {
    const cached = this.cardCache.get(speciesKey);
    if (cached !== undefined) return Promise.resolve(Result.success(cached));
    let running = this.cardRequests.get(speciesKey);
    if (running === undefined) {
      running = this.fetchCard(speciesKey).finally(() => this.cardRequests.delete(speciesKey));
      // Runs before the delete above, even when fetchCard ends without a request, because a
      // `finally` callback waits at least until the current code is done. A finished entry is
      // therefore not left behind.
      this.cardRequests.set(speciesKey, running);
    }
    return running;
  }

  private async fetchStats(): Promise<Result<CollectionStats>> {
    const answer = await this.client.getJson('stats/collection', { requiresAuthentication: true });
    if (answer.isFailure) return Result.failure(answer.failure);
    const stats = parseCollectionStats(answer.value.json);
    this.cachedStats = stats;
    // Taken after the answer has arrived, so the waiting time does not count as age. Unavailable
    // statistics are a success too and are kept for the same duration.
    this.cachedAt = this.now();
    return Result.success(stats);
  }

  private async fetchCard(speciesKey: string): Promise<Result<SpeciesCard>> {
    // The tag encodes the key as one segment, 'x y' becoming species/x%20y, and gives a failure
    // for a key such as '..', which ends the lookup before any request.
    const path = apiPath`species/${speciesKey}`;
    if (path.isFailure) return Result.failure(path.failure);
    const answer = await this.client.getJson(path.value, { requiresAuthentication: true });
    if (answer.isFailure) return Result.failure(answer.failure);
    const card = parseSpeciesCard(answer.value.json);
    if (card === null) {
      return Result.failure(new ContractFailure(SPECIES_CARD_INCOMPLETE, ['key', 'scientificName']));
    }
    // Stored under the key that was asked for, because speciesCard looks it up by that one; the
    // answer may name a different key.
    this.cardCache.set(speciesKey, card);
    return Result.success(card);
  }
}

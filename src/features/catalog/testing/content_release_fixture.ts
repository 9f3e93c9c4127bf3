/**
 * Test support: a small valid content release and a fake API client that serves its
 * manifest and packages. Tests mutate the items or the manifest to provoke one fault.
 */
import type { ApiClient, ApiJsonResponse } from '../../../adapters/http/api_client.ts';
import { notUsed } from '../../../adapters/http/testing/not_used.ts';
import { NotFoundFailure, ValidationFailure } from '../../../core/failures.ts';
import type { JsonObject } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { sha256Hex } from '../../../core/sha256.ts';
import type { LocalDatabase } from '../../../core/local_database.ts';
import type { AppVersionSource } from '../infrastructure/content_sync_service.ts';

/**
 * The arrays are mutable on purpose of use: tests change the items first and then build packages
 * from them.
 */
export interface ReleaseItems {
  ecosystems: JsonObject[];
  levels: JsonObject[];
  plants: JsonObject[];
}

/** Two ecosystems: "wald" with levels w1, w2 and "wiese" with m1; plants p1 to p3. */
export function sampleItems(version: string): ReleaseItems {
  // Built anew on each call, so a change made by one test cannot reach another. Some entries are
  // deliberately uneven input for a parser: "wiese" has no description, "m1" no minimum score,
  // "p2" no family, and the cards of "p1" include an empty text and a plain string.
  return {
    ecosystems: [
      { id: 'wald', slug: 'mischwald', name: 'Mischwald', releaseVersion: version, levelIds: ['w1', 'w2'], description: 'Schattig' },
      { id: 'wiese', slug: 'wiese', name: 'Blumenwiese', releaseVersion: version, levelIds: ['m1'] },
    ],
    levels: [
      {
        id: 'w1', ecosystemId: 'wald', title: 'Erste Schritte', sequence: 1, plantIds: ['p1', 'p2'],
        completionRule: { minimumScore: 0.7, requiredQuizIds: ['q1'], requiredPlantIds: ['p1'] },
        learningGoal: 'Bärlauch erkennen',
      },
      {
        id: 'w2', ecosystemId: 'wald', title: 'Tiefer im Wald', sequence: 2, plantIds: ['p2'],
        completionRule: { requiredQuizIds: ['q2'], requiredLevelIds: ['w1'], requiredPlantIds: ['p1'] },
      },
      { id: 'm1', ecosystemId: 'wiese', title: 'Wiesenblumen', sequence: 1, plantIds: ['p3'], completionRule: { requiredQuizIds: ['q3'] } },
    ],
    plants: [
      {
        id: 'p1', slug: 'baerlauch', scientificName: 'Allium ursinum', commonName: 'Bärlauch', family: 'Amaryllisgewächse',
        description: 'Riecht nach Knoblauch.', warning: 'Verwechslung mit Maiglöckchen möglich.', sources: ['Flora'],
        media: [{ id: 'm-1', url: 'media/p1.jpg', altText: 'Blätter', author: 'A. Autor', automatic: true }],
        profileCards: [{ heading: 'Blatt', text: 'Lanzettlich' }, { heading: 'Leer', text: '' }, 'kein Objekt'],
      },
      { id: 'p2', slug: 'buschwindroeschen', scientificName: 'Anemone nemorosa', commonName: 'Buschwindröschen' },
      { id: 'p3', slug: 'wiesensalbei', scientificName: 'Salvia pratensis', commonName: 'Wiesen-Salbei', family: 'Lippenblütler' },
    ],
  };
}

/**
 * Yields UTF-8 bytes, so the length can exceed the number of characters: "ä" counts as two. Hash
 * and size in the manifest are taken from these bytes.
 */
export const encodeJson = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));


export interface PackageSpec {
  id: string;
  bytes: Uint8Array;
  /**
   * Defaults to content/packages/<id>.json when left out.
   */
  url?: string;
  /** Overrides of the descriptor (sha256, bytes, url …). */
  descriptor?: Record<string, unknown>;
}

/**
 * The levels are a bare array while the other two are wrapped in an items object, so a reader of
 * this release meets both shapes.
 */
export function packagesOf(items: ReleaseItems): PackageSpec[] {
  return [
    { id: 'ecosystems', bytes: encodeJson({ items: items.ecosystems }) },
    { id: 'levels', bytes: encodeJson(items.levels) },
    { id: 'plants', bytes: encodeJson({ items: items.plants }) },
  ];
}

/** Serves one manifest and its packages; records the paths asked for. */
export class FakeContentApi implements ApiClient {
  /**
   * While null, a request for the manifest is answered with a not-found failure.
   */
  manifest: JsonObject | null = null;
  /**
   * Takes precedence over the manifest and answers any path given to getJson.
   */
  manifestFailure: Result<ApiJsonResponse> | null = null;
  readonly files = new Map<string, Uint8Array>();
  /**
   * Keyed by reference and looked up before the files. publish() does not clear it, so a failure
   * set earlier outlasts a new release.
   */
  readonly failures = new Map<string, Result<Uint8Array>>();
  /**
   * Holds manifest and file requests in call order, including those that fail.
   */
  readonly requests: string[] = [];
  /**
   * One entry per getBytes call, undefined when no limit was given. Its positions do not match
   * those of requests, which also counts manifest calls.
   */
  readonly maxBytesAsked: Array<number | undefined> = [];
  /** Called when the manifest is asked for, before it is answered. */
  onManifest: (() => Promise<void>) | null = null;

  async publish(version: string, packages: PackageSpec[], manifestExtra: Record<string, unknown> = {}): Promise<void> {
    // Files of the previous release go away first, so an old URL is found again only if the new
    // release publishes it too.
    this.files.clear();
    const descriptors = [];
    for (const spec of packages) {
      const url = spec.url ?? `content/packages/${spec.id}.json`;
      this.files.set(url, spec.bytes);
      // The overrides come last and change the descriptor alone: 5 real bytes with an override of
      // bytes: 4 are still served as 5. That is how a test makes manifest and file disagree.
      descriptors.push({ id: spec.id, url, sha256: await sha256Hex(spec.bytes), bytes: spec.bytes.length, ...spec.descriptor });
    }
    // Set after all files are stored and hashed. The extra fields come last and can replace any
    // default, even the package list.
    this.manifest = {
      version,
      releasedAt: '2026-03-01T08:00:00Z',
      schemaVersion: '1.0',
      minimumAppVersion: '1.0.0',
      signature: 'unverified',
      packages: descriptors,
      ...manifestExtra,
    } as JsonObject;
  }

  async getJson(path: string): Promise<Result<ApiJsonResponse>> {
    this.requests.push(path);
    // Awaited before any state is read, so a callback that publishes another release or sets a
    // failure affects this very answer.
    if (this.onManifest) await this.onManifest();
    if (this.manifestFailure) return this.manifestFailure;
    if (path !== 'content/manifest' || this.manifest === null) return Result.failure(new NotFoundFailure('nicht gefunden'));
    return Result.success({ json: this.manifest });
  }

  async getBytes(reference: string, options?: { maxBytes?: number }): Promise<Result<Uint8Array>> {
    this.requests.push(reference);
    this.maxBytesAsked.push(options?.maxBytes);
    const failure = this.failures.get(reference);
    if (failure) return failure;
    const bytes = this.files.get(reference);
    if (bytes === undefined) return Result.failure(new NotFoundFailure('Die Datei ist leer oder fehlt.'));
    // The limit is inclusive: with maxBytes 10, a file of 10 bytes passes and one of 11 fails.
    if (options?.maxBytes !== undefined && bytes.length > options.maxBytes) {
      return Result.failure(new ValidationFailure('Die Datei ist zu groß.', { maxBytes: String(options.maxBytes) }));
    }
    return Result.success(bytes);
  }

  readonly postJson = notUsed;
  readonly patchJson = notUsed;
  readonly deleteJson = notUsed;
  readonly postMultipart = notUsed;
  /**
   * Returned unchanged, so a resolved reference still matches the key under which the file was
   * published.
   */
  resolveContentUrl(reference: string): string {
    return reference;
  }
}

/** An installed version with the usual "X.Y.Z+N" components reader. */
export function fixedAppVersion(installed: string): AppVersionSource {
  return {
    read: async () => installed,
    components(version: string) {
      // A build suffix is accepted but dropped: "1.2.3+45" gives 1, 2, 3 as BigInts, while "1.2"
      // throws.
      const m = /^(\d+)\.(\d+)\.(\d+)(?:\+\d+)?$/.exec(version);
      if (m === null) throw new Error(`no version: ${version}`);
      return [BigInt(m[1]!), BigInt(m[2]!), BigInt(m[3]!)];
    },
  };
}

/** Everything stored in the three catalog collections, for before/after comparisons. */
export async function catalogSnapshot(database: LocalDatabase): Promise<unknown> {
  // The collections are read one after another, so a write running meanwhile could show up in some
  // of them only. Take the snapshot once the work under test has been awaited.
  return {
    ecosystems: await database.ecosystems.toArray(),
    levels: await database.levels.toArray(),
    plants: await database.plants.toArray(),
  };
}

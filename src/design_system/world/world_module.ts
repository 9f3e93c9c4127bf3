import type { JsonObject, JsonValue } from '../../core/json_value.ts';
import { isJsonObject } from '../../core/json_value.ts';
import { Result } from '../../core/result.ts';
import { ContractFailure, NotFoundFailure, StorageFailure } from '../../core/failures.ts';
import { debugLog, errorText } from '../../core/log.ts';
import { WorldMesh } from './world_mesh.ts';
import type { WorldLight } from './world_mesh.ts';
import { FireflyField } from './firefly_field.ts';
import type { DayPhase } from './day_phase.ts';
import type { WorldLighting } from './world_lighting.ts';
import { WorldFormatError, readArray, readNumbers, readObject } from './world_format.ts';

/** Reads a packaged asset (a path like "assets/worlds/forest_module.json") as text. */
export type AssetTextReader = (path: string) => Promise<string>;

/** A missing packaged asset. */
class AssetMissingError extends Error {
  constructor(readonly path: string, readonly status: number) {
    super(`asset ${path} answered ${status}`);
    this.name = 'AssetMissingError';
  }
}

function appBase(): string {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

/** Reads an asset of the app bundle with fetch (served under the app's base path). */
export const fetchAssetText: AssetTextReader = async (path) => {
  const response = await fetch(`${appBase()}${path}`);
  if (!response.ok) throw new AssetMissingError(path, response.status);
  return response.text();
};

let assetReader: AssetTextReader = fetchAssetText;
const cache = new Map<string, Promise<Result<WorldModule>>>();

/** The geometry of one drawn world, shared by every view of it once loaded. */
export class WorldModule {
  private readonly lightsByVariant = new Map<number, readonly WorldLight[]>();
  private readonly shadowPieceCache = new Map<string, readonly WorldMesh[]>();

  constructor(
    readonly meshes: readonly WorldMesh[],
    readonly slots: readonly (readonly number[])[],
    readonly fireflies: FireflyField | null,
    readonly lights: readonly WorldLight[],
  ) {
    for (const mesh of meshes) {
      if (mesh.motion === 'ranger') continue;
      mesh.lights = this.lightsOf(mesh.variant ?? -1);
      mesh.inModule = true;
    }
  }

  /** The asset path of a world's module. */
  static assetPath(slug: string): string {
    return `assets/worlds/${slug}_module.json`;
  }

  /**
   * Builds a module from its JSON object, checking every mesh eagerly. Throws
   * `WorldFormatError` naming the offending field.
   */
  static fromJson(json: JsonValue): WorldModule {
    const o: JsonObject = readObject(json, 'module');
    const meshes = readArray(o.meshes, 'meshes').map((m, i) => WorldMesh.fromJson(m, `meshes[${i}]`));
    const slots = readArray(o.slots, 'slots').map((s, i) => readNumbers(s, `slots[${i}]`, 2));
    const lights =
      o.lights === undefined || o.lights === null
        ? []
        : readArray(o.lights, 'lights').map((l, i) => readNumbers(l, `lights[${i}]`, 4));
    const fireflies = o.fireflies === undefined || o.fireflies === null ? null : FireflyField.fromJson(o.fireflies);
    return new WorldModule(meshes, slots, fireflies, lights);
  }

  /**
   * The module of a world slug, read once per process. A load in flight is shared;
   * a failed load is forgotten, so the next call tries again.
   */
  static load(slug: string): Promise<Result<WorldModule>> {
    const running = cache.get(slug);
    if (running !== undefined) return running;
    const load = WorldModule.read(slug);
    cache.set(slug, load);
    void load.then((result) => {
      if (result.isFailure && cache.get(slug) === load) cache.delete(slug);
    });
    return load;
  }

  private static async read(slug: string): Promise<Result<WorldModule>> {
    const path = WorldModule.assetPath(slug);
    try {
      const text = await assetReader(path);
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new WorldFormatError('module', 'expected an object');
      return Result.success(WorldModule.fromJson(json));
    } catch (error) {
      debugLog(`WorldModule load of ${slug} failed: ${errorText(error)}`);
      const message = 'Die 3D-Welt konnte nicht geladen werden.';
      if (error instanceof WorldFormatError) return Result.failure(new ContractFailure(message, [error.field], error));
      if (error instanceof SyntaxError) return Result.failure(new ContractFailure(message, ['module'], error));
      if (error instanceof AssetMissingError) return Result.failure(new NotFoundFailure(message, error));
      return Result.failure(new StorageFailure(message, error));
    }
  }

  /** Replaces the asset reader (tests, or a native shell) and forgets every load. */
  static useAssetReader(reader: AssetTextReader): void {
    assetReader = reader;
    cache.clear();
  }

  /** The lights without a variant plus those of variant v, in asset order. */
  lightsOf(v: number): readonly WorldLight[] {
    let list = this.lightsByVariant.get(v);
    if (list === undefined) {
      list = this.lights.filter((l) => l.length < 5 || l[4] === v);
      this.lightsByVariant.set(v, list);
    }
    return list;
  }

  /** The generated shadow meshes for one day phase and variant, computed once. */
  shadowPieces(lighting: WorldLighting, variant: number): readonly WorldMesh[] {
    const key = `${lighting.phase satisfies DayPhase}|${variant}`;
    let pieces = this.shadowPieceCache.get(key);
    if (pieces === undefined) {
      const groups = new Map<string, WorldMesh[]>();
      for (const mesh of this.meshes) {
        const k = mesh.shadowKey;
        if (k === null || !mesh.inVariant(variant)) continue;
        let group = groups.get(k);
        if (group === undefined) groups.set(k, (group = []));
        group.push(mesh);
      }
      const list: WorldMesh[] = [];
      for (const [k, group] of groups) {
        const cast = WorldMesh.shadowOf(group, lighting, k);
        if (cast !== null) list.push(cast);
        const contact = WorldMesh.contactOf(group, lighting, k);
        if (contact !== null) list.push(contact);
      }
      pieces = list;
      this.shadowPieceCache.set(key, pieces);
    }
    return pieces;
  }
}

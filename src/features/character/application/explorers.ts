import { readAnyText } from '../../../core/json_readers.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
import { WorldMesh } from '../../../design_system/world/world_mesh.ts';
import { fetchAssetText, type AssetTextReader } from '../../../design_system/world/world_module.ts';
import type { WorldModule } from '../../../design_system/world/world_module.ts';
import type { WorldLighting } from '../../../design_system/world/world_lighting.ts';
import { playerLookId } from './player_look_id.ts';

export const ExplorerGroup = { female: 'female', male: 'male', diverse: 'diverse' } as const;
export type ExplorerGroup = (typeof ExplorerGroup)[keyof typeof ExplorerGroup];
export const EXPLORER_GROUPS: readonly ExplorerGroup[] = [ExplorerGroup.female, ExplorerGroup.male, ExplorerGroup.diverse];
export const EXPLORER_GROUP_LABELS: Readonly<Record<ExplorerGroup, string>> = {
  female: 'Frauen',
  male: 'Männer',
  diverse: 'Divers',
};

export interface Explorer {
  readonly id: string;
  readonly name: string;
  readonly group: ExplorerGroup;
  readonly blurb: string;
  readonly meshes: readonly WorldMesh[];
}

const EXPLORERS_ASSET = 'assets/characters/explorers.json';

/** A roster asset that breaks the agreed form. */
class RosterFormatError extends Error {
  constructor(readonly field: string, detail: string) {
    super(`${field}: ${detail}`);
    this.name = 'RosterFormatError';
  }
}

/** The app's explorers in asset order, read once per process. */
export class ExplorerRoster {
  static cached: ExplorerRoster | null = null;
  /** Where the asset text comes from (tests put a reader of their own here). */
  static readAsset: AssetTextReader = fetchAssetText;

  constructor(readonly explorers: readonly Explorer[]) {}

  /** The cached roster, or a fresh read of the asset; a failed read is not kept. */
  static async load(): Promise<ExplorerRoster> {
    if (ExplorerRoster.cached) return ExplorerRoster.cached;
    const text = await ExplorerRoster.readAsset(EXPLORERS_ASSET);
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new RosterFormatError('roster', 'expected a JSON object');
    const roster = ExplorerRoster.parse(json);
    ExplorerRoster.cached = roster;
    return roster;
  }

  /** Builds the roster; one bad element fails the whole roster. */
  static parse(json: JsonObject): ExplorerRoster {
    const characters = json['characters'];
    if (!Array.isArray(characters)) throw new RosterFormatError('characters', 'expected an array');
    const explorers = characters.map((element, i) => {
      const field = `characters[${i}]`;
      if (!isJsonObject(element)) throw new RosterFormatError(field, 'expected an object');
      const group = readAnyText(element['group']);
      if (group === null || !(EXPLORER_GROUPS as readonly string[]).includes(group)) {
        throw new RosterFormatError(`${field}.group`, 'names no explorer group');
      }
      const text = (key: string) => {
        const value = readAnyText(element[key]);
        if (value === null) throw new RosterFormatError(`${field}.${key}`, 'expected a text');
        return value;
      };
      const id = text('id');
      const name = text('name');
      const blurb = text('blurb');
      const meshes = element['meshes'];
      if (!Array.isArray(meshes)) throw new RosterFormatError(`${field}.meshes`, 'expected an array');
      return {
        id,
        name,
        group: group as ExplorerGroup,
        blurb,
        meshes: meshes.map((mesh, k) => explorerMesh(mesh, `${field}.meshes[${k}]`)),
      };
    });
    return new ExplorerRoster(explorers);
  }

  /** The first explorer with the id, or null. */
  byId(id: string | null): Explorer | null {
    if (id === null) return null;
    for (const explorer of this.explorers) if (explorer.id === id) return explorer;
    return null;
  }
}

/** An explorer mesh: only name, vertices, faces and colour are taken; it moves as "ranger". */
function explorerMesh(value: JsonValue, field: string): WorldMesh {
  if (!isJsonObject(value)) throw new RosterFormatError(field, 'expected an object');
  const name = value['name'];
  const nameText = readAnyText(name);
  return WorldMesh.fromJson(
    {
      // A name of the wrong kind goes on as it is, for the mesh reader to refuse.
      name: nameText === null ? (name ?? null) : `Explorer ${nameText}`,
      vertices: value['vertices'] ?? null,
      faces: value['faces'] ?? null,
      color: value['color'] ?? null,
      motion: 'ranger',
    },
    field,
  );
}

const shadows = new Map<string, WorldMesh | null>();

/** The chosen explorer as the world views draw it. */
export const PlayerLook = {
  id: playerLookId,

  get explorer(): Explorer | null {
    return ExplorerRoster.cached?.byId(playerLookId.value) ?? null;
  },

  /** The module's meshes with its placeholder figure replaced by the explorer. */
  meshesFor(module: WorldModule): readonly WorldMesh[] {
    const explorer = PlayerLook.explorer;
    if (!explorer) return module.meshes;
    return [...module.meshes.filter((m) => m.motion !== 'ranger'), ...explorer.meshes];
  },

  /** The explorer's ground shadow under a lighting, computed once per phase and explorer. */
  shadow(lighting: WorldLighting): WorldMesh | null {
    const explorer = PlayerLook.explorer;
    if (!explorer) return null;
    const key = `${lighting.phase}|${explorer.id}`;
    if (!shadows.has(key)) shadows.set(key, WorldMesh.shadowOf(explorer.meshes, lighting, 'player'));
    return shadows.get(key) ?? null;
  },

  /** Part of every cache key of a picture that shows the explorer. */
  get cacheKey(): string {
    return playerLookId.value ?? '-';
  },
};

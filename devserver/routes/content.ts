/*
 * Serves a release as a manifest plus JSON packages and can spoil it on demand, so a client's
 * checks can be exercised. Both GET routes take their bytes from one cache, so the digest in the
 * manifest and a later download rest on the same buffers. What a test changes sits in one state
 * object for each registered server, while the version lives in the content source. Corruption is
 * applied while answering and leaves the cached buffers intact.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { problem, type StandIn, type StandInModule } from '../context.ts';
import { contentVersion, releaseItems, setContentVersion } from '../catalog_state.ts';

/**
 * Content releases: GET content/manifest and the release's packages. Digests and sizes
 * are computed from the very bytes served. Control routes under /__control/content/
 * publish a new release, corrupt a package, add a fourth one, raise the minimum app
 * version and count requests per path.
 */

interface ReleaseItems {
  ecosystems: Record<string, unknown>[];
  levels: Record<string, unknown>[];
  plants: Record<string, unknown>[];
}

/** Where the stand-in's published content and its version come from. */
export interface ContentSource {
  /**
   * Asked only while no release has brought its own items.
   */
  items(): ReleaseItems;
  /**
   * Read again on each request, so a version set elsewhere takes effect at once.
   */
  version(): string;
  setVersion(version: string): void;
}

/**
 * With 'bytes' the download differs from a correct manifest; with 'digest' or 'size' the download
 * is intact and the manifest is off.
 */
type Corruption = 'bytes' | 'digest' | 'size';
/**
 * The order here is the order of the packages in the manifest.
 */
const KINDS = ['ecosystems', 'levels', 'plants'] as const;
const EXTRA_PACKAGE = 'media-index';
const DEFAULT_MINIMUM_APP_VERSION = '0.1.0';

interface State {
  /**
   * Null means that the items come from the source.
   */
  items: ReleaseItems | null;
  minimumAppVersion: string;
  corruptions: Map<string, Corruption>;
  extraPackage: boolean;
  counts: Map<string, number>;
  /**
   * Counts releases since the last reset. It feeds the default version and the cache key.
   */
  published: number;
  /**
   * Holds one release only; building another replaces it.
   */
  packed: { key: string; files: Map<string, Buffer> } | null;
}

/**
 * Builds new maps on each call, so a reset shares nothing with the state before it.
 */
function freshState(): State {
  return { items: null, minimumAppVersion: DEFAULT_MINIMUM_APP_VERSION, corruptions: new Map(), extraPackage: false, counts: new Map(), published: 0, packed: null };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export function contentModule(source: ContentSource): StandInModule {
  return (app: FastifyInstance, standIn: StandIn, control: boolean) => {
    // Load and reset replace the whole object, so the code below has to go through this variable
    // and must not hold on to an older state.
    let state = freshState();
    // The published release outlives a restart; corruptions and counts are test scripting.
    standIn.keep('content', {
      save: () => ({ items: state.items, published: state.published, minimumAppVersion: state.minimumAppVersion, extraPackage: state.extraPackage }),
      load: (saved) => {
        // The fresh state fills in what was not saved: corruptions, counts and the cached files.
        state = { ...freshState(), ...(saved as Partial<State>) };
      },
    });
    standIn.onReset(() => {
      state = freshState();
    });

    const count = (path: string) => state.counts.set(path, (state.counts.get(path) ?? 0) + 1);

    /** The package files of the current release, built once per version and item set. */
    function packageFiles(version: string): Map<string, Buffer> {
      // With the source's items the key is the version and 'seed'; with released items it is the
      // version and the release number. A second release under an unchanged version but with new
      // items therefore still gets a new key.
      const key = `${version}\u0000${state.items === null ? 'seed' : state.published}`;
      if (state.packed?.key === key) return state.packed.files;
      const items = state.items ?? source.items();
      const files = new Map<string, Buffer>();
      // The version is spread in last, so it wins over one the item already carries. Plants are
      // treated the same way, while levels go out as they are.
      files.set('ecosystems', Buffer.from(JSON.stringify({ items: items.ecosystems.map((e) => ({ ...e, releaseVersion: version })) })));
      files.set('levels', Buffer.from(JSON.stringify({ items: items.levels })));
      files.set('plants', Buffer.from(JSON.stringify({ items: items.plants.map((p) => ({ ...p, releaseVersion: version })) })));
      // Always built, but listed and served only once the extra package is switched on.
      files.set(EXTRA_PACKAGE, Buffer.from(JSON.stringify({ items: [] })));
      state.packed = { key, files };
      return files;
    }

    function servedBytes(id: string, bytes: Buffer): Buffer {
      if (state.corruptions.get(id) !== 'bytes') return bytes;
      // Works on a copy, because the cached buffer is also the one the manifest digest is computed
      // from.
      const copy = Buffer.from(bytes);
      // Flips the lowest bit of the second-last byte. A package ends in "]}", so "]" (0x5d)
      // becomes "\" (0x5c): the length stays right while digest and JSON break.
      copy[copy.length - 2] = copy[copy.length - 2]! ^ 0x01;
      return copy;
    }

    // A relative path without a leading slash, to be resolved against the API base. The version is
    // encoded so that a slash in it cannot split the path.
    const packagePath = (version: string, id: string) => `content/packages/${encodeURIComponent(version)}/${id}.json`;

    app.get('/api/v1/content/manifest', async () => {
      count('content/manifest');
      const version = source.version();
      const files = packageFiles(version);
      const ids: string[] = [...KINDS];
      if (state.extraPackage) ids.push(EXTRA_PACKAGE);
      const packages = ids.map((id) => {
        const bytes = files.get(id)!;
        const corruption = state.corruptions.get(id);
        let digest = sha256(bytes);
        // Hashes the content plus one space, which gives a well-formed digest that does not fit
        // the bytes served.
        if (corruption === 'digest') digest = sha256(Buffer.concat([bytes, Buffer.from(' ')]));
        return { id, url: packagePath(version, id), sha256: digest, bytes: bytes.length + (corruption === 'size' ? 1 : 0) };
      });
      return {
        version,
        releasedAt: '2026-03-01T08:00:00Z',
        schemaVersion: '1.0',
        minimumAppVersion: state.minimumAppVersion,
        packages,
        signature: 'unsigned-stand-in',
      };
    });

    app.get('/api/v1/content/packages/:version/:file', async (request, reply) => {
      const { version, file } = request.params as { version: string; file: string };
      // Counted before the lookup, so requests answered with 404 are included.
      count(`content/packages/${version}/${file}`);
      const id = file.endsWith('.json') ? file.slice(0, -'.json'.length) : '';
      // Only the current version is served: once a release is published, package paths from an
      // older manifest answer 404.
      const bytes = version === source.version() ? packageFiles(version).get(id) : undefined;
      if (bytes === undefined || (id === EXTRA_PACKAGE && !state.extraPackage)) {
        reply.code(404);
        return problem('Nicht gefunden', 'Dieses Inhaltspaket gibt es nicht.');
      }
      return reply.header('content-type', 'application/json; charset=utf-8').send(servedBytes(id, bytes));
    });

    if (!control) return;

    app.post('/__control/content/release', async (request) => {
      const body = (request.body ?? {}) as { version?: string; items?: ReleaseItems };
      // Raised before the default version is formed. From '2027.1.0' the first release without a
      // version becomes '2027.1.0.1' and the second '2027.1.0.1.2', since each builds on the
      // version before.
      state.published++;
      // Without items in the body, those of the previous release stay in force.
      if (body.items) state.items = body.items;
      const version = body.version ?? `${source.version()}.${state.published}`;
      source.setVersion(version);
      // A new release starts intact, but the extra package and the minimum app version carry over.
      state.corruptions.clear();
      return { version };
    });

    app.post('/__control/content/corrupt', async (request, reply) => {
      const body = (request.body ?? {}) as { package?: string; kind?: string };
      if (!body.package || !['bytes', 'digest', 'size'].includes(body.kind ?? '')) {
        reply.code(400);
        return problem('Ungültig', 'package und kind (bytes, digest, size) sind erforderlich.');
      }
      // A package has one corruption at a time; setting another kind replaces it.
      state.corruptions.set(body.package, body.kind as Corruption);
      return { ok: true };
    });

    app.post('/__control/content/extra-package', async () => {
      state.extraPackage = true;
      return { ok: true };
    });

    app.post('/__control/content/minimum-app-version', async (request, reply) => {
      const body = (request.body ?? {}) as { version?: string };
      if (typeof body.version !== 'string') {
        reply.code(400);
        return problem('Ungültig', 'version ist erforderlich.');
      }
      state.minimumAppVersion = body.version;
      return { ok: true };
    });

    // Converted to a plain object because a Map would serialise to an empty one.
    app.get('/__control/content/requests', async () => ({ counts: Object.fromEntries(state.counts) }));
  };
}

/** The stand-in's releases of its seed catalog. */
export const standInContentModule: StandInModule = contentModule({
  items: releaseItems,
  version: contentVersion,
  setVersion: setContentVersion,
});

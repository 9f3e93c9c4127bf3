import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** A part of the stand-in's state that outlives a restart. */
export interface StatePart {
  /** The part's state now: plain values, Maps, Sets, Dates and Buffers. */
  save(): unknown;
  /** Takes back what `save` answered in an earlier run. */
  load(saved: unknown): void;
}

const FORMAT = 1;
const STATE = 'state.json';
/** Large byte contents (photos) sit next to the state, one file each, named by their SHA-256. */
const BLOBS = 'blobs';
const HASH = /^[0-9a-f]{64}$/;
const TAGS = new Set(['$blob', '$date', '$map', '$set', '$obj']);

export class UnreadableStateError extends Error {}

/**
 * The stand-in's state in a data folder: read once at start, written after changes at
 * most once per `delayMs` (changes in between go into the same write) and on `flush`.
 * A write goes to a temporary file first and then replaces the state by a rename, so a
 * crash leaves either the old state or the new one. Without a folder, nothing is kept.
 */
export class StateFile {
  private readonly parts = new Map<string, StatePart>();
  /** Sections read at start that no part has taken yet. */
  private readonly saved = new Map<string, unknown>();
  private readonly hashes = new WeakMap<Buffer, string>();
  private readonly blobsOnDisk = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  private dirty = false;
  private lastWritten: string | null = null;
  private readonly delayMs: number;

  constructor(
    readonly dir: string | null,
    options: { fresh?: boolean; delayMs?: number } = {},
  ) {
    this.delayMs = options.delayMs ?? 250;
    if (dir === null) return;
    if (options.fresh) {
      rmSync(join(dir, STATE), { force: true });
      rmSync(join(dir, BLOBS), { recursive: true, force: true });
    }
    mkdirSync(join(dir, BLOBS), { recursive: true });
    // Temporary files of a write that never finished.
    for (const name of readdirSync(dir)) if (name.endsWith('.tmp')) rmSync(join(dir, name), { force: true });
    for (const name of readdirSync(join(dir, BLOBS))) {
      if (HASH.test(name)) this.blobsOnDisk.add(name);
      else if (name.endsWith('.tmp')) rmSync(join(dir, BLOBS, name), { force: true });
    }
    this.read(dir);
  }

  /** Keeps a part: it gets what the last run saved of it now, and is saved from now on. */
  keep(name: string, part: StatePart): void {
    if (this.parts.has(name)) throw new Error(`state part ${name} is kept twice`);
    this.parts.set(name, part);
    if (this.saved.has(name)) {
      const saved = this.saved.get(name);
      this.saved.delete(name);
      part.load(saved);
    }
  }

  /** Notes a change; it is written within `delayMs`. */
  changed(): void {
    if (this.dir === null) return;
    this.dirty = true;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.delayMs);
    this.timer.unref();
  }

  /** Writes what changed now (and waits for a write under way). */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    while (this.writing !== null) await this.writing;
    if (!this.dirty || this.dir === null) return;
    this.dirty = false;
    const dir = this.dir;
    this.writing = this.write(dir)
      .catch((error: unknown) => {
        // Kept for the next change or flush; the state in memory is still whole.
        this.dirty = true;
        console.error(`Der Zustand konnte nicht in ${dir} gespeichert werden:`, error);
      })
      .finally(() => {
        this.writing = null;
      });
    await this.writing;
  }

  private read(dir: string): void {
    const path = join(dir, STATE);
    if (!existsSync(path)) return;
    const unreadable = (why: string) =>
      new UnreadableStateError(`Der gespeicherte Zustand in ${path} ist nicht lesbar (${why}). Mit --fresh startet der Stand-in leer.`);
    let file: { format?: unknown; parts?: unknown };
    try {
      file = JSON.parse(readFileSync(path, 'utf8')) as typeof file;
    } catch (error) {
      throw unreadable(String(error));
    }
    if (file.format !== FORMAT || typeof file.parts !== 'object' || file.parts === null) throw unreadable(`Format ${String(file.format)}`);
    const readBlob = (hash: unknown): Buffer => {
      if (typeof hash !== 'string' || !HASH.test(hash) || !this.blobsOnDisk.has(hash)) throw unreadable(`Datei ${String(hash)} fehlt`);
      const bytes = readFileSync(join(dir, BLOBS, hash));
      this.hashes.set(bytes, hash);
      return bytes;
    };
    for (const [name, value] of Object.entries(file.parts)) this.saved.set(name, decode(value, readBlob));
  }

  private async write(dir: string): Promise<void> {
    const blobs = new Map<string, Buffer>();
    const parts: Record<string, unknown> = {};
    for (const [name, part] of this.parts) parts[name] = encode(part.save(), (bytes) => this.blobOf(bytes, blobs));
    const text = JSON.stringify({ format: FORMAT, parts });
    if (text === this.lastWritten) return;
    await mkdir(join(dir, BLOBS), { recursive: true });
    for (const [hash, bytes] of blobs) {
      if (this.blobsOnDisk.has(hash)) continue;
      await writeAtomically(join(dir, BLOBS, hash), bytes);
      this.blobsOnDisk.add(hash);
    }
    await writeAtomically(join(dir, STATE), text);
    this.lastWritten = text;
    // Contents the state no longer names go once the state that named them is replaced.
    for (const name of await readdir(join(dir, BLOBS))) {
      if (HASH.test(name) && !blobs.has(name)) {
        await rm(join(dir, BLOBS, name), { force: true });
        this.blobsOnDisk.delete(name);
      }
    }
  }

  private blobOf(bytes: Buffer, blobs: Map<string, Buffer>): string {
    let hash = this.hashes.get(bytes);
    if (hash === undefined) {
      hash = createHash('sha256').update(bytes).digest('hex');
      this.hashes.set(bytes, hash);
    }
    blobs.set(hash, bytes);
    return hash;
  }
}

async function writeAtomically(path: string, data: string | Buffer): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  const handle = await open(temporary, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, path);
}

/**
 * A value as JSON: Maps, Sets, Dates and Buffers become one-key objects tagged "$map",
 * "$set", "$date" and "$blob"; a plain object that looks like a tag is wrapped in "$obj".
 */
export function encode(value: unknown, blobOf: (bytes: Buffer) => string): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Buffer.isBuffer(value)) return { $blob: blobOf(value) };
  if (value instanceof Date) return { $date: value.toISOString() };
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [encode(k, blobOf), encode(v, blobOf)]) };
  if (value instanceof Set) return { $set: [...value].map((v) => encode(v, blobOf)) };
  if (Array.isArray(value)) return value.map((v) => encode(v, blobOf));
  const object = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v, blobOf)]));
  return looksTagged(object) ? { $obj: object } : object;
}

export function decode(value: unknown, readBlob: (hash: unknown) => Buffer): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => decode(v, readBlob));
  const object = value as Record<string, unknown>;
  const entries = (of: Record<string, unknown>) => Object.fromEntries(Object.entries(of).map(([k, v]) => [k, decode(v, readBlob)]));
  if (!looksTagged(object)) return entries(object);
  const [tag, inner] = Object.entries(object)[0]!;
  switch (tag) {
    case '$blob':
      return readBlob(inner);
    case '$date':
      return new Date(String(inner));
    case '$map':
      return new Map((inner as Array<[unknown, unknown]>).map(([k, v]) => [decode(k, readBlob), decode(v, readBlob)]));
    case '$set':
      return new Set((inner as unknown[]).map((v) => decode(v, readBlob)));
    default:
      return entries(inner as Record<string, unknown>);
  }
}

function looksTagged(object: Record<string, unknown>): boolean {
  const keys = Object.keys(object);
  return keys.length === 1 && TAGS.has(keys[0]!);
}

/** Puts saved entries back into a map that others hold on to. */
export function refill<K, V>(map: Map<K, V>, saved: unknown): void {
  map.clear();
  if (saved instanceof Map) for (const [k, v] of saved) map.set(k as K, v as V);
}

/** A part made of maps that others hold on to, saved under their names. */
export function keptMaps(maps: Record<string, Map<unknown, unknown>>): StatePart {
  return {
    save: () => maps,
    load: (saved) => {
      const kept = (saved ?? {}) as Record<string, unknown>;
      for (const [name, map] of Object.entries(maps)) refill(map, kept[name]);
    },
  };
}

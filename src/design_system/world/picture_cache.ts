/** Anything that holds a native resource released by `close`. */
export interface Releasable {
  close(): void;
}

function isPlainRecord(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return Array.isArray(v) || proto === Object.prototype || proto === null;
}

/**
 * Value equality of signatures: plain records and arrays compare field by field,
 * anything else (a module, a mesh, a class instance) by identity.
 */
function sameSignature(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (!isPlainRecord(a) || !isPlainRecord(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.prototype.hasOwnProperty.call(b, k) && sameSignature((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * The recorded pictures of one scene configuration, one per frame. A picture that
 * leaves the cache is released one call later, never in the call that stops using
 * it, so a frame still on screen is not freed under it.
 */
export class PictureCache<P extends Releasable = Releasable> {
  private signature: unknown = undefined;
  private hasSignature = false;
  private readonly frames = new Map<number, P>();
  private pending: P[] = [];
  private retired: P[] = [];

  /** The picture of a frame under a signature (compared by value), recorded on a miss. */
  obtain(signature: unknown, frame: number, record: () => P): P {
    for (const picture of this.pending) picture.close();
    this.pending = [];
    if (!this.hasSignature || !sameSignature(signature, this.signature)) {
      this.pending.push(...this.frames.values());
      this.frames.clear();
      this.signature = signature;
      this.hasSignature = true;
    }
    let picture = this.frames.get(frame);
    if (picture === undefined) {
      picture = record();
      this.frames.set(frame, picture);
    }
    return picture;
  }

  /** Keeps an uncached picture alive until the next call (or `dispose`). */
  retireAfterNext(picture: P): void {
    for (const p of this.retired) p.close();
    this.retired = [picture];
  }

  /** Releases everything held (each picture once) and empties the cache. */
  dispose(): void {
    const all = new Set<P>([...this.frames.values(), ...this.pending, ...this.retired]);
    for (const picture of all) picture.close();
    this.frames.clear();
    this.pending = [];
    this.retired = [];
  }
}

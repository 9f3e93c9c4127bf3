import { NotFoundFailure } from '../failures.ts';
import { Result } from '../result.ts';
import { systemClock, type Clock } from '../clock.ts';
import type { ImageDiskStore } from './image_disk_store.ts';

/** What the service needs of the API client. */
export interface ImageByteSource {
  getBytes(reference: string, options?: { accept?: string; authenticated?: boolean; maxBytes?: number }): Promise<Result<Uint8Array>>;
}

const IMAGE_MEMORY_LIMIT = 48 * 1024 * 1024;
/** The largest picture download; a longer body is cut off and answers a failure. */
export const IMAGE_DOWNLOAD_LIMIT = 20 * 1024 * 1024;
const FRESH_FOR_MS = 604_800 * 1000;

/**
 * The one cache of picture bytes: memory (LRU, bounded), shared loads in flight and a
 * disk copy of every download.
 */
export class ImageService {
  /** The process-wide service, set once by start-up. */
  static instance: ImageService | null = null;

  private readonly memory = new Map<string, Uint8Array>();
  private readonly inFlight = new Map<string, { readonly load: Promise<Result<Uint8Array>>; readonly authenticated: boolean }>();
  private memoryTotal = 0;
  /** URLs loaded with the token in this process; they leave memory at sign-out. */
  private readonly authenticatedUrls = new Set<string>();
  /** Counts sign-outs: a load with the token that began before one keeps nothing. */
  private signOuts = 0;
  /** Disk writes of pictures loaded with the token that are under way. */
  private readonly authenticatedWrites = new Set<Promise<void>>();

  constructor(
    private readonly api: ImageByteSource,
    private readonly disk: ImageDiskStore,
    private readonly clock: Clock = systemClock,
    readonly memoryLimit: number = IMAGE_MEMORY_LIMIT,
  ) {}

  /** True when the URL parses and names content that never changes. */
  static isImmutable(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return parsed.pathname.includes('/media/') || parsed.searchParams.has('photoId');
  }

  /** The bytes of the URL when they are in memory (and marks them as recently used). */
  peek(url: string): Uint8Array | null {
    return this.touch(url);
  }

  load(url: string, { authenticated = false }: { authenticated?: boolean } = {}): Promise<Result<Uint8Array>> {
    const hit = this.touch(url);
    if (hit) return Promise.resolve(Result.success(hit));
    const running = this.inFlight.get(url);
    if (running) return running.load;
    const load = this.fetch(url, authenticated).finally(() => {
      if (this.inFlight.get(url)?.load === load) this.inFlight.delete(url);
    });
    this.inFlight.set(url, { load, authenticated });
    return load;
  }

  /**
   * Forgets every picture loaded with the token, in memory and on disk (sign-out). Loads
   * with the token still under way are not shared with later loads and keep nothing.
   */
  async clearAuthenticated(): Promise<void> {
    this.signOuts++;
    for (const [url, running] of this.inFlight) if (running.authenticated) this.inFlight.delete(url);
    const urls = [...this.authenticatedUrls];
    this.authenticatedUrls.clear();
    for (const url of urls) this.forget(url);
    await Promise.all(this.authenticatedWrites);
    await this.disk.clearAuthenticated();
  }

  /** Sum of the bytes held in memory. */
  get memoryBytes(): number {
    return this.memoryTotal;
  }

  private touch(url: string): Uint8Array | null {
    const bytes = this.memory.get(url);
    if (!bytes) return null;
    this.memory.delete(url);
    this.memory.set(url, bytes);
    return bytes;
  }

  private async fetch(url: string, authenticated: boolean): Promise<Result<Uint8Array>> {
    const signOuts = this.signOuts;
    // A load with the token keeps its bytes only while the same user is signed in.
    const keeps = () => !authenticated || signOuts === this.signOuts;
    const copy = await this.disk.read(url);
    if (copy && (ImageService.isImmutable(url) || this.clock.now().getTime() - copy.modifiedAt.getTime() < FRESH_FOR_MS)) {
      return this.useCopy(url, copy.bytes, authenticated, keeps());
    }
    const downloaded = await this.api.getBytes(url, { authenticated, maxBytes: IMAGE_DOWNLOAD_LIMIT });
    if (downloaded.kind === 'success') {
      if (keeps()) {
        this.remember(url, downloaded.value, authenticated);
        await this.write(url, downloaded.value, authenticated);
      }
      return downloaded;
    }
    if (!copy || downloaded.failure instanceof NotFoundFailure) return downloaded;
    return this.useCopy(url, copy.bytes, authenticated, keeps());
  }

  private async write(url: string, bytes: Uint8Array, authenticated: boolean): Promise<void> {
    const writing = this.disk.write(url, bytes, { authenticated });
    if (!authenticated) return writing;
    this.authenticatedWrites.add(writing);
    try {
      await writing;
    } finally {
      this.authenticatedWrites.delete(writing);
    }
  }

  private useCopy(url: string, bytes: Uint8Array, authenticated: boolean, keep: boolean): Result<Uint8Array> {
    if (keep) this.remember(url, bytes, authenticated);
    return Result.success(bytes);
  }

  private remember(url: string, bytes: Uint8Array, authenticated: boolean): void {
    if (authenticated) this.authenticatedUrls.add(url);
    this.forget(url);
    this.memory.set(url, bytes);
    this.memoryTotal += bytes.byteLength;
    while (this.memoryTotal > this.memoryLimit && this.memory.size > 1) {
      this.forget(this.memory.keys().next().value as string);
    }
  }

  /** Drops the URL's bytes from memory. */
  private forget(url: string): void {
    const bytes = this.memory.get(url);
    if (!bytes) return;
    this.memory.delete(url);
    this.memoryTotal -= bytes.byteLength;
  }
}

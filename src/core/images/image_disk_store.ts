import { readAnyText, readList } from '../json_readers.ts';
import { debugLog, errorText } from '../log.ts';
import { sha256Hex } from '../sha256.ts';
import { openSupportDirectory, type SupportDirectory } from '../../platform/files.ts';

export interface StoredImage {
  readonly bytes: Uint8Array;
  readonly modifiedAt: Date;
}

/** The disk copy of downloaded pictures. Neither operation throws. */
export interface ImageDiskStore {
  read(url: string): Promise<StoredImage | null>;
  /** `authenticated` copies are marked so `clearAuthenticated` finds them in a later process too. */
  write(url: string, bytes: Uint8Array, options?: { authenticated?: boolean }): Promise<void>;
  /** Removes every copy written with `authenticated`. */
  clearAuthenticated(): Promise<void>;
}

/** What the store needs of a directory (the support directory's "images"). */
export type ImageDirectory = Pick<SupportDirectory, 'readFile' | 'writeFileAtomic' | 'removeFile' | 'listFiles'>;

/** SHA-256 of the URL's UTF-8 bytes as 64 lower-case hex digits + ".img". */
export async function imageFileName(url: string): Promise<string> {
  return `${await sha256Hex(new TextEncoder().encode(url))}.img`;
}

/**
 * The disk store over files; the directory is looked up once and that outcome reused.
 * A copy loaded with the token has an empty marker file beside it (its name followed by
 * ".auth"), written before the copy, so concurrent writes (other tabs too) never lose
 * one and a sign-out finds them all.
 */
export class FileImageDiskStore implements ImageDiskStore {
  private directory: Promise<ImageDirectory> | null = null;

  constructor(private readonly openDirectory: () => Promise<ImageDirectory>) {}

  private dir(): Promise<ImageDirectory> {
    this.directory ??= this.openDirectory();
    return this.directory;
  }

  async read(url: string): Promise<StoredImage | null> {
    try {
      const file = await (await this.dir()).readFile(await imageFileName(url));
      return file ? { bytes: file.bytes, modifiedAt: file.modifiedAt } : null;
    } catch (error) {
      debugLog(`ImageDiskStore.read failed: ${errorText(error)}`);
      return null;
    }
  }

  async write(url: string, bytes: Uint8Array, { authenticated = false }: { authenticated?: boolean } = {}): Promise<void> {
    try {
      const dir = await this.dir();
      const name = await imageFileName(url);
      if (authenticated) await dir.writeFileAtomic(name + AUTH_MARK, new Uint8Array());
      await dir.writeFileAtomic(name, bytes);
    } catch (error) {
      debugLog(`ImageDiskStore.write failed: ${errorText(error)}`);
    }
  }

  async clearAuthenticated(): Promise<void> {
    try {
      const dir = await this.dir();
      const marked = (await dir.listFiles()).filter((file) => file.endsWith(AUTH_MARK));
      for (const mark of marked) {
        const image = mark.slice(0, -AUTH_MARK.length);
        // An interrupted write leaves its temporary file.
        for (const name of [image, `${image}.tmp`, mark]) await dir.removeFile(name);
      }
      // The list of such copies that earlier versions kept.
      for (const name of await this.indexedNames(dir)) await dir.removeFile(name);
      await dir.removeFile(AUTH_INDEX);
    } catch (error) {
      debugLog(`ImageDiskStore.clearAuthenticated failed: ${errorText(error)}`);
    }
  }

  private async indexedNames(dir: ImageDirectory): Promise<string[]> {
    const file = await dir.readFile(AUTH_INDEX);
    if (!file) return [];
    try {
      const names = readList(JSON.parse(new TextDecoder().decode(file.bytes))) ?? [];
      return names.map(readAnyText).filter((name): name is string => name !== null && /^[0-9a-f]{64}\.img$/.test(name));
    } catch {
      return [];
    }
  }
}

const AUTH_MARK = '.auth';
const AUTH_INDEX = 'authenticated.json';

/** A disk store that keeps nothing (where no file system is at hand). */
export class NoImageDiskStore implements ImageDiskStore {
  async read(): Promise<null> {
    return null;
  }
  async write(): Promise<void> {}
  async clearAuthenticated(): Promise<void> {}
}

/** The disk store of the running platform: "images" under the support directory. */
export function createImageDiskStore(): ImageDiskStore {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return new NoImageDiskStore();
  return new FileImageDiskStore(() => openSupportDirectory(['images']));
}

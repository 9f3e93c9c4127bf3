import { readAnyText, readInteger, readObject } from '../../../core/json_readers.ts';
import { sha256Hex } from '../../../core/sha256.ts';
import { openSupportDirectory, type SupportDirectory } from '../../../platform/files.ts';
import type { ProcessedMedia } from '../domain/media.ts';
import type { PendingPhotoStore } from '../domain/pending_photo.ts';

/** The directory under the application support directory that holds kept photos. */
export const PENDING_PHOTO_DIRECTORY = ['field', 'pending'] as const;

interface PhotoMeta {
  readonly fileName: string;
  readonly mimeType: ProcessedMedia['mimeType'];
  readonly sizeBytes: number;
}

function metaOf(text: string): PhotoMeta | null {
  try {
    const value = readObject(JSON.parse(text));
    if (value === null) return null;
    const fileName = readAnyText(value['fileName']);
    const { mimeType } = value;
    if (fileName === null || (mimeType !== 'image/jpeg' && mimeType !== 'image/png')) return null;
    const sizeBytes = readInteger(value['sizeBytes'], 'any');
    if (sizeBytes === null) return null;
    return { fileName, mimeType, sizeBytes };
  } catch {
    return null;
  }
}

/**
 * One processed photo per user, kept in the app's private files while its identification
 * could not start, so it survives leaving the screen and restarting the app. The files are
 * named by a digest of the user's subject: a photo waits for its owner.
 */
export class FilePendingPhotoStore implements PendingPhotoStore {
  private name: Promise<string> | null = null;

  constructor(
    private readonly subject: string,
    private readonly directory: () => Promise<SupportDirectory> = () => openSupportDirectory(PENDING_PHOTO_DIRECTORY),
  ) {}

  private baseName(): Promise<string> {
    this.name ??= sha256Hex(new TextEncoder().encode(this.subject)).then((hex) => `photo-${hex.slice(0, 32)}`);
    return this.name;
  }

  async load(): Promise<ProcessedMedia | null> {
    const [dir, base] = await Promise.all([this.directory(), this.baseName()]);
    const metaFile = await dir.readFile(`${base}.json`);
    if (metaFile === null) return null;
    const meta = metaOf(new TextDecoder().decode(metaFile.bytes));
    const bytes = (await dir.readFile(`${base}.bin`))?.bytes ?? null;
    if (meta === null || bytes === null || bytes.length !== meta.sizeBytes) return null;
    return { bytes, fileName: meta.fileName, mimeType: meta.mimeType, sizeBytes: bytes.length };
  }

  async save(photo: ProcessedMedia): Promise<void> {
    const [dir, base] = await Promise.all([this.directory(), this.baseName()]);
    const meta: PhotoMeta = { fileName: photo.fileName, mimeType: photo.mimeType, sizeBytes: photo.bytes.length };
    // The bytes first: a description is only ever written for a complete photo.
    await dir.writeFileAtomic(`${base}.bin`, photo.bytes);
    await dir.writeFileAtomic(`${base}.json`, new TextEncoder().encode(JSON.stringify(meta)));
  }

  async clear(): Promise<void> {
    const [dir, base] = await Promise.all([this.directory(), this.baseName()]);
    await dir.removeFile(`${base}.json`);
    await dir.removeFile(`${base}.bin`);
  }
}

import type { ProcessedMedia } from './media.ts';

/** The one photo kept on the device while its identification could not start. */
export interface PendingPhotoStore {
  load(): Promise<ProcessedMedia | null>;
  save(photo: ProcessedMedia): Promise<void>;
  clear(): Promise<void>;
}

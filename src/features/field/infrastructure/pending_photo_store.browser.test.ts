/*
 * Works on the actual support directory with no double in between. In the first test each step
 * makes its own store object, so a photo that comes back can only have come from the files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSupportDirectory } from '../../../platform/files.ts';
import { FilePendingPhotoStore, PENDING_PHOTO_DIRECTORY } from './pending_photo_store.ts';

const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), fileName: 'blatt.jpg', mimeType: 'image/jpeg' as const, sizeBytes: 7 };

// Removes every file in the shared directory, whichever subject it belongs to, so no test finds a
// photo left by an earlier one.
afterEach(async () => {
  const dir = await openSupportDirectory(PENDING_PHOTO_DIRECTORY);
  for (const name of await dir.listFiles()) await dir.removeFile(name);
});

describe('FilePendingPhotoStore', () => {
  it('keeps one photo per user across store instances and forgets it on clear', async () => {
    await new FilePendingPhotoStore('anna').save(photo);
    expect(await new FilePendingPhotoStore('ben').load()).toBeNull();
    const again = await new FilePendingPhotoStore('anna').load();
    expect(again).toEqual({ ...photo, bytes: photo.bytes });
    await new FilePendingPhotoStore('anna').clear();
    expect(await new FilePendingPhotoStore('anna').load()).toBeNull();
  });

  it('reads no photo whose bytes do not match their description', async () => {
    const store = new FilePendingPhotoStore('anna');
    await store.save(photo);
    const dir = await openSupportDirectory(PENDING_PHOTO_DIRECTORY);
    const [bin] = (await dir.listFiles()).filter((n) => n.endsWith('.bin'));
    // Replaces the seven stored bytes with two while the JSON still says sizeBytes 7; load
    // compares the two lengths and answers null.
    await dir.writeFileAtomic(bin!, new Uint8Array([0xff, 0xd8]));
    expect(await store.load()).toBeNull();
  });
});

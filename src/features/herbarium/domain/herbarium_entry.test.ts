/*
 * Pins down the small rules of a herbarium entry: which name becomes the title, how a width is
 * added to the photo address, what copyWith may change and how a status is written as text.
 */
import { describe, expect, it } from 'vitest';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import { HerbariumEntry, SyncStatus, syncStatusText } from './herbarium_entry.ts';

describe('HerbariumEntry', () => {
  // Names of only white space are skipped in favour of the next one, but a usable name is returned
  // untrimmed, as the first row shows.
  it.each([
    [{ plantName: '  Gänseblümchen ' }, '  Gänseblümchen '],
    [{ plantName: '   ', scientificName: 'Bellis perennis' }, 'Bellis perennis'],
    [{ plantName: null, scientificName: '' }, 'Unbestimmter Fund'],
    [{ plantName: '\t', scientificName: ' ' }, 'Unbestimmter Fund'],
  ])('displayTitle of %o is %j', (names, title) => {
    expect(new HerbariumEntry(entryFields(names)).displayTitle).toBe(title);
  });

  // Without an address there is no photo URL. The width is joined with "?" or, when a query
  // already exists, with "&".
  it.each([
    [null, 320, null],
    ['', 320, null],
    ['https://api.example/media/m1', 320, 'https://api.example/media/m1?width=320'],
    ['https://api.example/media/m1?sig=a', 1280, 'https://api.example/media/m1?sig=a&width=1280'],
    ['https://api.example/photos?photoId=7', 320, 'https://api.example/photos?photoId=7&width=320'],
  ])('photoUrl of %j at %i', (mediaUrl, width, expected) => {
    expect(new HerbariumEntry(entryFields({ mediaUrl })).photoUrl(width)).toBe(expected);
  });

  // Null passed to copyWith means "keep the old value", so syncError stays 'offline'. An empty
  // string is a real value and does replace the note.
  it('copyWith replaces given values and never clears one', () => {
    const entry = new HerbariumEntry(entryFields({ syncError: 'offline', note: 'alt', latitude: 1 }));
    const copy = entry.copyWith({ syncError: null, note: 'neu', syncStatus: SyncStatus.pending });
    expect(copy.syncError).toBe('offline');
    expect(copy.note).toBe('neu');
    expect(copy.syncStatus).toBe('pending');
    expect(copy.latitude).toBe(1);
    expect(copy.id).toBe(entry.id);
    expect(copy.copyWith({ note: '' }).note).toBe('');
    // The original must stay untouched by the copies made from it.
    expect(entry.note).toBe('alt');
  });

  it('writes its status as SyncStatus.<member>', () => {
    // The text carries the prefix, while the status value itself is the bare word, as 'pending'
    // above shows.
    expect(syncStatusText(SyncStatus.conflict)).toBe('SyncStatus.conflict');
  });
});

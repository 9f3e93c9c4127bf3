/*
 * Runs `MediaService` with its default browser codec on real pictures, so scaling, turning and
 * metadata copying are checked on actual bytes. The helpers draw a two-coloured picture, splice
 * hand-built JPEG segments in behind its start marker, and read the result back through piexif,
 * `jpegSegments` or a decoded bitmap. One service with default settings serves all tests; each
 * test builds its own input.
 */
import { describe, expect, it } from 'vitest';
import piexif, { type ExifDictionary } from 'piexifjs';
import { ValidationFailure } from '../../../core/failures.ts';
import { jpegSegments } from '../../../platform/image_codec.ts';
import type { ProcessedMedia } from '../domain/media.ts';
import { MediaService } from './media_service.ts';

const MIB = 1048576;

function binary(bytes: Uint8Array): string {
  let s = '';
  // Each character holds one byte, the string form piexif works with. The bytes go in pieces of
  // 32768 because spreading a whole photo into one call could exceed the engine's limit on
  // arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

function fromBinary(text: string): Uint8Array {
  // The inverse of `binary`. It holds for character codes up to 255; a larger one would be cut to
  // its low byte.
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** A picture whose left half is red and right half blue, encoded by the browser. */
async function picture(width: number, height: number, type: 'image/jpeg' | 'image/png'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  // Rounding up gives the middle column of an odd width to red: width 5 makes 3 red and 2 blue
  // columns, with no gap between them.
  context.fillRect(0, 0, Math.ceil(width / 2), height);
  context.fillStyle = '#0000ff';
  context.fillRect(Math.ceil(width / 2), 0, width - Math.ceil(width / 2), height);
  const blob = await canvas.convertToBlob({ type, quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

function segment(marker: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length + 4);
  // A JPEG segment length counts its own two bytes but not the marker, high byte first. A payload
  // of 46 bytes is written as 00 30 (48) and the array has 50 bytes. The payload may have at most
  // 65533 bytes.
  out.set([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  out.set(payload, 4);
  return out;
}

/** Puts the given segments right after the start marker. */
function withSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  const length = segments.reduce((n, s) => n + s.length, 0);
  const out = new Uint8Array(jpeg.length + length);
  // The start marker FF D8 must remain the first two bytes, or the file is no longer recognised as
  // a JPEG.
  out.set(jpeg.subarray(0, 2));
  let at = 2;
  for (const s of segments) {
    out.set(s, at);
    at += s.length;
  }
  out.set(jpeg.subarray(2), at);
  return out;
}

const text = (value: string) => new TextEncoder().encode(value);

/** The JPEG without the colour profile that the browser's encoder embeds. */
function withoutIcc(jpeg: Uint8Array): Uint8Array {
  // Marker E2 is APP2, where ICC profiles are stored. Every APP2 segment is cut out, whatever it
  // holds, by copying the stretches between them; without one, the whole file is a single stretch.
  const app2 = jpegSegments(jpeg).filter((s) => s.marker === 0xe2);
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const s of app2) {
    parts.push(jpeg.subarray(from, s.start));
    from = s.end;
  }
  parts.push(jpeg.subarray(from));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function cameraExif(orientation = 1): ExifDictionary {
  // Keys are EXIF tag numbers: 271 is Make, 274 the orientation, 36867 DateTimeOriginal. Rationals
  // are pairs of numerator and denominator, so [52, 1] is 52.
  return {
    '0th': { 271: 'Verdikon Testkamera', 274: orientation },
    Exif: { 36867: '2026:05:01 10:11:12' },
    GPS: { 1: 'N', 2: [[52, 1], [31, 1], [0, 1]], 3: 'E', 4: [[13, 1], [24, 1], [0, 1]] },
    Interop: {},
    '1st': {},
    thumbnail: null,
  };
}

function exifSegmentOf(exif: ExifDictionary): Uint8Array {
  // `piexif.dump` already starts its output with the Exif identifier, so just the marker and
  // length have to be added.
  return segment(0xe1, fromBinary(piexif.dump(exif)));
}

function ok(result: { valueOrNull: ProcessedMedia | null; failureOrNull: unknown }): ProcessedMedia {
  // Throwing with the failure's message makes a failed test show why processing refused the
  // picture.
  if (result.valueOrNull === null) throw new Error(`processing failed: ${(result.failureOrNull as ValidationFailure).message}`);
  return result.valueOrNull;
}

async function sizeOf(bytes: Uint8Array): Promise<[number, number]> {
  // Decoding the output measures its real pixels, where the header alone could declare a size the
  // data does not have.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

const service = new MediaService();

describe('MediaService in the browser', () => {
  it.each<[string, number, number, number, number]>([
    ['landscape', 4000, 3000, 2048, 1536],
    ['portrait', 3000, 4000, 1536, 2048],
    ['square at the limit', 2048, 2048, 2048, 2048],
    ['already small', 800, 600, 800, 600],
  ])('resizes a %s JPEG %sx%s to %sx%s', async (_name, w, h, ew, eh) => {
    // The longer side becomes 2048 and the other follows: 4000 x 3000 gives 3000 * 2048 / 4000 =
    // 1536. Sizes within the limit stay as they are, so 800 x 600 is not enlarged.
    const processed = ok(await service.processImageBytes(await picture(w, h, 'image/jpeg'), { keepLocation: false, fileName: 'blatt.jpg' }));
    expect(processed.mimeType).toBe('image/jpeg');
    expect(processed.sizeBytes).toBe(processed.bytes.length);
    expect(await sizeOf(processed.bytes)).toEqual([ew, eh]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('keepLocation %s keeps GPS: %s, while Make and DateTimeOriginal survive', async (keepLocation, gpsKept) => {
    const jpeg = withSegments(await picture(64, 48, 'image/jpeg'), exifSegmentOf(cameraExif()));
    const processed = ok(await service.processImageBytes(jpeg, { keepLocation, fileName: 'fund.jpg' }));
    const exif = piexif.load(binary(processed.bytes));
    expect(exif['0th'][271]).toBe('Verdikon Testkamera');
    expect(exif.Exif[36867]).toBe('2026:05:01 10:11:12');
    // Removing the location means two things: tag 34853, which points from the main block to the
    // GPS block, and the GPS entries themselves. A check of one alone could miss a leftover.
    expect(34853 in exif['0th']).toBe(gpsKept);
    expect(Object.keys(exif.GPS).length > 0).toBe(gpsKept);
    if (gpsKept) expect(exif.GPS[2]).toEqual([[52, 1], [31, 1], [0, 1]]);
  });

  it('keeps the EXIF of a camera file with a thumbnail', async () => {
    // The thumbnail sits inside the EXIF block, and that block must fit into one segment of at
    // most 65533 payload bytes. Leaving out the colour profile keeps it small.
    const thumbnail = binary(withoutIcc(await picture(16, 12, 'image/jpeg')));
    const exif = { ...cameraExif(), '1st': { 259: 6, 282: [72, 1], 283: [72, 1] }, thumbnail };
    const jpeg = withSegments(await picture(64, 48, 'image/jpeg'), exifSegmentOf(exif));
    const processed = ok(await service.processImageBytes(jpeg, { keepLocation: false, fileName: 'a.jpg' }));
    const out = piexif.load(binary(processed.bytes));
    expect(out['0th'][271]).toBe('Verdikon Testkamera');
    // With a thumbnail present the block still has to be rewritten without GPS, not dropped as a
    // whole; the Make check above tells the two apart.
    expect(Object.keys(out.GPS)).toEqual([]);
    expect(out.thumbnail?.slice(0, 2)).toBe('\xff\xd8'); // the thumbnail stays, without its own APP0
  });

  it('a JPEG without EXIF gains none', async () => {
    const processed = ok(await service.processImageBytes(await picture(64, 48, 'image/jpeg'), { keepLocation: false, fileName: 'a.jpg' }));
    // EXIF and XMP share marker E1, so an empty list rules out both.
    const exifSegments = jpegSegments(processed.bytes).filter((s) => s.marker === 0xe1);
    expect(exifSegments).toEqual([]);
  });

  it('turns the pixels upright and records orientation 1', async () => {
    // Stored 40 wide and 20 high, red on the left; orientation 6 shows it turned a quarter clockwise.
    const jpeg = withSegments(await picture(40, 20, 'image/jpeg'), exifSegmentOf(cameraExif(6)));
    const processed = ok(await service.processImageBytes(jpeg, { keepLocation: false, fileName: 'a.jpg' }));
    // The pixels are already turned, so a remaining 6 would make viewers turn them a second time.
    expect(piexif.load(binary(processed.bytes))['0th'][274]).toBe(1);
    // Honouring the orientation tag here exposes a wrong one: upright pixels still tagged 6 would
    // come out as 40 x 20.
    const bitmap = await createImageBitmap(new Blob([processed.bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    expect([bitmap.width, bitmap.height]).toEqual([20, 40]);
    const canvas = new OffscreenCanvas(20, 40);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // A clockwise quarter turn brings the left edge to the top, so rows 0 to 19 are red and 20 to
    // 39 blue. Rows 5 and 35 lie well away from the border, where JPEG compression mixes the
    // colours, and the threshold of 200 allows for its losses.
    const top = context.getImageData(10, 5, 1, 1).data;
    const bottom = context.getImageData(10, 35, 1, 1).data;
    expect(top[0]).toBeGreaterThan(200); // red on top
    expect(bottom[2]).toBeGreaterThan(200); // blue below
  });

  it('carries the ICC profile but never XMP or IPTC data', async () => {
    // After the identifier come the chunk number and the chunk count, here 1 of 1. The 32 filler
    // bytes just have to arrive unchanged.
    const icc = segment(0xe2, new Uint8Array([...text('ICC_PROFILE\0'), 1, 1, ...new Uint8Array(32).fill(7)]));
    const xmp = segment(0xe1, text('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>52,31N</exif:GPSLatitude></x:xmpmeta>'));
    const iptc = segment(0xed, text('Photoshop 3.0\0IPTC Berlin'));
    // The browser's own profile is cut out first, so the hand-built APP2 segment is the sole one
    // in the input.
    const jpeg = withSegments(withoutIcc(await picture(64, 48, 'image/jpeg')), exifSegmentOf(cameraExif()), xmp, iptc, icc);
    const processed = ok(await service.processImageBytes(jpeg, { keepLocation: false, fileName: 'a.jpg' }));
    const out = binary(processed.bytes);
    expect(out).not.toContain('xmpmeta');
    expect(out).not.toContain('Photoshop 3.0');
    const app2 = jpegSegments(processed.bytes).filter((s) => s.marker === 0xe2).map((s) => processed.bytes.slice(s.start, s.end));
    // Exactly one APP2 segment, equal byte for byte to the input's: a profile added by the encoder
    // must not stand beside it.
    expect(app2).toEqual([icc]);
  });

  it('a PNG named scan.jpg stays a PNG named scan.png, without EXIF', async () => {
    // `keepLocation` is true on purpose: metadata is read from JPEG input alone, so a PNG comes
    // out without EXIF even then.
    const processed = ok(await service.processImageBytes(await picture(300, 200, 'image/png'), { keepLocation: true, fileName: 'scan.jpg' }));
    expect(processed).toMatchObject({ fileName: 'scan.png', mimeType: 'image/png' });
    expect(MediaService.detectMimeType(processed.bytes)).toBe('image/png');
    expect(binary(processed.bytes)).not.toContain('eXIf');
    expect(await sizeOf(processed.bytes)).toEqual([300, 200]);
  });

  it.each([
    [20 * MIB, true],
    [20 * MIB + 1, false],
  ])('an input of %s bytes is accepted: %s', async (length, accepted) => {
    const jpeg = await picture(64, 48, 'image/jpeg');
    const padded = new Uint8Array(length);
    padded.set(jpeg); // decoders stop at the end marker; the rest is padding
    // The accepted case shows that the input limit applies to the file as given: its 20 MiB are
    // mostly padding, and the re-encoded picture is small.
    const result = await service.processImageBytes(padded, { keepLocation: false, fileName: 'a.jpg' });
    if (accepted) {
      expect(await sizeOf(ok(result).bytes)).toEqual([64, 48]);
    } else {
      expect(result.failureOrNull?.message).toBe('Die Bilddatei ist mit 20.0 MB zu groß (Max: 10.0 MB).');
    }
  });

  it('refuses a picture declaring 60 megapixels without decoding it', async () => {
    const jpeg = await picture(64, 48, 'image/jpeg');
    // Rewrite the frame header to declare 10000 x 6000.
    const frame = jpegSegments(jpeg).find((s) => s.marker === 0xc0 || s.marker === 0xc2)!;
    const forged = jpeg.slice();
    // The frame data starts with one precision byte, then height before width, high byte first:
    // 6000 is 17 70 and 10000 is 27 10. The pixel data still belongs to a 64 x 48 picture.
    forged.set([6000 >> 8, 6000 & 0xff, 10000 >> 8, 10000 & 0xff], frame.dataStart + 1);
    const result = await service.processImageBytes(forged, { keepLocation: false, fileName: 'a.jpg' });
    expect(result.failureOrNull).toBeInstanceOf(ValidationFailure);
    expect(result.failureOrNull?.message).toBe('Das Bild konnte nicht dekodiert werden.');
  });

  it('bytes that only start like a JPEG fail as undecodable', async () => {
    // The first three bytes pass as JPEG, but no frame header follows, so the refusal has to come
    // from a later step than the type check.
    const result = await service.processImageBytes(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 1, 2, 3]), { keepLocation: false, fileName: 'a.jpg' });
    expect(result.failureOrNull?.message).toBe('Das Bild konnte nicht dekodiert werden.');
  });
});

/*
 * Checks the limits, sizes, names and failure texts of `MediaService` with a fake codec and
 * picker, so no picture is really decoded. The header builders supply just enough bytes for type
 * detection and the declared size. The fake codec ignores those bytes and answers with the size
 * and output length given to it. It also records its calls, from which the tests learn whether the
 * decoder was reached, what was asked of the encoder and whether the picture was released.
 */
import { describe, expect, it } from 'vitest';
import { ValidationFailure } from '../../../core/failures.ts';
import type { DecodedImage, EncodeRequest, ImageCodec, ImageMimeType } from '../../../platform/image_codec.ts';
import type { PhotoPicker, PickedPhoto } from '../../../platform/photo_picker.ts';
import type { FileTooLargeException} from '../domain/media.ts';
import { UnsupportedFormatException } from '../domain/media.ts';
import { MediaService } from './media_service.ts';

const MIB = 1048576;

/** A PNG header declaring the given size; the rest of the file is padding. */
function pngHeader(width: number, height: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // Width and height follow the 8-byte signature and the 8 bytes of IHDR length and type.
  // `DataView` writes the high byte first by default, as PNG requires.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** A JPEG made of SOI and one baseline frame header declaring the given size. */
function jpegHeader(width: number, height: number): Uint8Array {
  // Height comes before width, so 10000 x 6000 is written 17 70 27 10. The length 11 covers its
  // own two bytes and the nine up to the 0 before the end marker. Sides above 65535 do not fit
  // into the two bytes each has.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0, 0xff, 0xd9]);
}

/**
 * Stands in for the browser codec. A null size makes each decode fail; otherwise the size given
 * here, not the one in the bytes, is what the service scales. `closed` counts releases, so 1 means
 * the picture was released exactly once.
 */
class FakeCodec implements ImageCodec {
  decoded: ImageMimeType[] = [];
  encoded: EncodeRequest[] = [];
  closed = 0;
  constructor(
    private readonly size: { width: number; height: number } | null = { width: 100, height: 80 },
    private readonly outputLength = 1000,
  ) {}
  async decode(_bytes: Uint8Array, mimeType: ImageMimeType): Promise<DecodedImage | null> {
    this.decoded.push(mimeType);
    if (this.size === null) return null;
    return { ...this.size, close: () => void this.closed++ };
  }
  async encode(_image: DecodedImage, request: EncodeRequest): Promise<Uint8Array> {
    this.encoded.push(request);
    const out = new Uint8Array(this.outputLength);
    // The service puts metadata segments into JPEG output, so that output needs its start and end
    // markers. PNG output is passed on untouched and may be all zeros.
    if (request.mimeType === 'image/jpeg') out.set([0xff, 0xd8, 0xff, 0xd9]);
    return out;
  }
}

/**
 * A fixed time makes the fallback file name predictable: it ends in 1700000000123.
 */
const clock = { now: () => new Date(1_700_000_000_123) };

function failureOf(result: { failureOrNull: unknown }): ValidationFailure {
  const failure = result.failureOrNull;
  if (!(failure instanceof ValidationFailure)) throw new Error(`expected a validation failure, got ${String(failure)}`);
  // A refusal concerns the photo as a whole, so it must not name a form field. Every test that
  // goes through this helper checks that as well.
  expect(failure.fieldErrors).toEqual({});
  return failure;
}

describe('MediaService.detectMimeType', () => {
  it.each<[string, number[], string | null]>([
    ['JPEG start', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['two JPEG bytes only', [0xff, 0xd8], null],
    ['PNG signature', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['PNG signature cut short', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a], null],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0], null],
    ['empty', [], null],
  ])('%s', (_name, bytes, expected) => {
    // The short cases are one byte below what each format needs: two of three for JPEG, seven of
    // eight for PNG.
    expect(MediaService.detectMimeType(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('MediaService.processImageBytes limits and names', () => {
  it.each<[string, number, string | null]>([
    ['exactly 20 MiB passes the input check', 20 * MIB, null],
    ['one byte more fails it', 20 * MIB + 1, 'Die Bilddatei ist mit 20.0 MB zu groß (Max: 10.0 MB).'],
    ['25 MiB names 25.0', 25 * MIB, 'Die Bilddatei ist mit 25.0 MB zu groß (Max: 10.0 MB).'],
  ])('%s', async (_name, length, message) => {
    const codec = new FakeCodec();
    // The header declares 100 x 80 whatever the length, so the padding alone decides between
    // acceptance and refusal.
    const result = await new MediaService({ codec, clock }).processImageBytes(pngHeader(100, 80, length), { keepLocation: false, fileName: 'a.png' });
    if (message === null) {
      expect(result.isSuccess).toBe(true);
      return;
    }
    const failure = failureOf(result);
    // One byte over the limit still reads 20.0, because the message rounds to one decimal:
    // 20971521 / 1048576 is 20.000001.
    expect(failure.message).toBe(message);
    expect(String(failure.cause)).toBe(`FileTooLargeException: File size (${length} bytes) exceeds limit (10485760 bytes).`);
    // An empty list proves that the size check comes before any decoding.
    expect(codec.decoded).toEqual([]);
  });

  it('refuses what is neither JPEG nor PNG', async () => {
    // FF D8 is one byte short of a JPEG start, so no type is detected.
    const failure = failureOf(await new MediaService({ codec: new FakeCodec() }).processImageBytes(new Uint8Array([0xff, 0xd8]), { keepLocation: false, fileName: 'x' }));
    expect(failure.message).toBe('Ungültiges Dateiformat. Bitte wähle ein JPEG- oder PNG-Foto.');
    expect(failure.cause).toBeInstanceOf(UnsupportedFormatException);
    expect(String(failure.cause)).toBe('UnsupportedFormatException: Nur JPEG- und PNG-Bilder werden unterstützt. (detected: null)');
  });

  it.each<[string, Uint8Array, boolean]>([
    ['three JPEG bytes', new Uint8Array([0xff, 0xd8, 0xff]), false],
    ['a PNG whose header declares 60 megapixels', pngHeader(10_000, 6_000), false],
    ['a JPEG whose frame declares 60 megapixels', jpegHeader(10_000, 6_000), false],
    ['an undecodable picture of sane size', pngHeader(100, 80), true],
  ])('%s fails as undecodable', async (_name, bytes, reachesDecoder) => {
    // This codec fails whatever reaches it, so all four cases end in the same message.
    // `reachesDecoder` tells them apart: the first three must already be refused for a missing or
    // too large declared size, 10000 * 6000 being 60 million pixels.
    const codec = new FakeCodec(null);
    const failure = failureOf(await new MediaService({ codec }).processImageBytes(bytes, { keepLocation: false, fileName: 'x' }));
    expect(failure.message).toBe('Das Bild konnte nicht dekodiert werden.');
    expect(failure.cause).toBeUndefined();
    expect(codec.decoded.length > 0).toBe(reachesDecoder);
  });

  // The narrow cases show the rounding: 10 * 2048 / 2049 is 9.995 and becomes 10, while 10 * 2048
  // / 5000 is 4.096 and becomes 4. Equal sides both end at the maximum.
  it.each<[number, number, number, number]>([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [2048, 2048, 2048, 2048],
    [3000, 3000, 2048, 2048],
    [2049, 10, 2048, 10],
    [10, 5000, 4, 2048],
    [640, 480, 640, 480],
  ])('an upright %sx%s picture is encoded at %sx%s', async (w, h, ew, eh) => {
    const codec = new FakeCodec({ width: w, height: h });
    await new MediaService({ codec }).processImageBytes(pngHeader(w, h), { keepLocation: false, fileName: 'a' });
    // Comparing the whole list also proves that the picture is encoded once. The quality is passed
    // for PNG too.
    expect(codec.encoded).toEqual([{ width: ew, height: eh, mimeType: 'image/png', quality: 85 }]);
    expect(codec.closed).toBe(1);
  });

  it.each<[number, boolean]>([
    [10 * MIB, true],
    [10 * MIB + 1, false],
  ])('an encoded output of %s bytes is accepted: %s', async (length, accepted) => {
    // The fake's output length is independent of the 10 x 10 picture, so the limit after encoding
    // is tested on its own. It is inclusive: 10 MiB passes.
    const result = await new MediaService({ codec: new FakeCodec({ width: 10, height: 10 }, length) }).processImageBytes(pngHeader(10, 10), { keepLocation: false, fileName: 'a' });
    if (accepted) {
      expect(result.valueOrNull?.sizeBytes).toBe(length);
    } else {
      const failure = failureOf(result);
      expect(failure.message).toBe('Das Bild überschreitet nach der Kompression die Maximalgröße.');
      expect((failure.cause as FileTooLargeException).sizeBytes).toBe(length);
    }
  });

  // The name is kept up to its first dot, so `IMG_0042.HEIC.jpeg` keeps `IMG_0042` and
  // `.hidden.jpg` keeps nothing before the new ending. Just the empty name falls back to the
  // clock.
  it.each<[string, 'png' | 'jpg', string]>([
    ['scan.jpg', 'png', 'scan.png'],
    ['IMG_0042.HEIC.jpeg', 'jpg', 'IMG_0042.jpg'],
    ['.hidden.jpg', 'jpg', '.jpg'],
    ['foto', 'jpg', 'foto.jpg'],
    ['', 'png', 'observation_1700000000123.png'],
  ])('the name %j becomes %s-typed %s', async (fileName, kind, expected) => {
    // The ending follows the type detected in the bytes, which is why `scan.jpg` with PNG content
    // becomes `scan.png`.
    const bytes = kind === 'png' ? pngHeader(10, 10) : jpegHeader(10, 10);
    const result = await new MediaService({ codec: new FakeCodec({ width: 10, height: 10 }), clock }).processImageBytes(bytes, { keepLocation: true, fileName });
    expect(result.valueOrNull).toMatchObject({ fileName: expected, mimeType: kind === 'png' ? 'image/png' : 'image/jpeg' });
  });

  it('an encoder that throws answers a failure, and the picture is still released', async () => {
    const codec = new FakeCodec();
    // Replaces the method on this one instance; decoding still works, so there is an open picture
    // when the error is thrown.
    codec.encode = async () => {
      throw new Error('kein Speicher');
    };
    const failure = failureOf(await new MediaService({ codec }).processImageBytes(pngHeader(100, 80), { keepLocation: false, fileName: 'a' }));
    expect(failure.message).toBe('Das Bild konnte nicht verarbeitet werden.');
    expect(codec.closed).toBe(1);
  });
});

describe('MediaService with the picker', () => {
  // The reported size can be set apart from the bytes, since the service looks at it before
  // reading them.
  const picked = (bytes: Uint8Array, name = 'a.png', sizeBytes = bytes.length): PickedPhoto => ({ name, sizeBytes, readBytes: async () => bytes });
  const pickerOf = (answer: PickedPhoto | null | Error, sources: string[] = []): PhotoPicker => ({
    pick: async (source) => {
      sources.push(source);
      // Thrown inside an async function, so the service sees a rejected promise, whereas null
      // means the user cancelled.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });

  it.each([
    ['captureFromCamera', 'camera', 'Fotoaufnahme abgebrochen.'],
    ['pickFromGallery', 'gallery', 'Bildauswahl abgebrochen.'],
  ] as const)('%s answers a cancel as its failure', async (operation, source, message) => {
    const sources: string[] = [];
    const service = new MediaService({ picker: pickerOf(null, sources), codec: new FakeCodec() });
    // `as const` on the table keeps the operation names as literal types, which lets them index
    // the service's methods.
    expect(failureOf(await service[operation]({ keepLocation: false })).message).toBe(message);
    expect(sources).toEqual([source]);
  });

  it.each([
    ['captureFromCamera', 'Kamera-Aufnahme fehlgeschlagen: Error: Kamera belegt'],
    ['pickFromGallery', 'Galerie-Auswahl fehlgeschlagen: Error: Kamera belegt'],
  ] as const)('%s words a picker error', async (operation, message) => {
    const error = new Error('Kamera belegt');
    const failure = failureOf(await new MediaService({ picker: pickerOf(error), codec: new FakeCodec() })[operation]({ keepLocation: false }));
    expect(failure.message).toBe(message);
    // The cause is the very same error object, not a copy or a wrapper.
    expect(failure.cause).toBe(error);
  });

  it('processes the picked bytes under the picked name', async () => {
    const service = new MediaService({ picker: pickerOf(picked(pngHeader(10, 10), 'blatt.png')), codec: new FakeCodec({ width: 10, height: 10 }) });
    expect((await service.pickFromGallery({ keepLocation: false })).valueOrNull?.fileName).toBe('blatt.png');
  });

  it('refuses an oversized file without reading it', async () => {
    let read = false;
    // The comma expression notes the read and then yields empty bytes. The 300 MiB are merely
    // reported, so nothing of that size is allocated.
    const huge: PickedPhoto = { name: 'gross.jpg', sizeBytes: 300 * MIB, readBytes: async () => ((read = true), new Uint8Array()) };
    const failure = failureOf(await new MediaService({ picker: pickerOf(huge), codec: new FakeCodec() }).captureFromCamera({ keepLocation: false }));
    expect(failure.message).toBe('Die Bilddatei ist mit 300.0 MB zu groß (Max: 10.0 MB).');
    expect(read).toBe(false);
  });
});

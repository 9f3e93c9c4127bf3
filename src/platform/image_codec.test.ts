/*
 * Builds bare picture headers byte by byte and checks the size read from them and the pixel bound.
 * No sample holds real picture data, since nothing is decoded here. The samples of the first table
 * all declare 400 × 300, so one expectation serves every format.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DECODED_PIXELS, decodablePictureSize, declaredPictureSize } from './image_codec.ts';

/**
 * Text becomes one byte per character, so it must stay within ASCII.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

const png = (width: number, height: number) => {
  const header = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR', [0, 0, 0, 0, 0, 0, 0, 0, 8, 6, 0, 0, 0]);
  const view = new DataView(header.buffer);
  // Width sits at 16, after signature (8), chunk length (4) and "IHDR" (4); DataView writes
  // big-endian by default, as PNG needs.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return header;
};
/**
 * The segment length 17 counts itself and everything after it, including the nine zeros. Height
 * comes before width.
 */
const jpeg = (width: number, height: number) =>
  bytes([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3], new Array(9).fill(0));
/**
 * Little-endian: 0x90, 0x01 is 400 and 0x2c, 0x01 is 300.
 */
const gif = bytes('GIF89a', [0x90, 0x01, 0x2c, 0x01], new Array(4).fill(0));
/**
 * The ten trailing zeros lift the shortest sample, VP8L, from 25 to 35 bytes; below 30 the reader
 * answers null.
 */
const riff = (chunk: string, body: number[]) => bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunk, [0, 0, 0, 0], body, new Array(10).fill(0));
// VP8: frame tag (3), start code 9d 01 2a, then 14-bit width and height.
const webpLossy = riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x90, 0x01, 0x2c, 0x01]);
// VP8L: signature 0x2f, then width-1 and height-1 in 14 bits each: 399 | 299 << 14.
const webpLossless = riff('VP8L', [0x2f, ...[0, 8, 16, 24].map((s) => ((399 | (299 << 14)) >>> s) & 0xff)]);
// VP8X: flags (4), then canvas width-1 and height-1 in 24 bits each.
const webpExtended = riff('VP8X', [0, 0, 0, 0, 0x8f, 0x01, 0, 0x2b, 0x01, 0]);

describe('declaredPictureSize', () => {
  it.each([
    ['PNG', png(400, 300)],
    ['JPEG', jpeg(400, 300)],
    ['GIF', gif],
    ['lossy WebP', webpLossy],
    ['lossless WebP', webpLossless],
    ['extended WebP', webpExtended],
  ])('reads the size a %s header declares', (_name, file) => {
    expect(declaredPictureSize(file)).toEqual({ width: 400, height: 300 });
  });

  it.each([
    ['SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a PNG cut short', png(400, 300).subarray(0, 20)],
    ['nothing', new Uint8Array(0)],
  ])('answers none for %s', (_name, file) => {
    expect(declaredPictureSize(file)).toBeNull();
  });
});

describe('decodablePictureSize', () => {
  // The bound is inclusive: 10,000 × 5,000 is exactly 50,000,000 and passes, one more row fails. A
  // zero side is refused too.
  it.each([
    [png(10_000, 6_000), false],
    [png(10_000, MAX_DECODED_PIXELS / 10_000), true],
    [png(10_000, MAX_DECODED_PIXELS / 10_000 + 1), false],
    [jpeg(65_535, 65_535), false],
    [png(0, 300), false],
    [png(400, 300), true],
  ])('%#: within the bound: %s', (file, decodable) => {
    expect(decodablePictureSize(file) !== null).toBe(decodable);
  });
});

import piexif, { type ExifDictionary } from 'piexifjs';

/**
 * The image codec: header reading, decoding with the EXIF orientation applied,
 * resizing with linear interpolation, encoding, and the JPEG metadata segments (EXIF
 * and ICC profile) that are carried from an input into its re-encoded form.
 */

export type ImageMimeType = 'image/jpeg' | 'image/png';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

// ---------------------------------------------------------------------------
// Headers

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers without a length field. */
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);
}

export interface JpegSegment {
  readonly marker: number;
  /** Offset of the 0xFF of the marker. */
  readonly start: number;
  /** Offset just past the segment. */
  readonly end: number;
  /** Offset of the payload (after the length field). */
  readonly dataStart: number;
}

/**
 * The marker segments of a JPEG up to (not including) the start of scan. Stops at the
 * first byte that is no marker; never reads past the end.
 */
export function jpegSegments(bytes: Uint8Array): JpegSegment[] {
  const segments: JpegSegment[] = [];
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return segments;
  let offset = 2;
  while (offset + 1 < bytes.length) {
    if (bytes[offset] !== 0xff) break;
    let markerAt = offset + 1;
    while (markerAt < bytes.length && bytes[markerAt] === 0xff) markerAt++; // fill bytes
    if (markerAt >= bytes.length) break;
    const marker = bytes[markerAt] ?? 0;
    if (isStandalone(marker)) {
      offset = markerAt + 1;
      if (marker === 0xd9) break;
      continue;
    }
    if (markerAt + 2 >= bytes.length) break;
    const length = ((bytes[markerAt + 1] ?? 0) << 8) | (bytes[markerAt + 2] ?? 0);
    const end = markerAt + 1 + length;
    if (length < 2 || end > bytes.length) break;
    if (marker === 0xda) break; // entropy-coded data follows
    segments.push({ marker, start: offset, end, dataStart: markerAt + 3 });
    offset = end;
  }
  return segments;
}

/** The width and height that the file's header declares, or null when there is none. */
export function declaredImageSize(bytes: Uint8Array, mimeType: ImageMimeType): ImageSize | null {
  if (mimeType === 'image/png') {
    if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
    if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  for (const segment of jpegSegments(bytes)) {
    if (!isStartOfFrame(segment.marker) || segment.dataStart + 5 > segment.end) continue;
    const d = segment.dataStart;
    const height = ((bytes[d + 1] ?? 0) << 8) | (bytes[d + 2] ?? 0);
    const width = ((bytes[d + 3] ?? 0) << 8) | (bytes[d + 4] ?? 0);
    return { width, height };
  }
  return null;
}

/**
 * The most pixels a picture may declare and still be decoded: the user's photos and
 * every downloaded picture alike, so a small file cannot make the app decode a huge one.
 */
export const MAX_DECODED_PIXELS = 50_000_000;

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/**
 * The size a JPEG, PNG, GIF or WebP file declares in its header, whatever its name or
 * media type says; null for any other content or a header cut short.
 */
export function declaredPictureSize(bytes: Uint8Array): ImageSize | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return declaredImageSize(bytes, 'image/jpeg');
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return declaredImageSize(bytes, 'image/png');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 10 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length >= 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const chunk = ascii(bytes, 12, 4);
    if (chunk === 'VP8 ') return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
    if (chunk === 'VP8L' && bytes[20] === 0x2f) {
      const bits = view.getUint32(21, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') {
      const uint24 = (at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16);
      return { width: uint24(24) + 1, height: uint24(27) + 1 };
    }
  }
  return null;
}

/** The declared size of a picture that may be decoded: none without one, or above `maxPixels`. */
export function decodablePictureSize(bytes: Uint8Array, maxPixels: number = MAX_DECODED_PIXELS): ImageSize | null {
  const size = declaredPictureSize(bytes);
  return size !== null && size.width > 0 && size.height > 0 && size.width * size.height <= maxPixels ? size : null;
}

// ---------------------------------------------------------------------------
// JPEG metadata

const EXIF_HEADER = 'Exif\0\0';
const ICC_HEADER = 'ICC_PROFILE\0';

function startsWithText(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function toBinaryString(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

function fromBinaryString(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

export interface JpegMetadata {
  /** The EXIF data, or null when the file has none or it cannot be read. */
  readonly exif: ExifDictionary | null;
  /** The ICC profile's APP2 segments, whole (marker and length included), in file order. */
  readonly iccSegments: readonly Uint8Array[];
}

/**
 * The EXIF and ICC segments of a JPEG. Every other segment (XMP, IPTC, comments, …)
 * is left behind: they can hold a location and are never carried over.
 */
export function readJpegMetadata(bytes: Uint8Array): JpegMetadata {
  let exif: ExifDictionary | null = null;
  let seenExif = false;
  const iccSegments: Uint8Array[] = [];
  for (const segment of jpegSegments(bytes)) {
    if (segment.marker === 0xe1 && !seenExif && startsWithText(bytes, segment.dataStart, EXIF_HEADER)) {
      seenExif = true;
      try {
        exif = piexif.load(toBinaryString(bytes.subarray(segment.dataStart, segment.end)));
      } catch {
        // Unreadable: no EXIF travels.
      }
    } else if (segment.marker === 0xe2 && startsWithText(bytes, segment.dataStart, ICC_HEADER)) {
      iccSegments.push(bytes.slice(segment.start, segment.end));
    }
  }
  return { exif, iccSegments };
}

const TAG_ORIENTATION = 274;
const TAG_GPS_IFD = 34853;
const TAG_PIXEL_X = 40962;
const TAG_PIXEL_Y = 40963;

/**
 * The EXIF data for pixels that are already upright and have the given size: GPS
 * removed unless it is kept, orientation 1, pixel dimensions updated where present.
 */
export function exifForOutput(exif: ExifDictionary, options: { keepLocation: boolean; size: ImageSize }): ExifDictionary {
  const zeroth = { ...exif['0th'] };
  const exifIfd = { ...exif.Exif };
  let gps = exif.GPS;
  if (!options.keepLocation) {
    delete zeroth[TAG_GPS_IFD];
    gps = {};
  }
  if (TAG_ORIENTATION in zeroth) zeroth[TAG_ORIENTATION] = 1;
  if (TAG_PIXEL_X in exifIfd) exifIfd[TAG_PIXEL_X] = options.size.width;
  if (TAG_PIXEL_Y in exifIfd) exifIfd[TAG_PIXEL_Y] = options.size.height;
  return { ...exif, '0th': zeroth, Exif: exifIfd, GPS: gps };
}

function dumpedSegment(exif: ExifDictionary): Uint8Array | null {
  let payload: Uint8Array;
  try {
    payload = fromBinaryString(piexif.dump(exif));
  } catch {
    return null;
  }
  if (payload.length + 2 > 0xffff) return null;
  const segment = new Uint8Array(payload.length + 4);
  segment[0] = 0xff;
  segment[1] = 0xe1;
  segment[2] = (payload.length + 2) >> 8;
  segment[3] = (payload.length + 2) & 0xff;
  segment.set(payload, 4);
  return segment;
}

/**
 * An APP1 segment holding the EXIF data, or null when it cannot be written. When the
 * data only fits without its thumbnail, the thumbnail is left out.
 */
export function exifSegment(exif: ExifDictionary): Uint8Array | null {
  return dumpedSegment(exif) ?? dumpedSegment({ ...exif, '1st': {}, thumbnail: null });
}

/**
 * The encoded JPEG with the given segments placed right after its start marker. Any
 * EXIF or ICC segment the encoder wrote itself is dropped in favour of them.
 */
export function withJpegSegments(encoded: Uint8Array, segments: readonly Uint8Array[]): Uint8Array {
  if (segments.length === 0) return encoded;
  const own = jpegSegments(encoded).filter(
    (s) =>
      (s.marker === 0xe1 && startsWithText(encoded, s.dataStart, EXIF_HEADER)) ||
      (s.marker === 0xe2 && startsWithText(encoded, s.dataStart, ICC_HEADER)),
  );
  const kept: Array<[number, number]> = [];
  let from = 2;
  for (const s of own) {
    kept.push([from, s.start]);
    from = s.end;
  }
  kept.push([from, encoded.length]);
  const added = segments.reduce((sum, s) => sum + s.length, 0);
  const keptLength = kept.reduce((sum, [a, b]) => sum + (b - a), 0);
  const output = new Uint8Array(2 + added + keptLength);
  output[0] = 0xff;
  output[1] = 0xd8;
  let at = 2;
  for (const s of segments) {
    output.set(s, at);
    at += s.length;
  }
  for (const [a, b] of kept) {
    output.set(encoded.subarray(a, b), at);
    at += b - a;
  }
  return output;
}

// ---------------------------------------------------------------------------
// Decoding and encoding

export interface DecodedImage extends ImageSize {
  /** Frees the pixels; the image cannot be drawn afterwards. */
  close(): void;
}

export interface EncodeRequest extends ImageSize {
  readonly mimeType: ImageMimeType;
  /** JPEG quality from 1 to 100; ignored for PNG. */
  readonly quality: number;
}

export interface ImageCodec {
  /**
   * Decodes the bytes with the EXIF orientation applied, so width and height are the
   * upright ones. `keepColorSpace` leaves the pixels in the file's colour space (for
   * output that carries the file's ICC profile). Null when the bytes cannot be decoded.
   */
  decode(bytes: Uint8Array, mimeType: ImageMimeType, options: { keepColorSpace: boolean }): Promise<DecodedImage | null>;
  /** Draws the image scaled to the requested size (linear interpolation) and encodes it. */
  encode(image: DecodedImage, request: EncodeRequest): Promise<Uint8Array>;
}

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

/** The browser's codec: `createImageBitmap` and `OffscreenCanvas`. */
export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, mimeType: ImageMimeType, options: { keepColorSpace: boolean }): Promise<DecodedImage | null> {
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
      const bitmap = await createImageBitmap(blob, {
        imageOrientation: 'from-image',
        colorSpaceConversion: options.keepColorSpace ? 'none' : 'default',
      });
      return new BitmapImage(bitmap);
    } catch {
      return null;
    }
  }

  async encode(image: DecodedImage, request: EncodeRequest): Promise<Uint8Array> {
    if (!(image instanceof BitmapImage)) throw new TypeError('The image was not decoded by this codec');
    const canvas = new OffscreenCanvas(request.width, request.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D context for encoding');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'low'; // bilinear
    context.drawImage(image.bitmap, 0, 0, request.width, request.height);
    const blob = await canvas.convertToBlob(
      request.mimeType === 'image/jpeg' ? { type: 'image/jpeg', quality: request.quality / 100 } : { type: 'image/png' },
    );
    if (blob.type !== request.mimeType) throw new Error(`The browser encoded ${blob.type || 'nothing'} instead of ${request.mimeType}`);
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/*
 * Checks, shrinks and re-encodes a photo so that it can be uploaded. Camera and gallery go through
 * one private method that picks and reads the file, raw bytes enter directly, and both ways meet
 * in the same processing step. That step goes from cheap to costly: byte count, signature,
 * declared pixel size, then decoding, scaling, encoding and the final size. Refusals are returned
 * as failures, and the outer methods turn whatever is thrown on the way into one too. The object
 * holds settings and collaborators, so calls share no photo state.
 */
import { systemClock, type Clock } from '../../../core/clock.ts';
import { ValidationFailure } from '../../../core/failures.ts';
import { errorText } from '../../../core/log.ts';
import { Result } from '../../../core/result.ts';
import {
  BrowserImageCodec,
  MAX_DECODED_PIXELS,
  declaredImageSize,
  exifForOutput,
  exifSegment,
  PNG_SIGNATURE,
  readJpegMetadata,
  withJpegSegments,
  type ImageCodec,
  type ImageMimeType,
  type ImageSize,
} from '../../../platform/image_codec.ts';
import type { PhotoPicker, PhotoSource } from '../../../platform/photo_picker.ts';
import { FileTooLargeException, UnsupportedFormatException, type ProcessedMedia } from '../domain/media.ts';

const MIB = 1048576;

const CAMERA_CANCELLED = 'Fotoaufnahme abgebrochen.';
const GALLERY_CANCELLED = 'Bildauswahl abgebrochen.';
/**
 * Prefixes for the caught error's text, hence the trailing colon and space.
 */
const CAMERA_FAILED = 'Kamera-Aufnahme fehlgeschlagen: ';
const GALLERY_FAILED = 'Galerie-Auswahl fehlgeschlagen: ';
const UNSUPPORTED_FORMAT = 'Ungültiges Dateiformat. Bitte wähle ein JPEG- oder PNG-Foto.';
const ONLY_JPEG_AND_PNG = 'Nur JPEG- und PNG-Bilder werden unterstützt.';
const CANNOT_DECODE = 'Das Bild konnte nicht dekodiert werden.';
const TOO_LARGE_AFTER_COMPRESSION = 'Das Bild überschreitet nach der Kompression die Maximalgröße.';
const CANNOT_PROCESS = 'Das Bild konnte nicht verarbeitet werden.';

/**
 * Each setting left out takes its default. Without a picker the camera and gallery methods answer
 * a failure, while processImageBytes still works.
 */
export interface MediaServiceSettings {
  picker?: PhotoPicker | null;
  codec?: ImageCodec;
  clock?: Clock;
  /** Largest re-encoded photo; twice this is the largest photo accepted. */
  maxBytes?: number;
  /** Longest side after resizing. */
  maxDimension?: number;
  /**
   * Handed to the encoder for PNG as well, since one call serves both types.
   */
  jpegQuality?: number;
  /** Pictures whose header declares more pixels are refused before decoding. */
  maxDecodedPixels?: number;
}

/**
 * Turns a photo from the camera or the gallery into upload bytes: JPEG or PNG only, GPS
 * metadata removed unless kept, at most 2048 pixels a side, re-encoded, size-checked.
 * Every refusal is a ValidationFailure.
 */
export class MediaService {
  static readonly defaultMaxBytes = 10 * MIB;
  static readonly defaultMaxDimension = 2048;
  static readonly defaultJpegQuality = 85;
  static readonly defaultMaxDecodedPixels = MAX_DECODED_PIXELS;

  readonly maxBytes: number;
  readonly maxDimension: number;
  readonly jpegQuality: number;
  readonly maxDecodedPixels: number;
  private readonly picker: PhotoPicker | null;
  private readonly codec: ImageCodec;
  private readonly clock: Clock;

  constructor(settings: MediaServiceSettings = {}) {
    this.picker = settings.picker ?? null;
    this.codec = settings.codec ?? new BrowserImageCodec();
    this.clock = settings.clock ?? systemClock;
    // The ?? operator replaces just null and undefined, so an explicit 0 is kept as a limit.
    this.maxBytes = settings.maxBytes ?? MediaService.defaultMaxBytes;
    this.maxDimension = settings.maxDimension ?? MediaService.defaultMaxDimension;
    this.jpegQuality = settings.jpegQuality ?? MediaService.defaultJpegQuality;
    this.maxDecodedPixels = settings.maxDecodedPixels ?? MediaService.defaultMaxDecodedPixels;
  }

  /** "image/jpeg" for FF D8 FF, "image/png" for the PNG signature, else null. */
  static detectMimeType(bytes: Uint8Array): ImageMimeType | null {
    if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
    if (bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'image/png';
    return null;
  }

  captureFromCamera(options: { keepLocation: boolean }): Promise<Result<ProcessedMedia>> {
    return this.fromPicker('camera', options.keepLocation);
  }

  pickFromGallery(options: { keepLocation: boolean }): Promise<Result<ProcessedMedia>> {
    return this.fromPicker('gallery', options.keepLocation);
  }

  async processImageBytes(bytes: Uint8Array, options: { keepLocation: boolean; fileName: string }): Promise<Result<ProcessedMedia>> {
    try {
      // Awaited inside the try; returning the bare promise would let a rejection bypass the catch.
      return await this.process(bytes, options.keepLocation, options.fileName);
    } catch (error) {
      return Result.failure(new ValidationFailure(CANNOT_PROCESS, {}, error));
    }
  }

  private async fromPicker(source: PhotoSource, keepLocation: boolean): Promise<Result<ProcessedMedia>> {
    const camera = source === 'camera';
    try {
      // Thrown inside the try, so the caller receives a failure with the camera or gallery prefix
      // instead of an exception.
      if (this.picker === null) throw new Error('No photo picker');
      const picked = await this.picker.pick(source);
      // A null pick counts as the user backing out and gets its own message, with no cause
      // attached.
      if (picked === null) return Result.failure(new ValidationFailure(camera ? CAMERA_CANCELLED : GALLERY_CANCELLED));
      // Refuse an oversized file before its bytes are read into memory.
      if (picked.sizeBytes > this.inputLimit) return this.tooLargeInput(picked.sizeBytes);
      const bytes = await picked.readBytes();
      return await this.process(bytes, keepLocation, picked.name);
    } catch (error) {
      return Result.failure(new ValidationFailure(`${camera ? CAMERA_FAILED : GALLERY_FAILED}${errorText(error)}`, {}, error));
    }
  }

  /**
   * Leaves room for inputs that shrink below maxBytes when re-encoded. With the default of 10 MiB
   * the limit is 20971520 bytes, and a photo of exactly that size passes.
   */
  private get inputLimit(): number {
    return this.maxBytes * 2;
  }

  private tooLargeInput(size: number): Result<ProcessedMedia> {
    const message = `Die Bilddatei ist mit ${(size / MIB).toFixed(1)} MB zu groß (Max: ${(this.maxBytes / MIB).toFixed(1)} MB).`;
    return Result.failure(new ValidationFailure(message, {}, new FileTooLargeException(size, this.maxBytes)));
  }

  private async process(bytes: Uint8Array, keepLocation: boolean, fileName: string): Promise<Result<ProcessedMedia>> {
    // Checked on the bytes themselves, because processImageBytes comes here without the earlier
    // check and a picked file's size was so far just a stated one.
    if (bytes.length > this.inputLimit) return this.tooLargeInput(bytes.length);

    // The type comes from the first bytes, so a wrong extension in the file name has no influence.
    const mimeType = MediaService.detectMimeType(bytes);
    if (mimeType === null) {
      return Result.failure(new ValidationFailure(UNSUPPORTED_FORMAT, {}, new UnsupportedFormatException(ONLY_JPEG_AND_PNG)));
    }

    // The header must declare a size, and a bounded one, before anything is decoded.
    const declared = declaredImageSize(bytes, mimeType);
    if (declared === null || declared.width * declared.height > this.maxDecodedPixels) {
      return Result.failure(new ValidationFailure(CANNOT_DECODE));
    }

    // For a PNG no metadata is read and none is put back: its output stays as the encoder wrote
    // it.
    const metadata = mimeType === 'image/jpeg' ? readJpegMetadata(bytes) : null;
    const iccSegments = metadata?.iccSegments ?? [];
    // The colour space is kept just when there is an ICC profile to put back, so that the pixels
    // still match the profile.
    const image = await this.codec.decode(bytes, mimeType, { keepColorSpace: iccSegments.length > 0 });
    if (image === null) return Result.failure(new ValidationFailure(CANNOT_DECODE));

    let encoded: Uint8Array;
    // The decoded image must be closed on every way out, also when encoding throws; the error then
    // goes on to the outer method's catch.
    try {
      const size = this.targetSize(image);
      encoded = await this.codec.encode(image, { ...size, mimeType, quality: this.jpegQuality });
      if (metadata !== null) {
        // Only the EXIF block and the ICC profile travel; an EXIF block that cannot be
        // read or written is dropped as a whole rather than risk keeping a location.
        const exif = metadata.exif === null ? null : exifSegment(exifForOutput(metadata.exif, { keepLocation, size }));
        // The EXIF segment goes ahead of the ICC segments; without one the profile still travels
        // alone.
        encoded = withJpegSegments(encoded, exif === null ? iccSegments : [exif, ...iccSegments]);
      }
    } finally {
      image.close();
    }

    // Measured after the metadata was added, so this is the full upload size. The limit here is
    // maxBytes itself, not the doubled input limit.
    if (encoded.length > this.maxBytes) {
      return Result.failure(
        new ValidationFailure(TOO_LARGE_AFTER_COMPRESSION, {}, new FileTooLargeException(encoded.length, this.maxBytes)),
      );
    }

    const extension = mimeType === 'image/png' ? 'png' : 'jpg';
    // The name is cut at its first dot and gets the extension of the detected type: IMG.01.png
    // holding a JPEG becomes IMG.jpg. An empty name becomes observation_ followed by the clock's
    // time in milliseconds.
    const name = fileName !== '' ? `${fileName.split('.')[0] ?? ''}.${extension}` : `observation_${this.clock.now().getTime()}.${extension}`;
    return Result.success({ bytes: encoded, fileName: name, mimeType, sizeBytes: encoded.length });
  }

  /** Upright size scaled so that neither side exceeds the maximum, aspect ratio kept. */
  private targetSize(image: ImageSize): ImageSize {
    const { width, height } = image;
    const max = this.maxDimension;
    // Images within the limit keep their size; nothing is enlarged.
    if (width <= max && height <= max) return { width, height };
    // The longer side becomes the maximum: 3000 by 4000 gives 1536 by 2048 at the default. The
    // lower bound of 1 matters for narrow strips: 2 by 10000 would otherwise round 0.41 down to a
    // width of 0.
    if (width < height) return { width: Math.max(1, Math.round((width * max) / height)), height: max };
    // Landscape and square images end here: 4000 by 3000 gives 2048 by 1536.
    return { width: max, height: Math.max(1, Math.round((height * max) / width)) };
  }
}

import { ImageService } from '../../core/images/image_service.ts';
import { decodablePictureSize } from '../../platform/image_codec.ts';
import type { CardPlant } from './card_plant.ts';
import { analyseAccent, isWoody, type AccentSubject, type BlossomHueName } from './plant_accent.ts';

const SAMPLE_SIDE = 64;

export type BlossomOf = (plant: CardPlant) => { readonly name: BlossomHueName; readonly color: number } | null;

export function accentSubject(plant: CardPlant, blossomOf: BlossomOf): AccentSubject {
  const woody = isWoody(plant);
  return { woody, blossom: woody ? null : blossomOf(plant) };
}

/**
 * The RGBA pixels of a picture scaled down to at most 64 × 64 (a smaller picture is not
 * enlarged); null when the picture cannot be decoded or declares too many pixels.
 */
async function samplePixels(bytes: Uint8Array): Promise<{ pixels: Uint8ClampedArray; width: number } | null> {
  const declared = decodablePictureSize(bytes);
  if (!declared) return null;
  const width = Math.min(SAMPLE_SIDE, declared.width);
  const height = Math.min(SAMPLE_SIDE, declared.height);
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      return { pixels: context.getImageData(0, 0, width, height).data, width };
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

/** Loads the photo through the image cache and works out its accent; none on any failure. */
export async function sampleAccent(url: string, subject: AccentSubject, isCurrent: () => boolean): Promise<number | null> {
  const service = ImageService.instance;
  let bytes: Uint8Array;
  if (service) {
    const result = await service.load(url, { authenticated: false });
    if (!isCurrent() || result.kind === 'failure') return null;
    bytes = result.value;
  } else {
    try {
      const response = await fetch(url);
      if (!response.ok) return null;
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      return null;
    }
  }
  const sample = await samplePixels(bytes);
  if (!sample || !isCurrent()) return null;
  try {
    return analyseAccent(sample.pixels, sample.width, subject);
  } catch {
    return null;
  }
}

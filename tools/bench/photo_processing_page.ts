// Photo processing against bare decode, resize and encode of the same bytes.
import piexif from 'piexifjs';
import { MediaService } from '../../src/features/field/infrastructure/media_service.ts';

const WIDTH = 4032;
const HEIGHT = 3024;

/**
 * Draws a test photo, encodes it as JPEG and inserts EXIF data with a GPS position, so the service
 * has metadata to deal with. The fixed seed repeats the same picture in each run.
 */
async function cameraPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
  gradient.addColorStop(0, '#2f5d3a');
  gradient.addColorStop(0.5, '#c9d86b');
  gradient.addColorStop(1, '#6b4f2f');
  context.fillStyle = gradient;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  // Leaves: enough detail for a photo-like file size.
  let seed = 42;
  // Advances the seed and returns it scaled to a value from 0 up to but not including 1.
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  for (let i = 0; i < 6000; i++) {
    context.fillStyle = `hsl(${80 + random() * 60}, ${40 + random() * 40}%, ${20 + random() * 50}%)`;
    context.beginPath();
    context.ellipse(random() * WIDTH, random() * HEIGHT, 8 + random() * 60, 4 + random() * 25, random() * Math.PI, 0, Math.PI * 2);
    context.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // piexif works on a string with one character per byte. The bytes are spread in blocks of
  // 32,768, since spreading the whole file could exceed the engine's limit on call arguments.
  for (let i = 0; i < jpeg.length; i += 0x8000) text += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
  // Keys are EXIF tag numbers and GPS values are fractions: [1234, 100] means 12.34 seconds.
  // Orientation (274) is 1, so the picture is already upright.
  const exif = piexif.dump({
    '0th': { 271: 'Verdikon Bench', 272: 'Feldkamera', 274: 1 },
    Exif: { 36867: '2026:05:01 10:11:12', 40962: WIDTH, 40963: HEIGHT },
    GPS: { 1: 'N', 2: [[52, 1], [31, 1], [1234, 100]], 3: 'E', 4: [[13, 1], [24, 1], [5678, 100]] },
    Interop: {},
    '1st': {},
    thumbnail: null,
  });
  return Uint8Array.from(piexif.insert(exif, text), (c) => c.charCodeAt(0));
}

/** The same browser calls as the codec, without any checks or metadata work. */
async function bare(bytes: Uint8Array): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
    imageOrientation: 'from-image',
    colorSpaceConversion: 'none',
  });
  const width = 2048;
  // Keeps the aspect ratio: 3024 × 2048 / 4032 gives 1536.
  const height = Math.round((bitmap.height * 2048) / bitmap.width);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  const out = new Uint8Array(await blob.arrayBuffer());
  // Frees the decoded pixels at once, about 49 MB at four bytes each, so they do not build up over
  // the runs.
  bitmap.close();
  return out.length;
}

/**
 * Sorts a copy, since sort changes its array. Nine values give the one at index 4; an even count
 * gives the upper of the two middle values.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
};

export default async function bench(): Promise<{ candidate: number; baseline: number; inputBytes: number; outputBytes: number }> {
  const photo = await cameraPhoto();
  const service = new MediaService();
  let outputBytes = 0;
  // A failed run throws, so an early exit cannot pass as a fast sample.
  const candidateRun = async () => {
    const result = await service.processImageBytes(photo, { keepLocation: false, fileName: 'IMG_0001.jpg' });
    if (result.valueOrNull === null) throw new Error(`processing failed: ${result.failureOrNull?.message}`);
    outputBytes = result.valueOrNull.sizeBytes;
  };
  // Two unrecorded pairs warm up the codec and the compiled code.
  for (let i = 0; i < 2; i++) {
    await candidateRun();
    await bare(photo);
  }
  const candidate: number[] = [];
  const baseline: number[] = [];
  // Both sides run in each round, so a slowdown of the machine touches both medians.
  for (let i = 0; i < 9; i++) {
    let t = performance.now();
    await candidateRun();
    candidate.push(performance.now() - t);
    t = performance.now();
    await bare(photo);
    baseline.push(performance.now() - t);
  }
  return { candidate: median(candidate), baseline: median(baseline), inputBytes: photo.length, outputBytes };
}

/*
 * Derives a plant's accent colour from a small picture. Each usable pixel is converted to HSV,
 * filtered by a hue window chosen for the plant, and added with a weight to one of 36 hue buckets;
 * the heaviest bucket's mean colour, clamped to a presentable range, is the accent. Too little
 * weight leads to a fallback that depends on the plant. The analysis keeps no state, and results
 * can be kept by photo URL in the shared `accentCache`.
 */
import { argb, roundHalfAway } from '../world/colors.ts';
import type { CardPlant } from './card_plant.ts';

import type { BlossomHueName } from './blossom_hue.ts';

export type { BlossomHueName };

/**
 * The same value as `BlossomHue.white`; it is both the answer for white blossoms and the fallback
 * for a plant that is not woody and has no blossom hue.
 */
export const PALE_ACCENT = 0xfff7f5e9;

const WOODY_WORDS = [
  'baum', 'buche', 'eiche', 'ahorn', 'esche', 'linde', 'hasel', 'weide', 'pappel', 'tanne', 'fichte', 'kiefer', 'birke',
  'ulme', 'kastanie', 'erle', 'fagus', 'quercus', 'acer', 'fraxinus', 'tilia', 'corylus', 'salix', 'populus', 'abies',
  'picea', 'pinus', 'betula', 'ulmus', 'castanea', 'alnus',
];
// Word boundaries count only ASCII letters, digits and the underscore as word characters.
const WOODY = new RegExp(`(?<![A-Za-z0-9_])(?:${WOODY_WORDS.join('|')})(?![A-Za-z0-9_])`);

/** Trees and shrubs: one of the woody words as a whole word in the plant's names or family. */
export function isWoody(plant: Pick<CardPlant, 'commonName' | 'scientificName' | 'family'>): boolean {
  // The pattern holds lower-case words and has no ignore-case flag, so the text must be lowered
  // first. The joining spaces keep words of neighbouring fields apart.
  return WOODY.test(`${plant.commonName} ${plant.scientificName} ${plant.family}`.toLowerCase());
}

type HueWindow = (hue: number) => boolean;
const between = (low: number, high: number): HueWindow => (h) => h >= low && h <= high;

/**
 * Hues in degrees with both ends included. Neighbours may overlap, such as orange and yellow from
 * 38 to 46, because one analysis uses a single window.
 */
const BLOSSOM_WINDOWS: Record<BlossomHueName, HueWindow> = {
  white: () => false,
  yellow: between(38, 72),
  orange: between(12, 46),
  // Red lies across the 360 to 0 seam, so it needs two open ends instead of `between`.
  red: (h) => h >= 344 || h <= 14,
  pink: between(318, 352),
  purple: between(285, 335),
  violet: between(242, 292),
  blue: between(196, 250),
};
const WOODY_WINDOW = between(68, 168);
/**
 * Without a blossom hue, hues strictly between 68 and 235 are ignored, which drops greens and
 * cyans.
 */
const OTHER_WINDOW: HueWindow = (h) => h <= 68 || h >= 235;

/**
 * Takes channels from 0 to 1 and returns hue in degrees with saturation and value from 0 to 1.
 * Greys get hue 0 and black gets saturation 0, which avoids dividing by zero.
 */
function rgbToHsv(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // A red leaning to blue comes out negative: (200, 40, 67) gives -10.125, which becomes 349.875.
  if (hue < 0) hue += 360;
  return [hue, max === 0 ? 0 : delta / max, max];
}

function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  // Each 60-degree sector has its own order of strongest, middle and zero channel; the modulo
  // brings a hue of 360 back to sector 0.
  const sector = Math.floor(h / 60) % 6;
  const sectors: [number, number, number][] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ];
  const [r, g, b] = sectors[sector]!;
  return [r + m, g + m, b + m];
}

const clamp = (v: number, low: number, high: number) => (v < low ? low : v > high ? high : v);

export interface AccentSubject {
  readonly woody: boolean;
  /** The blossom hue, none for a woody plant or one without a known hue. */
  readonly blossom: { readonly name: BlossomHueName; readonly color: number } | null;
}

/**
 * The accent colour of a plant from the RGBA pixels of a picture at most 64 pixels wide:
 * the dominant colour family that suits the plant, or none when a woody plant's picture
 * holds too little foliage.
 */
export function analyseAccent(pixels: Uint8ClampedArray | Uint8Array, width: number, subject: AccentSubject): number | null {
  // A blossom passed along with a woody plant is ignored, so the woody window and the null
  // fallback apply.
  const blossom = subject.woody ? null : subject.blossom;
  if (blossom?.name === 'white') return PALE_ACCENT;
  const window = subject.woody ? WOODY_WINDOW : blossom ? BLOSSOM_WINDOWS[blossom.name] : OTHER_WINDOW;
  // Pixels inside a known blossom's window may be duller and still count.
  const minimumSaturation = blossom ? 0.16 : 0.22;
  const weight = new Float64Array(36);
  const red = new Float64Array(36);
  const green = new Float64Array(36);
  const blue = new Float64Array(36);
  for (let offset = 0; offset + 3 < pixels.length; offset += 4) {
    if (pixels[offset + 3]! < 128) continue;
    const r = pixels[offset]!, g = pixels[offset + 1]!, b = pixels[offset + 2]!;
    const [hue, saturation, value] = rgbToHsv(r / 255, g / 255, b / 255);
    if (value < 0.16 || value > 0.97) continue;
    if (saturation < minimumSaturation) continue;
    if (!window(hue)) continue;
    const p = offset / 4;
    const x = p % width;
    const y = Math.floor(p / width);
    // Runs from about 0 at the centre to 1 in the corners of a 64 × 64 picture (63 is the last
    // index), so a corner pixel keeps 35 % of its weight.
    const falloff = clamp(2 * ((x / 63 - 0.5) ** 2 + (y / 63 - 0.5) ** 2), 0, 1);
    // Squared saturation favours vivid pixels: saturation 0.8 counts four times as much as 0.4 at
    // equal value and position.
    const w = saturation * saturation * (value + 0.55) * (1 - 0.65 * falloff);
    const bucket = clamp(Math.floor(hue / 10), 0, 35);
    weight[bucket]! += w;
    red[bucket]! += r * w;
    green[bucket]! += g * w;
    blue[bucket]! += b * w;
  }
  let best = 0;
  // The strict comparison keeps the earlier bucket on a tie, so the lower hue wins.
  for (let i = 1; i < 36; i++) if (weight[i]! > weight[best]!) best = i;
  const total = weight[best]!;
  // One pixel weighs at most about 1.52, so at least three are needed; this also keeps the
  // division below away from zero.
  if (total >= 4.0) {
    const channel = (sum: number) => roundHalfAway(sum / total) & 255;
    const [h, s, v] = rgbToHsv(channel(red[best]!) / 255, channel(green[best]!) / 255, channel(blue[best]!) / 255);
    // Clamping happens in HSV so that the hue is kept while dull or dark means are lifted and
    // harsh ones softened.
    const [r, g, b] = hsvToRgb(h, clamp(s, 0.5, 0.85), clamp(v, 0.7, 0.95));
    return argb(255, roundHalfAway(r * 255), roundHalfAway(g * 255), roundHalfAway(b * 255));
  }
  if (blossom) return blossom.color;
  if (subject.woody) return null;
  return PALE_ACCENT;
}

/** Accents by photo URL, shared by every gallery: at most 64, the oldest stored leaves first. */
export class AccentCache {
  private readonly entries = new Map<string, number>();
  constructor(private readonly limit = 64) {}

  get(url: string): number | undefined {
    return this.entries.get(url);
  }

  set(url: string, color: number): void {
    // Relies on `Map` iterating in insertion order. Overwriting a known URL neither evicts
    // anything nor moves the entry, and reading does not move it either, so age counts from the
    // first store.
    if (!this.entries.has(url) && this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(url, color);
  }

  get size(): number {
    return this.entries.size;
  }
}

export const accentCache = new AccentCache();

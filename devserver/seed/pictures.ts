/*
 * Draws small plant pictures in memory and returns them as PNG bytes. renderPicture seeds a random
 * source from the name, lets one of three draw functions paint on a Canvas and encodes its pixels.
 * Later shapes cover earlier ones, so each draw function starts with the background. The order of
 * the random calls is part of the result: one more call in the middle changes everything drawn
 * after it.
 */
import { encodeRgbPng } from '../png.ts';

/** What a seed picture shows. */
export type PictureMotif = 'bluete' | 'blatt' | 'standort';

const PICTURE_WIDTH = 160;
const PICTURE_HEIGHT = 120;

type Rgb = readonly [number, number, number];

/**
 * Takes the colour with or without "#" and cuts one number into three bytes: "#e6b428" gives 230,
 * 180, 40.
 */
function hexColor(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * Gives a at t = 0 and b at t = 1. The parts may be fractions; Canvas.set rounds them.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A small deterministic random source (mulberry32) seeded from a text. */
function randomFrom(seedText: string): () => number {
  let seed = 0x811c9dc5;
  for (let i = 0; i < seedText.length; i++) seed = Math.imul(seed ^ seedText.charCodeAt(i), 0x01000193);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value is divided by 2 to the power of 32, so the result is at least 0
    // and always below 1. The petal count in drawBlossom depends on that to stay within 5 to 8.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Canvas {
  /**
   * Three bytes per pixel, row by row from the top. The pixel x = 2, y = 1 starts at (160 + 2) * 3
   * = 486.
   */
  readonly pixels = new Uint8Array(PICTURE_WIDTH * PICTURE_HEIGHT * 3);

  set(x: number, y: number, color: Rgb): void {
    // Points outside are ignored, so shapes may run over the edge. Without this, an x that is too
    // large would land in the next row.
    if (x < 0 || y < 0 || x >= PICTURE_WIDTH || y >= PICTURE_HEIGHT) return;
    const i = (y * PICTURE_WIDTH + x) * 3;
    this.pixels[i] = Math.round(color[0]);
    this.pixels[i + 1] = Math.round(color[1]);
    this.pixels[i + 2] = Math.round(color[2]);
  }

  verticalGradient(top: Rgb, bottom: Rgb, from = 0, to = PICTURE_HEIGHT): void {
    for (let y = from; y < to; y++) {
      // Divides by one less than the number of rows so that the last row gets exactly the bottom
      // colour. Math.max prevents a division by zero when there is only one row.
      const color = mix(top, bottom, (y - from) / Math.max(1, to - from - 1));
      for (let x = 0; x < PICTURE_WIDTH; x++) this.set(x, y, color);
    }
  }

  /** A filled ellipse with radii rx, ry turned by angle (radians). */
  ellipse(cx: number, cy: number, rx: number, ry: number, angle: number, color: Rgb): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // The larger radius on both axes gives a box that holds the ellipse at any angle.
    const r = Math.ceil(Math.max(rx, ry));
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const dx = x - cx;
        const dy = y - cy;
        // Turns the pixel's offset back by the angle and scales it by the radii, so the test below
        // is a plain unit circle.
        const u = (dx * cos + dy * sin) / rx;
        const v = (-dx * sin + dy * cos) / ry;
        if (u * u + v * v <= 1) this.set(x, y, color);
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb): void {
    for (let y = Math.floor(y0); y < y0 + h; y++) for (let x = Math.floor(x0); x < x0 + w; x++) this.set(x, y, color);
  }
}

const LEAF: Rgb = [74, 128, 62];
const LEAF_DARK: Rgb = [46, 92, 44];
const SKY: Rgb = [214, 232, 238];
const MOSS: Rgb = [160, 190, 120];

function flower(canvas: Canvas, cx: number, cy: number, size: number, petals: number, bloom: Rgb, turn: number): void {
  for (let i = 0; i < petals; i++) {
    // Spreads the petals evenly around the centre, 72 degrees apart for five. Each one points
    // outwards and reaches from the centre to 1.1 times size; the yellowish middle is drawn last
    // to cover where they meet.
    const a = turn + (i * 2 * Math.PI) / petals;
    canvas.ellipse(cx + Math.cos(a) * size * 0.55, cy + Math.sin(a) * size * 0.55, size * 0.55, size * 0.3, a, bloom);
  }
  canvas.ellipse(cx, cy, size * 0.28, size * 0.28, 0, mix(bloom, [230, 180, 40], 0.6));
}

function drawBlossom(canvas: Canvas, bloom: Rgb, random: () => number): void {
  canvas.verticalGradient(SKY, MOSS);
  const cx = 60 + random() * 40;
  const cy = 40 + random() * 15;
  canvas.rect(cx - 1.5, cy, 3, PICTURE_HEIGHT - cy, LEAF_DARK);
  canvas.ellipse(cx - 16, cy + 45, 18, 6, -0.5, LEAF);
  canvas.ellipse(cx + 16, cy + 55, 18, 6, 0.5, LEAF);
  flower(canvas, cx, cy, 22 + random() * 6, 5 + Math.floor(random() * 4), bloom, random() * Math.PI);
}

function drawLeaves(canvas: Canvas, bloom: Rgb, random: () => number): void {
  canvas.verticalGradient([120, 150, 96], [62, 88, 52]);
  for (let i = 0; i < 7; i++) {
    const a = random() * Math.PI;
    canvas.ellipse(20 + random() * 120, 20 + random() * 80, 26 + random() * 12, 8 + random() * 4, a, i % 2 ? LEAF : LEAF_DARK);
  }
  // Drawn after the leaves so that none of them hides the blossom.
  flower(canvas, 120 + random() * 20, 24 + random() * 10, 10, 5, bloom, random());
}

function drawHabitat(canvas: Canvas, bloom: Rgb, random: () => number): void {
  const horizon = 45 + Math.floor(random() * 15);
  canvas.verticalGradient([190, 220, 240], [236, 240, 230], 0, horizon);
  canvas.verticalGradient(MOSS, [92, 120, 70], horizon, PICTURE_HEIGHT);
  for (let i = 0; i < 28; i++) {
    const x = random() * PICTURE_WIDTH;
    const y = horizon + 4 + random() * (PICTURE_HEIGHT - horizon - 4);
    // Grows from just above 0 at the horizon to 1 at the lower edge, so nearer plants look larger.
    // With the horizon at 50 and y = 85 it is 0.5, giving a stalk 9 high and a blossom of radius
    // 3.5.
    const depth = (y - horizon) / (PICTURE_HEIGHT - horizon);
    canvas.rect(x, y, 1, 4 + depth * 10, LEAF_DARK);
    canvas.ellipse(x, y, 1.5 + depth * 4, 1.5 + depth * 4, 0, bloom);
  }
}

function encodePng(pixels: Uint8Array): Buffer {
  return encodeRgbPng(PICTURE_WIDTH, PICTURE_HEIGHT, pixels, { level: 9 });
}

/** Draws one seed picture; the same name, motif and colour always give the same bytes. */
export function renderPicture(name: string, motif: PictureMotif, bloomHex: string): Buffer {
  const canvas = new Canvas();
  // Only the name feeds the random source, so a change of colour keeps all shapes in place.
  const random = randomFrom(name);
  const bloom = hexColor(bloomHex);
  if (motif === 'bluete') drawBlossom(canvas, bloom, random);
  else if (motif === 'blatt') drawLeaves(canvas, bloom, random);
  else drawHabitat(canvas, bloom, random);
  return encodePng(canvas.pixels);
}

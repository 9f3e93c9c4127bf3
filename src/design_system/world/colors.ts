/**
 * 32-bit ARGB colour helpers shared by the world painters. Colours are unsigned
 * (`>>> 0`); rounding is half away from zero.
 */

export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * A channel value rounded and clamped to 0..255. Everything below zero ends at 0, so
 * Math.round gives the same result as rounding half away from zero.
 */
export function roundedByte(v: number): number {
  const c = Math.round(v);
  return c < 0 ? 0 : c > 255 ? 255 : c;
}

export function argb(a: number, r: number, g: number, b: number): number {
  return ((a & 255) * 0x1000000 + ((r & 255) << 16) + ((g & 255) << 8) + (b & 255)) >>> 0;
}

function alphaOf(c: number): number {
  return (c >>> 24) & 255;
}
function redOf(c: number): number {
  return (c >>> 16) & 255;
}
function greenOf(c: number): number {
  return (c >>> 8) & 255;
}
function blueOf(c: number): number {
  return c & 255;
}

/** Linear interpolation of every channel, alpha included. */
export function lerpColor(a: number, b: number, t: number): number {
  const ch = (x: number, y: number) => roundedByte(x + (y - x) * t);
  return argb(
    ch(alphaOf(a), alphaOf(b)),
    ch(redOf(a), redOf(b)),
    ch(greenOf(a), greenOf(b)),
    ch(blueOf(a), blueOf(b)),
  );
}

/** Mixes red, green and blue of `a` towards `b`; keeps the alpha of `a`. */
export function mixColor(a: number, b: number, t: number): number {
  const ar = (a >>> 16) & 255, ag = (a >>> 8) & 255, ab = a & 255;
  const r = roundedByte(ar + (((b >>> 16) & 255) - ar) * t);
  const g = roundedByte(ag + (((b >>> 8) & 255) - ag) * t);
  const bl = roundedByte(ab + ((b & 255) - ab) * t);
  return ((a & 0xff000000) | (r << 16) | (g << 8) | bl) >>> 0;
}

/** Scales red, green and blue by f; keeps the alpha. */
export function scaleColor(c: number, f: number): number {
  const r = roundedByte(((c >>> 16) & 255) * f);
  const g = roundedByte(((c >>> 8) & 255) * f);
  const b = roundedByte((c & 255) * f);
  return ((c & 0xff000000) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(c: number, opacity: number): number {
  const a = roundedByte((opacity < 0 ? 0 : opacity > 1 ? 1 : opacity) * 255);
  return argb(a, redOf(c), greenOf(c), blueOf(c));
}

const cssCache = new Map<number, string>();

/** CSS text of a colour, cached (a world uses a few thousand distinct colours). */
export function cssColor(c: number): string {
  const key = c >>> 0;
  let text = cssCache.get(key);
  if (text === undefined) {
    const a = alphaOf(key);
    text =
      a === 255
        ? `rgb(${redOf(key)},${greenOf(key)},${blueOf(key)})`
        : `rgba(${redOf(key)},${greenOf(key)},${blueOf(key)},${(a / 255).toFixed(4)})`;
    if (cssCache.size > 65536) cssCache.clear();
    cssCache.set(key, text);
  }
  return text;
}

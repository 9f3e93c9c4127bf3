// The pixel budget of a world canvas: its backing store follows the device pixel ratio up
// to a cap, and never holds more than a fixed number of pixels, so a phone at ratio 3 draws
// 4/9 of its pixels and stays sharp; a picture drawn while the camera moves (a drag, a
// fling) uses fewer still.

/** The highest ratio of a resting world. */
const RATIO_CAP = 2;
/** The highest ratio of a picture drawn while the camera moves. */
const MOVING_RATIO_CAP = 1.25;
/** The most backing-store pixels of one canvas. */
export const PIXEL_BUDGET = 2_000_000;

/** The device pixel ratio the platform tells, or 1. */
export function deviceRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/**
 * The backing-store ratio of a box of `width` × `height` CSS pixels on a screen of `device`
 * ratio: the device's, capped (lower while moving), and lowered further when the box would
 * exceed the pixel budget. Never above the device's own ratio.
 */
export function budgetRatio(width: number, height: number, device: number, moving = false): number {
  const cap = Math.min(device, moving ? MOVING_RATIO_CAP : RATIO_CAP);
  const area = width * height;
  if (!(area > 0)) return cap;
  return Math.min(cap, Math.sqrt(PIXEL_BUDGET / area));
}

/**
 * Sizes a canvas's backing store to `width` × `height` CSS pixels at the budgeted ratio,
 * resizing only when it changed; answers the ratio and the pixel size.
 */
export function fitToDevicePixels(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  moving = false,
): { dpr: number; pixelWidth: number; pixelHeight: number } {
  const dpr = budgetRatio(width, height, deviceRatio(), moving);
  const pixelWidth = Math.max(0, Math.round(width * dpr));
  const pixelHeight = Math.max(0, Math.round(height * dpr));
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  return { dpr, pixelWidth, pixelHeight };
}

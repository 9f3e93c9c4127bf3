/**
 * Sizes a canvas's backing store to `width` × `height` CSS pixels at the device's pixel
 * ratio (1 where the platform does not tell), resizing only when it changed.
 */
export function fitToDevicePixels(canvas: HTMLCanvasElement, width: number, height: number): { dpr: number; pixelWidth: number; pixelHeight: number } {
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pixelWidth = Math.max(0, Math.round(width * dpr));
  const pixelHeight = Math.max(0, Math.round(height * dpr));
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  return { dpr, pixelWidth, pixelHeight };
}

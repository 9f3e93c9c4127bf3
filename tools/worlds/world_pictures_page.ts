// Renders every world picture in the browser and answers them as base64 PNG.
import { PICTURES, loadShippedModule, renderPicture } from './world_pictures.ts';

async function base64Png(canvas: OffscreenCanvas): Promise<string> {
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export default async function render(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const spec of PICTURES) out[spec.name] = await base64Png(renderPicture(spec, await loadShippedModule(spec.slug)));
  return out;
}

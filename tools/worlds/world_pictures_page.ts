// Renders every world picture in the browser and answers them as base64 PNG.
import { PICTURES, base64Png, loadShippedModule, renderPicture } from './world_pictures.ts';

export default async function render(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const spec of PICTURES) out[spec.name] = await base64Png(renderPicture(spec, await loadShippedModule(spec.slug)));
  return out;
}

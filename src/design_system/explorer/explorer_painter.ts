import type { BitmapPicture} from '../world/canvas2d_world_canvas.ts';
import { Canvas2DWorldCanvas } from '../world/canvas2d_world_canvas.ts';
import { SceneBuilder, SceneProjection, type SceneInstance } from '../world/scene.ts';
import { paintSkyBackdrop } from '../world/sky_painters.ts';
import { WorldPath, type WorldCanvas } from '../world/world_canvas.ts';
import type { WorldLighting } from '../world/world_lighting.ts';
import { VitrineImageCache } from '../vitrine/vitrine_image_cache.ts';
import type { WorldMesh } from '../world/world_mesh.ts';
import { portraitKey } from './explorer_motion.ts';

/** An explorer as the views draw it; the roster's explorers are of this shape. */
export interface DrawnExplorer {
  readonly id: string;
  readonly name: string;
  readonly blurb: string;
  readonly meshes: readonly WorldMesh[];
}

const BACKDROP_TINT = 0xffe2e9dc;

/** An explorer on its patch of ground under the sky of a lighting, turned to a yaw. */
function paintExplorer(canvas: WorldCanvas, width: number, height: number, explorer: DrawnExplorer, lighting: WorldLighting, yaw: number): void {
  paintExplorerGround(canvas, width, height, lighting);
  paintExplorerFigure(canvas, width, height, explorer, lighting, yaw);
}

/** Where an explorer stands in a box: pixels per world unit and the centre of its patch of ground. */
function standOf(width: number, height: number): { s: number; cx: number; cy: number } {
  return { s: Math.min((0.8 * height) / 1.296, width / 1.15), cx: width / 2, cy: 0.88 * height };
}

/** The sky and the patch of ground an explorer stands on: what stays when the explorer turns. */
export function paintExplorerGround(canvas: WorldCanvas, width: number, height: number, lighting: WorldLighting): void {
  paintSkyBackdrop(canvas, { width, height }, lighting, BACKDROP_TINT, { clouds: false, loop: 0 });
  const { s, cx, cy } = standOf(width, height);
  canvas.fillOval(cx, cy, 1.5 * s, 0.42 * s, { color: 0xff8fa774 });
  canvas.strokePath(new WorldPath().addOval(cx, cy, 1.5 * s, 0.42 * s), { color: 0x40000000 }, 2);
}

/** The explorer alone, turned to a yaw, standing on the ground of `paintExplorerGround`. */
export function paintExplorerFigure(canvas: WorldCanvas, width: number, height: number, explorer: DrawnExplorer, lighting: WorldLighting, yaw: number): void {
  const { s, cx, cy } = standOf(width, height);
  const instances: SceneInstance[] = explorer.meshes.map((mesh) => ({ mesh, dx: 0, dy: 0, sway: 0 }));
  const projection = new SceneProjection(cx, cy + 0.096 * s, s, yaw, { focus: 0, squash: 0.3, lift: 0.96 });
  const batch = SceneBuilder.build(instances, projection, lighting);
  if (batch === null) return;
  canvas.drawTriangles(batch.positions, batch.colors, batch.count);
}

/** Still portraits of every explorer view of the process, at most 30. */
const portraitImages = new VitrineImageCache<BitmapPicture>(30);

/**
 * Paints a still portrait into a context whose transform maps CSS pixels; the picture
 * is rendered once per explorer, phase, size and pixel ratio.
 */
export function paintPortrait(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  explorer: DrawnExplorer,
  lighting: WorldLighting,
  pixelRatio: number,
): void {
  if (!(width > 0) || !(height > 0)) return;
  portraitImages.releaseRetired();
  const key = portraitKey(explorer.id, lighting.phase, width, height, pixelRatio);
  const picture = portraitImages.obtain(key, () =>
    Canvas2DWorldCanvas.record(Math.ceil(width * pixelRatio), Math.ceil(height * pixelRatio), (canvas) => {
      canvas.scale(pixelRatio, pixelRatio);
      paintExplorer(canvas, width, height, explorer, lighting, 0);
    }),
  );
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(picture.bitmap, 0, 0, width, height);
}

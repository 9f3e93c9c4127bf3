// Renders a world module as a floating model and composes a vitrine frame from the
// cached picture, its bob and its soft shadow.
import type { WorldCanvas } from '../../../../design_system/world/world_canvas.ts';
import type { WorldModule } from '../../../../design_system/world/world_module.ts';
import { WorldLighting } from '../../../../design_system/world/world_lighting.ts';
import type { DayPhase } from '../../../../design_system/world/day_phase.ts';
import { SceneBuilder, SceneProjection, lightMarkers } from '../../../../design_system/world/scene.ts';
import type { SceneInstance } from '../../../../design_system/world/scene.ts';
import { paintFireflies } from '../../../../design_system/world/sky_painters.ts';
import type { BitmapPicture} from '../../../../design_system/world/canvas2d_world_canvas.ts';
import { Canvas2DWorldCanvas } from '../../../../design_system/world/canvas2d_world_canvas.ts';
import { PlayerLook } from '../../../character/application/explorers.ts';
import { IMAGE_CACHE_SIZE, bobOf, fitModel, pictureScale, shadowOf, vitrineCacheKey } from './ecosystem_vitrine_layout.ts';
import { VitrineImageCache } from './vitrine_image_cache.ts';

/** The pictures of every vitrine of the process. */
export const vitrineImages = new VitrineImageCache<BitmapPicture>(IMAGE_CACHE_SIZE);

/** Draws the model of a module into a box of the given size, turned to a yaw. */
export function drawModel(canvas: WorldCanvas, module: WorldModule, width: number, height: number, lighting: WorldLighting, yaw: number): void {
  const fit = fitModel(module, width, height, yaw);
  const slot = module.slots[0] ?? null;
  const night = lighting.phase === 'night';
  const instances: SceneInstance[] = [];
  for (const mesh of PlayerLook.meshesFor(module)) {
    if (mesh.slot !== null) continue;
    if (mesh.variant !== null && mesh.variant !== 0) continue;
    if (mesh.dayOnly && night) continue;
    if (mesh.motion === 'ranger') {
      // the figure stands at the first slot; a module without one shows none
      if (slot === null) continue;
      instances.push({ mesh, dx: (slot[0] ?? 0) + 0.65, dy: (slot[1] ?? 0) - 0.2, sway: 0 });
    } else {
      instances.push({ mesh, dx: 0, dy: 0, sway: 0 });
    }
  }
  const projection = new SceneProjection(fit.originX, fit.originY, fit.scale, yaw, { focus: 0, squash: 0.7, lift: 0.85 });
  const markers = lightMarkers(module.lightsOf(0), projection, lighting, { width, height });
  SceneBuilder.paintScene(canvas, instances, projection, lighting, markers, { shading: 'viewer' });
  if (module.fireflies !== null && lighting.lampsLit) {
    paintFireflies(canvas, module.fireflies, projection.project, fit.scale, 0.35, night ? 0.75 : 0.3);
  }
}

export interface VitrineFrame {
  readonly module: WorldModule;
  readonly slug: string;
  readonly phase: DayPhase;
  readonly yaw: number;
  /** Box size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** Clock value 0..1. */
  readonly t: number;
  readonly animate: boolean;
}

/**
 * Paints one vitrine frame onto a context whose transform maps CSS pixels of the
 * box (the caller scales by the device pixel ratio and clears). Nothing is drawn
 * into an empty box.
 */
export function paintVitrineFrame(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, f: VitrineFrame): void {
  const { width: W, height: H } = f;
  if (!(W > 0) || !(H > 0)) return;
  vitrineImages.releaseRetired();
  const scale = pictureScale(W, H, f.devicePixelRatio);
  const key = vitrineCacheKey({ slug: f.slug, phase: f.phase, look: PlayerLook.cacheKey, yaw: f.yaw, width: W, height: H, scale });
  const picture = vitrineImages.obtain(key, () =>
    Canvas2DWorldCanvas.record(Math.ceil(W * scale), Math.ceil(H * scale), (canvas) => {
      canvas.scale(scale, scale);
      drawModel(canvas, f.module, W, H, WorldLighting.of(f.phase), f.yaw);
    }),
  );
  const bob = bobOf(f.t, H, f.animate);
  const shadow = shadowOf(W, H, bob);
  if (shadow.w > 0) {
    new Canvas2DWorldCanvas(ctx).fillOval(shadow.cx, shadow.cy, shadow.w, shadow.h, {
      shader: {
        kind: 'radial',
        cx: shadow.cx,
        cy: shadow.cy,
        radius: shadow.w / 2,
        matrix: [1, 0, 0, 0, 0, shadow.squash, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
        stops: [
          { offset: 0, color: 0x40000000 },
          { offset: 1, color: 0x00000000 },
        ],
      },
    });
  }
  if (picture.isClosed) return;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(picture.bitmap, 0, 0, picture.width, picture.height, 0, -bob, W, H);
}

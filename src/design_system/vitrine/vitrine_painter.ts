// Renders a world module as a floating model and composes a vitrine frame from the
// cached picture, its bob and its soft shadow.
import type { WorldCanvas } from '../world/world_canvas.ts';
import type { WorldModule } from '../world/world_module.ts';
import { WorldLighting } from '../world/world_lighting.ts';
import type { DayPhase } from '../world/day_phase.ts';
import { SceneBuilder, SceneProjection, lightMarkers, type PreparedScene } from '../world/scene.ts';
import type { SceneInstance } from '../world/scene.ts';
import { paintFireflies } from '../world/sky_painters.ts';
import { BitmapPicture, Canvas2DWorldCanvas } from '../world/canvas2d_world_canvas.ts';
import type { WorldLook } from '../world/world_look.ts';
import { IMAGE_CACHE_SIZE, bobOf, fitModel, pictureScale, shadowOf, vitrineCacheKey } from './ecosystem_vitrine_layout.ts';
import { VitrineImageCache } from './vitrine_image_cache.ts';

/** The pictures of every vitrine of the process. */
export const vitrineImages = new VitrineImageCache<BitmapPicture>(IMAGE_CACHE_SIZE);

/** Draws the model of a module into a box of the given size, turned to a yaw. */
export function drawModel(canvas: WorldCanvas, look: WorldLook, module: WorldModule, width: number, height: number, lighting: WorldLighting, yaw: number): void {
  const model = prepareModel(look, module, width, height, lighting, yaw);
  model.scene.paint(canvas);
  model.finish(canvas);
}

/** A model ready to be drawn: its scene in drawing order, and what is drawn over it. */
interface PreparedModel {
  readonly scene: PreparedScene;
  /** Draws what comes after the scene (the fireflies). */
  finish(canvas: WorldCanvas): void;
}

function prepareModel(look: WorldLook, module: WorldModule, width: number, height: number, lighting: WorldLighting, yaw: number): PreparedModel {
  const fit = fitModel(module, width, height, yaw);
  const slot = module.slots[0] ?? null;
  const night = lighting.phase === 'night';
  const instances: SceneInstance[] = [];
  for (const mesh of look.meshesFor(module)) {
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
  const scene = SceneBuilder.prepare(instances, projection, lighting, markers, { shading: 'viewer' });
  const fireflies = module.fireflies;
  return {
    scene,
    finish: (canvas) => {
      if (fireflies !== null && lighting.lampsLit) paintFireflies(canvas, fireflies, projection.project, fit.scale, 0.35, night ? 0.75 : 0.3);
    },
  };
}

/** True when two faces are opaque and coloured alike, so the canvas fills them as one. */
function sameFill(colors: Uint32Array, a: number, b: number): boolean {
  const c = colors[3 * a]!;
  return (
    c >>> 24 === 255 &&
    colors[3 * a + 1] === c &&
    colors[3 * a + 2] === c &&
    colors[3 * b] === c &&
    colors[3 * b + 1] === c &&
    colors[3 * b + 2] === c
  );
}

/** The work a slice of a model drawn over several frames may take, in ms. */
const SLICE_MS = 3;

/**
 * A model picture drawn over several frames, a slice of its faces at a time, so the next
 * step of a swinging vitrine is ready when the swing reaches it and no frame waits for a
 * whole model. Each slice is rasterised before the next (the small read forces it), so the
 * work is spread, not only the drawing calls.
 */
export class ModelRendering {
  private readonly canvas: OffscreenCanvas;
  private readonly ctx: OffscreenCanvasRenderingContext2D;
  private model: PreparedModel | null = null;
  private drawn = 0;
  private facesPerSlice = 150;
  private picture: BitmapPicture | null = null;

  constructor(
    readonly key: string,
    private readonly look: WorldLook,
    private readonly module: WorldModule,
    private readonly width: number,
    private readonly height: number,
    private readonly scale: number,
    private readonly lighting: WorldLighting,
    private readonly yaw: number,
  ) {
    this.canvas = new OffscreenCanvas(Math.max(1, Math.ceil(width * scale)), Math.max(1, Math.ceil(height * scale)));
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) throw new Error('OffscreenCanvas 2d context unavailable');
    this.ctx = ctx;
    ctx.scale(scale, scale);
  }

  /** Does the next slice of the work (the preparation, or a run of faces); answers true once the picture is complete. */
  step(now: () => number = () => performance.now()): boolean {
    if (this.picture !== null) return true;
    const started = now();
    if (this.model === null) {
      this.model = prepareModel(this.look, this.module, this.width, this.height, this.lighting, this.yaw);
      return false;
    }
    const world = new Canvas2DWorldCanvas(this.ctx);
    const scene = this.model.scene;
    const count = scene.count;
    let to = Math.min(count, this.drawn + this.facesPerSlice);
    // a run of opaque faces of one colour is one fill: a slice ends where a run ends, or its seam would show
    while (to < count && sameFill(scene.colors, to - 1, to)) to++;
    scene.paint(world, this.drawn, to);
    this.drawn = to;
    if (to === count) this.model.finish(world);
    this.ctx.getImageData(0, 0, 1, 1);
    // the next slice as long as fits the slice's time
    const ms = Math.max(0.1, now() - started);
    this.facesPerSlice = Math.max(20, Math.min(2000, Math.round((this.facesPerSlice * SLICE_MS) / ms)));
    if (to === count) this.picture = new BitmapPicture(this.canvas.transferToImageBitmap());
    return this.picture !== null;
  }

  /** The finished picture; the caller owns it. */
  take(): BitmapPicture {
    if (this.picture === null) throw new Error('The model is not drawn yet.');
    return this.picture;
  }

  /** Drops the work and its picture; not for after `take`, when the picture is the caller's. */
  cancel(): void {
    this.picture?.close();
    this.picture = null;
  }
}

export interface VitrineFrame {
  /** The player's look, standing in the world. */
  readonly look: WorldLook;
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

/** The cache key of a frame's model picture at a yaw. */
export function vitrineKeyOf(f: Omit<VitrineFrame, 'yaw' | 't' | 'animate'>, yaw: number): string {
  const scale = pictureScale(f.width, f.height, f.devicePixelRatio);
  return vitrineCacheKey({ slug: f.slug, phase: f.phase, look: f.look.cacheKey, yaw, width: f.width, height: f.height, scale });
}

/** Starts drawing a frame's model picture at a yaw over the coming frames. */
export function renderModelAhead(f: Omit<VitrineFrame, 'yaw' | 't' | 'animate'>, yaw: number): ModelRendering {
  const scale = pictureScale(f.width, f.height, f.devicePixelRatio);
  return new ModelRendering(vitrineKeyOf(f, yaw), f.look, f.module, f.width, f.height, scale, WorldLighting.of(f.phase), yaw);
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
  const key = vitrineKeyOf(f, f.yaw);
  const picture = vitrineImages.obtain(key, () =>
    Canvas2DWorldCanvas.record(Math.ceil(W * scale), Math.ceil(H * scale), (canvas) => {
      canvas.scale(scale, scale);
      drawModel(canvas, f.look, f.module, W, H, WorldLighting.of(f.phase), f.yaw);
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
  // moved by whole device pixels, the picture is copied rather than resampled every frame
  const lift = Math.round(bob * f.devicePixelRatio) / f.devicePixelRatio;
  ctx.drawImage(picture.bitmap, 0, 0, picture.width, picture.height, 0, -lift, W, H);
}

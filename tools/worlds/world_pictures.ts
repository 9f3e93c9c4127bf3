// The flat world pictures of the path map and the explorer marker, drawn from the
// shipped world modules by the world renderer. Runs in a browser (Canvas 2D);
// generate_world_pictures.ts writes the PNGs, and a browser test checks them.
import { WorldModule } from '../../src/design_system/world/world_module.ts';
import { WorldMesh } from '../../src/design_system/world/world_mesh.ts';
import { WorldLighting } from '../../src/design_system/world/world_lighting.ts';
import type { DayPhase } from '../../src/design_system/world/day_phase.ts';
import { SceneBuilder, SceneProjection, lightMarkers } from '../../src/design_system/world/scene.ts';
import type { SceneInstance, SceneMarker } from '../../src/design_system/world/scene.ts';
import { paintFireflies, paintSkyBackdrop } from '../../src/design_system/world/sky_painters.ts';
import { Canvas2DWorldCanvas } from '../../src/design_system/world/canvas2d_world_canvas.ts';
import type { WorldCanvas } from '../../src/design_system/world/world_canvas.ts';
import { EcosystemWorld } from '../../src/design_system/world_art.ts';

/** A world picture: tall, for a map column up to 640 wide that it covers from the top. */
export const WORLD_PICTURE = { width: 600, height: 1500 } as const;
/** The explorer marker: 60 × 68 on the map, up to 160 high elsewhere. */
export const EXPLORER_PICTURE = { width: 240, height: 272 } as const;
/** The phase the shipped pictures are drawn in. */
export const PICTURE_PHASE: DayPhase = 'noon';
/** Path sections stacked from the bottom of a world picture to its far end. */
const SECTIONS = 6;
/** Sky left above the farthest section, as a share of the height. */
const SKY_SHARE = 0.07;

export interface PictureSpec {
  /** File name under public/assets/worlds/ without ".png". */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly draw: (canvas: WorldCanvas, module: WorldModule, phase: DayPhase) => void;
  /** The module the picture is drawn from. */
  readonly slug: string;
}

export const PICTURES: readonly PictureSpec[] = [
  ...EcosystemWorld.values.map((world) => ({
    name: world.slug,
    slug: world.slug,
    ...WORLD_PICTURE,
    draw: (canvas: WorldCanvas, module: WorldModule, phase: DayPhase) => drawWorldPicture(canvas, module, phase, world.tint),
  })),
  { name: 'explorer', slug: 'forest', ...EXPLORER_PICTURE, draw: (canvas, module, phase) => drawExplorerPicture(canvas, module, phase) },
];

/**
 * The module's path repeated from the bottom of the picture into the distance,
 * seen from above at an angle under its sky: the backdrop of a flat path map.
 */
export function drawWorldPicture(canvas: WorldCanvas, module: WorldModule, phase: DayPhase, tint: number): void {
  const { width, height } = WORLD_PICTURE;
  const lighting = WorldLighting.of(phase);
  paintSkyBackdrop(canvas, WORLD_PICTURE, lighting, tint, { clouds: true, loop: 0 });
  // 14 of the module's 16 units across; the ground of the farthest section ends under the sky band
  const scale = width / 14;
  const far = 10 * (SECTIONS - 1) + 5;
  const cy = SKY_SHARE * height + far * 0.7 * scale;
  const projection = new SceneProjection(width / 2, cy, scale, 0, { focus: 0 });
  const instances: SceneInstance[] = [];
  const markers: SceneMarker[] = [];
  for (let i = 0; i < SECTIONS; i++) {
    const variant = i % 2;
    for (const mesh of module.meshes) {
      if (mesh.motion === 'ranger' || mesh.slot !== null || !mesh.inVariant(variant)) continue;
      if (mesh.dayOnly && phase === 'night') continue;
      instances.push({ mesh, dx: 0, dy: 10 * i, sway: 0, frameCoords: mesh.anim === null ? null : mesh.coordsAt(0) });
    }
    for (const piece of module.shadowPieces(lighting, variant)) instances.push({ mesh: piece, dx: 0, dy: 10 * i, sway: 0 });
    markers.push(...lightMarkers(module.lightsOf(variant), projection, lighting, WORLD_PICTURE, 10 * i));
  }
  SceneBuilder.paintScene(canvas, instances, projection, lighting, markers, {
    cullWidth: width,
    cullHeight: height,
    haze: lighting.backdrop(tint).top,
    hazeStrength: lighting.hazeStrength,
  });
  if (module.fireflies !== null && lighting.lampsLit) {
    for (let i = 0; i < SECTIONS; i++) {
      paintFireflies(canvas, module.fireflies, projection.project, scale, 0, phase === 'night' ? 1 : 0.4, { dy: 10 * i, salt: i });
    }
  }
}

/** The module's placeholder figure alone on a transparent ground, with its shadow. */
export function drawExplorerPicture(canvas: WorldCanvas, module: WorldModule, phase: DayPhase): void {
  const { width, height } = EXPLORER_PICTURE;
  const lighting = WorldLighting.of(phase);
  const figure = module.meshes.filter((m) => m.motion === 'ranger');
  if (figure.length === 0) return;
  // a lower eye than the path view's, so the face shows under the hat
  const yaw = -0.45;
  const view = { lift: 0.95, squash: 0.38 };
  const b = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (const mesh of figure) {
    const mb = mesh.bounds;
    for (let k = 0; k < 3; k++) {
      b[k] = Math.min(b[k]!, mb[k]!);
      b[k + 3] = Math.max(b[k + 3]!, mb[k + 3]!);
    }
  }
  // the figure fills 86 % of the height and stands 5 % above the bottom
  const unit = new SceneProjection(0, 0, 1, yaw, view);
  let top = Infinity, bottom = -Infinity, left = Infinity, right = -Infinity;
  for (const x of [b[0]!, b[3]!])
    for (const y of [b[1]!, b[4]!])
      for (const z of [b[2]!, b[5]!]) {
        const p = unit.project(x, y, z);
        top = Math.min(top, p.y);
        bottom = Math.max(bottom, p.y);
        left = Math.min(left, p.x);
        right = Math.max(right, p.x);
      }
  const scale = Math.min((0.86 * height) / (bottom - top), (0.9 * width) / (right - left));
  const projection = new SceneProjection(width / 2 - ((left + right) / 2) * scale, 0.95 * height - bottom * scale, scale, yaw, view);
  const instances: SceneInstance[] = figure.map((mesh) => ({ mesh, dx: 0, dy: 0, sway: 0 }));
  const shadow = WorldMesh.shadowOf(figure, lighting, 'ranger');
  if (shadow !== null) instances.push({ mesh: shadow, dx: 0, dy: 0, sway: 0 });
  SceneBuilder.paintScene(canvas, instances, projection, lighting, [], { shading: 'viewer' });
}

/** Draws one picture into a fresh canvas. */
export function renderPicture(spec: PictureSpec, module: WorldModule, phase: DayPhase = PICTURE_PHASE): OffscreenCanvas {
  const el = new OffscreenCanvas(spec.width, spec.height);
  const ctx = el.getContext('2d', { willReadFrequently: true });
  if (ctx === null) throw new Error('no 2d context');
  spec.draw(new Canvas2DWorldCanvas(ctx), module, phase);
  return el;
}

/** Reads a shipped module from the page's own server. */
export async function loadShippedModule(slug: string): Promise<WorldModule> {
  const response = await fetch(`/${WorldModule.assetPath(slug)}`);
  if (!response.ok) throw new Error(`${slug}: ${response.status}`);
  return WorldModule.fromJson(await response.json());
}

/** The canvas as PNG file bytes in base64. */
export async function base64Png(canvas: OffscreenCanvas): Promise<string> {
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

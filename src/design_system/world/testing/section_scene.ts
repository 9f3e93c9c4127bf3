// Draws a world module as consecutive path sections (module i shifted by 10 i along y),
// the way the path view lays it out. Used by the rendering tests and the benchmark.
import type { WorldCanvas } from '../world_canvas.ts';
import type { WorldLighting } from '../world_lighting.ts';
import type { WorldModule } from '../world_module.ts';
import { WorldMesh } from '../world_mesh.ts';
import { SceneBuilder, SceneProjection, lightMarkers } from '../scene.ts';
import type { SceneInstance, SceneMarker } from '../scene.ts';
import { paintFireflies, paintSkyBackdrop } from '../sky_painters.ts';
import { EcosystemWorld } from '../../world_art.ts';

export const WORLD_TINTS: Readonly<Record<string, number>> = Object.fromEntries(EcosystemWorld.values.map((w) => [w.slug, w.tint]));

/**
 * What one frame consists of. The markers were made with this same projection, so keep the three
 * together when painting or placing something on top.
 */
export interface SectionScene {
  readonly instances: SceneInstance[];
  readonly markers: SceneMarker[];
  readonly projection: SceneProjection;
}

export interface SectionOptions {
  readonly width: number;
  readonly height: number;
  /** Camera position in sections (0 = first module). */
  readonly position: number;
  readonly yaw: number;
  readonly sections: number;
  /** Section and slot of the figure, or null for none. */
  readonly active: { section: number; slot: number } | null;
  /** Loop time 0..1. */
  readonly t: number;
}

export function sectionScene(module: WorldModule, lighting: WorldLighting, o: SectionOptions): SectionScene {
  // Pixels per world unit: the tighter of the two fits, but at least 52. A 1000 × 680 view gives
  // min(80, 80) = 80; a 400 × 300 view gives 32, raised to 52.
  const s = Math.max(52, Math.min(o.width / 12.5, o.height / 8.5));
  const d = o.position * 10;
  const projection = new SceneProjection(o.width / 2, o.height / 2, s, o.yaw, { focus: d });
  // The section nearest the camera; the loop draws it and its direct neighbours, cut off at both
  // ends of the path. Position 2.4 gives d = 24 and e = 2, so sections 1 to 3; position 0 gives
  // sections 0 and 1.
  const e = Math.round(d / 10);
  const omega = 2 * Math.PI * o.t;
  const instances: SceneInstance[] = [];
  const markers: SceneMarker[] = [];
  const rangers = module.meshes.filter((m) => m.motion === 'ranger');
  for (let i = Math.max(e - 1, 0); i <= Math.min(e + 1, o.sections - 1); i++) {
    const variant = i % 2;
    const active = o.active !== null && o.active.section === i ? o.active : null;
    // Stays null when the figure is in another section or the slot index does not exist; the
    // figure and its shadow are then both left out.
    const slot = active === null ? null : module.slots[active.slot] ?? null;
    for (const mesh of module.meshes) {
      if (mesh.dayOnly && lighting.phase === 'night') continue;
      if (!mesh.inVariant(variant)) continue;
      let dx = 0;
      let dy = 10 * i;
      if (mesh.motion === 'ranger') {
        if (slot === null) continue;
        // This offset from the slot is repeated for the figure's shadow below; change both, or the
        // shadow separates from the figure.
        dx = (slot[0] ?? 0) + 0.65;
        dy += (slot[1] ?? 0) - 0.2;
      }
      if (mesh.motion === 'water') dy += Math.sin(omega) * 0.17;
      // Water and sway complete one sine period per loop, so t = 0 and t = 1 match. Adding i
      // shifts the phase, so plants in neighbouring sections do not move in step.
      const sway = mesh.motion === 'tree' || mesh.motion === 'plant' ? Math.sin(omega + i) * 0.022 : 0;
      instances.push({ mesh, dx, dy, sway, frameCoords: mesh.anim === null ? null : mesh.coordsAt(o.t) });
    }
    for (const piece of module.shadowPieces(lighting, variant)) instances.push({ mesh: piece, dx: 0, dy: 10 * i, sway: 0 });
    if (slot !== null) {
      const shadow = WorldMesh.shadowOf(rangers, lighting, 'ranger');
      if (shadow !== null) instances.push({ mesh: shadow, dx: (slot[0] ?? 0) + 0.65, dy: 10 * i + (slot[1] ?? 0) - 0.2, sway: 0 });
    }
    markers.push(...lightMarkers(module.lightsOf(variant), projection, lighting, o, 10 * i));
  }
  return { instances, markers, projection };
}

/** Sky, scene and (while lamps are lit) fireflies of the sections around the camera. */
export function paintSections(canvas: WorldCanvas, module: WorldModule, lighting: WorldLighting, tint: number, o: SectionOptions): SectionScene {
  // The options object doubles as the size, as it has width and height. The sky must come first
  // because its gradient fills the whole canvas.
  paintSkyBackdrop(canvas, o, lighting, tint, { clouds: true, loop: o.t });
  const scene = sectionScene(module, lighting, o);
  SceneBuilder.paintScene(canvas, scene.instances, scene.projection, lighting, scene.markers, {
    cullWidth: o.width,
    cullHeight: o.height,
    haze: lighting.backdrop(tint).top,
    hazeStrength: lighting.hazeStrength,
  });
  if (module.fireflies !== null && lighting.lampsLit) {
    const e = Math.round(o.position);
    for (let i = Math.max(e - 1, 0); i <= Math.min(e + 1, o.sections - 1); i++) {
      // Drawn after the scene to lie in front of it. `project` is passed detached from its object,
      // so it must work without `this`. The section index as salt gives each section its own input
      // to the swarm, and dy moves it to that section's place.
      paintFireflies(canvas, module.fireflies, scene.projection.project, scene.projection.scale, o.t, lighting.phase === 'night' ? 1 : 0.4, { dy: 10 * i, salt: i });
    }
  }
  return scene;
}

// Paints one frame of the three-dimensional level path: the sky, the module copies of
// the sections around the camera with the explorer at the active station, and, while
// the lamps are lit, the fireflies.
import type { WorldCanvas } from '../../../../design_system/world/world_canvas.ts';
import type { WorldModule } from '../../../../design_system/world/world_module.ts';
import type { WorldLighting } from '../../../../design_system/world/world_lighting.ts';
import { WorldMesh } from '../../../../design_system/world/world_mesh.ts';
import { SceneBuilder, SceneProjection, lightMarkers } from '../../../../design_system/world/scene.ts';
import type { SceneInstance, SceneMarker } from '../../../../design_system/world/scene.ts';
import { paintFireflies, paintSkyBackdrop } from '../../../../design_system/world/sky_painters.ts';
import { PlayerLook } from '../../../character/application/explorers.ts';
import {
  LEVELS_PER_SECTION,
  SECTION_DEPTH,
  STILL_FIREFLY_TIME,
  activeStation,
  pathScale,
  sectionCount,
  sectionInView,
  visibleSections,
} from './forest_path_layout.ts';

export interface ForestFrame {
  readonly module: WorldModule;
  readonly lighting: WorldLighting;
  readonly tint: number;
  /** Box size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly position: number;
  readonly yaw: number;
  readonly levelCount: number;
  /** Index in path order of the active level, −1 for none. */
  readonly activeIndex: number;
  /** Loop time 0..1 (the frame index / 180); 0 for a still frame. */
  readonly t: number;
  /** False while the clock stands still (reduced motion, paused). */
  readonly animate: boolean;
}

export interface ForestScene {
  readonly instances: SceneInstance[];
  readonly markers: SceneMarker[];
  readonly projection: SceneProjection;
}

const rangerShadows = new WeakMap<WorldModule, Map<string, WorldMesh | null>>();

/** The ground shadow of the module's own figure under a lighting, kept per module and phase. */
function moduleFigureShadow(module: WorldModule, lighting: WorldLighting): WorldMesh | null {
  let byPhase = rangerShadows.get(module);
  if (byPhase === undefined) rangerShadows.set(module, (byPhase = new Map()));
  if (!byPhase.has(lighting.phase)) {
    const rangers = module.meshes.filter((m) => m.motion === 'ranger');
    byPhase.set(lighting.phase, rangers.length === 0 ? null : WorldMesh.shadowOf(rangers, lighting, 'ranger'));
  }
  return byPhase.get(lighting.phase) ?? null;
}

/** The instances and light markers of the sections around the camera. */
export function forestScene(f: ForestFrame): ForestScene {
  const { module, lighting } = f;
  const s = pathScale(f.width, f.height, module.slots);
  const d = f.position * SECTION_DEPTH;
  const projection = new SceneProjection(f.width / 2, f.height / 2, s, f.yaw, { focus: d, lift: 0.85, squash: 0.7 });
  const count = sectionCount(f.levelCount);
  const { first, last } = visibleSections(Math.round(d / SECTION_DEPTH), count);
  const o = 2 * Math.PI * f.t;
  const night = lighting.phase === 'night';
  const active = activeStation(f.activeIndex);
  const activeSlot = active === null ? null : (module.slots[active.slot] ?? null);
  const meshes = PlayerLook.meshesFor(module);
  const instances: SceneInstance[] = [];
  const markers: SceneMarker[] = [];
  for (let i = first; i <= last; i++) {
    const variant = i % 2;
    const dy = SECTION_DEPTH * i;
    const figureHere = active !== null && active.section === i && activeSlot !== null;
    const sway = Math.sin(o + i) * 0.022;
    for (const mesh of meshes) {
      // decorations of stations without a level
      if (mesh.slot !== null && LEVELS_PER_SECTION * i + mesh.slot >= f.levelCount) continue;
      if (mesh.dayOnly && night) continue;
      if (mesh.variant !== null && mesh.variant !== variant) continue;
      let x = 0;
      let y = dy;
      if (mesh.motion === 'ranger') {
        if (!figureHere) continue;
        x = (activeSlot[0] ?? 0) + 0.65;
        y += (activeSlot[1] ?? 0) - 0.2;
      } else if (mesh.motion === 'water') {
        y += Math.sin(o) * 0.17;
      }
      instances.push({
        mesh,
        dx: x,
        dy: y,
        sway: mesh.motion === 'tree' || mesh.motion === 'plant' ? sway : 0,
        frameCoords: mesh.anim === null ? null : mesh.coordsAt(f.t),
      });
    }
    for (const piece of module.shadowPieces(lighting, variant)) instances.push({ mesh: piece, dx: 0, dy, sway: 0 });
    if (figureHere) {
      const shadow = PlayerLook.explorer !== null ? PlayerLook.shadow(lighting) : moduleFigureShadow(module, lighting);
      if (shadow !== null) instances.push({ mesh: shadow, dx: (activeSlot[0] ?? 0) + 0.65, dy: dy + (activeSlot[1] ?? 0) - 0.2, sway: 0 });
    }
    markers.push(...lightMarkers(module.lightsOf(variant), projection, lighting, f, dy));
  }
  return { instances, markers, projection };
}

/** Sky and scene of one frame, drawn in CSS pixels of the box. */
export function paintForestScene(canvas: WorldCanvas, f: ForestFrame): void {
  paintSkyBackdrop(canvas, f, f.lighting, f.tint, { clouds: true, loop: f.t });
  const scene = forestScene(f);
  SceneBuilder.paintScene(canvas, scene.instances, scene.projection, f.lighting, scene.markers, {
    cullWidth: f.width,
    cullHeight: f.height,
    haze: f.lighting.backdrop(f.tint).top,
    hazeStrength: f.lighting.hazeStrength,
  });
}

/**
 * The fireflies over the sections around the camera while the lamps are lit; time is
 * the clock value, or a fixed moment while the clock stands still.
 */
export function paintForestFireflies(canvas: WorldCanvas, f: ForestFrame, clockValue: number): void {
  const field = f.module.fireflies;
  if (field === null || !f.lighting.lampsLit) return;
  const count = sectionCount(f.levelCount);
  const { first, last } = visibleSections(sectionInView(f.position, count), count);
  const projection = new SceneProjection(f.width / 2, f.height / 2, pathScale(f.width, f.height, f.module.slots), f.yaw, {
    focus: f.position * SECTION_DEPTH,
  });
  const time = f.animate ? clockValue : STILL_FIREFLY_TIME;
  const density = f.lighting.phase === 'night' ? 1 : 0.4;
  for (let i = first; i <= last; i++) {
    paintFireflies(canvas, field, projection.project, projection.scale, time, density, { dy: SECTION_DEPTH * i, salt: i });
  }
}

// World renderer: the forest module as three path sections, 180 animated frames.
// Browser: median frame time through SceneBuilder.paintScene against drawing the same
// projected, sorted triangles straight to the canvas (target ratio ≤ 1.5).
// Node: the CPU part (assemble, sort, order) per drawn face.
import { readFileSync } from 'node:fs';
import { runInBrowser, report, median } from './browser.mjs';
import { WorldModule } from '../../src/design_system/world/world_module.ts';
import { WorldLighting } from '../../src/design_system/world/world_lighting.ts';
import { SceneBuilder } from '../../src/design_system/world/scene.ts';
import { WORLD_TINTS, sectionScene } from '../../src/design_system/world/testing/section_scene.ts';

const result = await runInBrowser('tools/bench/world_render_page.ts');
console.log(`Gezeichnete Dreiecke je Bild: ${result.facesPerFrame.toFixed(0)}`);
report('Waldmodul, drei Abschnitte, 180 Bilder (Median je Bild)', {
  candidate: result.candidate,
  baseline: result.baseline,
  target: 1.5,
});

const W = 920;
const H = 700;
const module = WorldModule.fromJson(JSON.parse(readFileSync('public/assets/worlds/forest_module.json', 'utf8')));
const lighting = WorldLighting.of('noon');
const scenes = Array.from({ length: 180 }, (_, f) =>
  sectionScene(module, lighting, { width: W, height: H, position: 1, yaw: 0.12, sections: 3, active: { section: 1, slot: 2 }, t: f / 180 }),
);
let faces = 0;
const counting = {
  drawTriangles(_p, _c, count) {
    faces += count;
  },
};
const paint = (s) =>
  SceneBuilder.paintScene(counting, s.instances, s.projection, lighting, s.markers, {
    cullWidth: W,
    cullHeight: H,
    haze: lighting.backdrop(WORLD_TINTS.forest).top,
    hazeStrength: lighting.hazeStrength,
  });
for (const s of scenes) paint(s);
const perFace = [];
for (let loop = 0; loop < 5; loop++) {
  for (const s of scenes) {
    faces = 0;
    const t0 = performance.now();
    paint(s);
    perFace.push(((performance.now() - t0) * 1e6) / faces);
  }
}
console.log(`CPU-Anteil (Zusammenstellen, Sortieren) in Node: ${median(perFace).toFixed(1)} ns je Dreieck`);

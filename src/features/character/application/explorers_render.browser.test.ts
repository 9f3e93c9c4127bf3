/*
 * Paints each explorer of the served roster into the forest world in a real browser and writes the
 * pictures as PNG files, one per explorer and one sheet with them side by side. The expectations
 * cover mesh names, not pixels.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { ExplorerRoster, PlayerLook } from './explorers.ts';
import { playerLookId } from './player_look_id.ts';
import { WorldModule } from '../../../design_system/world/world_module.ts';
import { WorldLighting } from '../../../design_system/world/world_lighting.ts';
import { Canvas2DWorldCanvas } from '../../../design_system/world/canvas2d_world_canvas.ts';
import { paintSections, WORLD_TINTS } from '../../../design_system/world/testing/section_scene.ts';

const W = 390;
const H = 520;

afterAll(() => {
  playerLookId.value = null;
});

describe('explorers standing in the forest', () => {
  it('draws each explorer at the active station in place of the placeholder', async () => {
    const forest = WorldModule.fromJson(await (await fetch('/assets/worlds/forest_module.json')).json());
    ExplorerRoster.cached = null;
    // The leading slash makes the asset path resolve from the site root instead of the test page's
    // own address.
    ExplorerRoster.readAsset = async (path) => (await fetch(`/${path}`)).text();
    const roster = await ExplorerRoster.load();
    const lighting = WorldLighting.of('noon');
    // A contact sheet with every explorer enlarged, to compare the figures side by side.
    const sheet = document.createElement('canvas');
    // Three columns by two rows of 270 by 330 cells, room for six explorers; a seventh would start
    // at y = 660, below the edge.
    sheet.width = 3 * 270;
    sheet.height = 2 * 330;
    const sheetCtx = sheet.getContext('2d')!;
    sheetCtx.imageSmoothingEnabled = false;
    let n = 0;
    for (const explorer of roster.explorers) {
      // Must come before the meshes are asked for, since `meshesFor` looks up the explorer by this
      // id.
      playerLookId.value = explorer.id;
      // The same module with the explorer's meshes in place of the placeholder figure.
      const withExplorer = Object.create(forest, { meshes: { value: PlayerLook.meshesFor(forest) } }) as WorldModule;
      const el = document.createElement('canvas');
      el.width = W;
      el.height = H;
      const ctx = el.getContext('2d', { willReadFrequently: true })!;
      paintSections(new Canvas2DWorldCanvas(ctx), withExplorer, lighting, WORLD_TINTS.forest!, {
        width: W,
        height: H,
        position: 0.15,
        yaw: 0.1,
        sections: 1,
        active: { section: 0, slot: 1 },
        t: 0,
      });
      // Cuts out 90 by 110 pixels around the figure and enlarges them three times. For n = 4 the
      // cell is column 1, row 1, at (270, 330).
      sheetCtx.drawImage(el, 148, 325, 90, 110, (n % 3) * 270, Math.floor(n / 3) * 330, 270, 330);
      n++;
      const data = el.toDataURL('image/png');
      // Only the part after the comma of a data URL is the base64 content.
      await commands.writeFile(`test-results/explorers/${explorer.id}.png`, data.slice(data.indexOf(',') + 1), 'base64');
      // Guards the next check, which would also pass if there were no explorer meshes at all.
      expect(withExplorer.meshes.some((m) => m.name.startsWith('Explorer '))).toBe(true);
      expect(withExplorer.meshes.filter((m) => m.motion === 'ranger').every((m) => m.name.startsWith('Explorer '))).toBe(true);
    }
    const sheetData = sheet.toDataURL('image/png');
    await commands.writeFile('test-results/explorers/all.png', sheetData.slice(sheetData.indexOf(',') + 1), 'base64');
  });
});

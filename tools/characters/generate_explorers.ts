// Writes public/assets/characters/explorers.json: the selectable explorers as low-poly
// figures about 1.35 units tall, standing on z = 0 at the origin, facing the viewer (−y).
// Run: npx tsx tools/characters/generate_explorers.ts
import { writeFileSync } from 'node:fs';

type Vec = [number, number, number];
/**
 * One solid in a single colour. faces holds indexes into vertices, three per triangle, and color
 * holds red, green and blue from 0 to 1.
 */
interface Mesh {
  name: string;
  vertices: Vec[];
  faces: [number, number, number][];
  color: [number, number, number];
  motion: string;
}

/**
 * Four decimals keep the JSON short: 1/3 is written as 0.3333.
 */
const r4 = (v: number) => Math.round(v * 10000) / 10000;
/**
 * Splits 0xRRGGBB into its three bytes and scales each to 0..1: 0xd8c08a is 216, 192, 138 and
 * becomes 0.8471, 0.7529, 0.5412.
 */
const hex = (h: number): [number, number, number] => [r4(((h >> 16) & 255) / 255), r4(((h >> 8) & 255) / 255), r4((h & 255) / 255)];

/** A closed ring solid: rings of [z, rx, ry] around (cx, cy), n sides, capped at both ends. */
function lathe(name: string, color: number, cx: number, cy: number, rings: Array<[number, number, number]>, n = 8): Mesh {
  const vertices: Vec[] = [];
  const faces: [number, number, number][] = [];
  for (const [z, rx, ry] of rings) {
    for (let k = 0; k < n; k++) {
      // The half step turns the ring so that with 8 sides the corners start at 22.5° and a flat
      // side, not an edge, faces the viewer. The radii reach to the corners, so the flat sides lie
      // a little closer in.
      const a = (k / n) * Math.PI * 2 + Math.PI / n;
      vertices.push([r4(cx + Math.cos(a) * rx), r4(cy + Math.sin(a) * ry), r4(z)]);
    }
  }
  for (let ring = 0; ring < rings.length - 1; ring++) {
    for (let k = 0; k < n; k++) {
      // a and b are neighbours on the lower ring, c and d the points above them. The modulo closes
      // the ring: with n = 8, k = 7 in ring 0 gives a = 7, b = 0, c = 15, d = 8. Both triangles
      // run counter-clockwise seen from outside, provided the rings are listed from low to high z.
      const a = ring * n + k;
      const b = ring * n + ((k + 1) % n);
      const c = a + n;
      const d = b + n;
      faces.push([a, b, d], [a, d, c]);
    }
  }
  // The two cap centres come after all ring points, so the ring * n arithmetic above stays valid.
  // Two rings of 8 fill indexes 0 to 15, which puts the centres at 16 and 17.
  const bottom = vertices.length;
  vertices.push([cx, cy, rings[0]![0]]);
  const top = vertices.length;
  vertices.push([cx, cy, rings[rings.length - 1]![0]]);
  const last = (rings.length - 1) * n;
  for (let k = 0; k < n; k++) {
    // The bottom fan runs the opposite way round to the top one, so that it faces down and the top
    // faces up.
    faces.push([bottom, (k + 1) % n, k]);
    faces.push([top, last + k, last + ((k + 1) % n)]);
  }
  return { name, vertices, faces, color: hex(color), motion: 'figure' };
}

/** An axis-aligned box from (x0, y0, z0) to (x1, y1, z1). */
function box(name: string, color: number, [x0, y0, z0]: Vec, [x1, y1, z1]: Vec): Mesh {
  // Corners 0 to 3 go round the bottom and 4 to 7 lie above them in the same order; the face table
  // relies on this. The first corner must hold the smaller value on each axis, since swapping one
  // axis would turn the faces inward.
  const v: Vec[] = [
    [x0, y0, z0], [x1, y0, z0], [x1, y1, z0], [x0, y1, z0],
    [x0, y0, z1], [x1, y0, z1], [x1, y1, z1], [x0, y1, z1],
  ];
  const faces: [number, number, number][] = [
    [0, 2, 1], [0, 3, 2], // bottom
    [4, 5, 6], [4, 6, 7], // top
    [0, 1, 5], [0, 5, 4], // front (−y)
    [2, 3, 7], [2, 7, 6], // back
    [1, 2, 6], [1, 6, 5], // right
    [3, 0, 4], [3, 4, 7], // left
  ];
  return { name, vertices: v.map((p) => p.map(r4) as Vec), faces, color: hex(color), motion: 'figure' };
}

/**
 * What sets one explorer apart; figure() turns it into meshes. Colours are 0xRRGGBB. With skirt
 * set, legs colours the skirt and the legs themselves take the skin colour. hatColor is not read
 * for 'bun', which uses the hair colour, nor for 'none'.
 */
interface Look {
  id: string;
  name: string;
  group: 'female' | 'male' | 'diverse';
  blurb: string;
  skin: number;
  hair: number;
  top: number;
  legs: number;
  boots: number;
  pack: number;
  hat: 'brim' | 'beanie' | 'cap' | 'bun' | 'none' | 'scarf';
  hatColor: number;
  skirt?: boolean;
  broad?: boolean;
  satchel?: boolean;
}

function figure(look: Look): Mesh[] {
  // Widens the torso and moves the limbs outward, leaving heights and depths alone: a broad
  // figure's arms sit at x = ±0.28 instead of ±0.25.
  const w = look.broad ? 1.12 : 1;
  const meshes: Mesh[] = [];
  // Boots and legs.
  for (const side of [-1, 1]) {
    const x = side * 0.1 * w;
    meshes.push(box(`boot ${side < 0 ? 'left' : 'right'}`, look.boots, [x - 0.065, -0.1, 0], [x + 0.065, 0.07, 0.09]));
    // The leg starts at the boot's top, 0.09, and ends at 0.55, just inside the torso that begins
    // at 0.53. Neighbouring parts overlap like this so that no gap shows at the joints.
    if (!look.skirt) meshes.push(lathe(`leg ${side < 0 ? 'left' : 'right'}`, look.legs, x, 0, [[0.09, 0.06, 0.06], [0.55, 0.07, 0.07]], 6));
    else meshes.push(lathe(`leg ${side < 0 ? 'left' : 'right'}`, look.skin, x, 0, [[0.09, 0.045, 0.045], [0.4, 0.05, 0.05]], 6));
  }
  // Starts at 0.36, below the upper end of the bare legs at 0.4, and reaches up into the torso to
  // 0.6.
  if (look.skirt) meshes.push(lathe('skirt', look.legs, 0, 0, [[0.36, 0.27, 0.2], [0.6, 0.17, 0.13]], 8));
  // Torso.
  meshes.push(lathe('torso', look.top, 0, 0, [[0.53, 0.17 * w, 0.12], [0.8, 0.2 * w, 0.13], [0.96, 0.16 * w, 0.11]], 8));
  // Arms.
  for (const side of [-1, 1]) {
    const x = side * 0.25 * w;
    meshes.push(lathe(`arm ${side < 0 ? 'left' : 'right'}`, look.top, x, 0, [[0.55, 0.045, 0.045], [0.93, 0.06, 0.06]], 6));
    // Reaches 0.01 into the sleeve, which begins at 0.55.
    meshes.push(lathe(`hand ${side < 0 ? 'left' : 'right'}`, look.skin, x, 0, [[0.47, 0.035, 0.035], [0.56, 0.045, 0.045]], 6));
  }
  // Neck and head.
  meshes.push(lathe('neck', look.skin, 0, 0, [[0.95, 0.05, 0.05], [1.02, 0.05, 0.05]], 6));
  meshes.push(lathe('head', look.skin, 0, 0, [[1.0, 0.07, 0.07], [1.06, 0.12, 0.115], [1.17, 0.125, 0.12], [1.24, 0.09, 0.09]], 8));
  // Set back by 0.045 (+y is behind), so the head stands out in front of it and the face stays
  // free.
  meshes.push(lathe('hair', look.hair, 0, 0.045, [[1.12, 0.13, 0.105], [1.21, 0.135, 0.115], [1.27, 0.08, 0.075]], 8));
  // Headwear decides the silhouette.
  switch (look.hat) {
    case 'brim':
      // Two wide rings only 0.02 apart make a flat disc; the crown starts at 1.23, inside it.
      meshes.push(lathe('hat brim', look.hatColor, 0, 0, [[1.22, 0.26, 0.24], [1.24, 0.26, 0.24]], 10));
      meshes.push(lathe('hat crown', look.hatColor, 0, 0, [[1.23, 0.13, 0.12], [1.35, 0.1, 0.1]], 8));
      break;
    case 'beanie':
      meshes.push(lathe('beanie', look.hatColor, 0, 0, [[1.18, 0.14, 0.135], [1.28, 0.12, 0.115], [1.33, 0.05, 0.05]], 8));
      meshes.push(lathe('bobble', 0xf2efe6, 0, 0, [[1.32, 0.03, 0.03], [1.35, 0.04, 0.04], [1.37, 0.02, 0.02]], 6));
      break;
    case 'cap':
      meshes.push(lathe('cap', look.hatColor, 0, 0, [[1.2, 0.135, 0.13], [1.3, 0.11, 0.1], [1.33, 0.04, 0.04]], 8));
      // Runs forward to y = -0.25, well past the cap's own front at about -0.13.
      meshes.push(box('cap visor', look.hatColor, [-0.1, -0.25, 1.2], [0.1, -0.08, 1.225]));
      break;
    case 'bun':
      meshes.push(lathe('bun', look.hair, 0, 0.07, [[1.24, 0.06, 0.06], [1.3, 0.075, 0.075], [1.36, 0.03, 0.03]], 6));
      break;
    case 'scarf':
      meshes.push(lathe('scarf', look.hatColor, 0, 0, [[0.92, 0.15, 0.12], [1.0, 0.13, 0.11]], 8));
      meshes.push(box('scarf end', look.hatColor, [0.04, -0.14, 0.7], [0.11, -0.11, 0.95]));
      meshes.push(lathe('curls', look.hair, 0, 0, [[1.24, 0.13, 0.12], [1.31, 0.11, 0.11], [1.35, 0.05, 0.05]], 8));
      break;
    case 'none':
      break;
  }
  // Pack behind or satchel at the side.
  if (look.satchel) {
    // Hangs at the figure's +x side and moves out with broad shoulders. The strap is a thin bar
    // just in front of the chest.
    meshes.push(box('satchel', look.pack, [0.2 * w, -0.07, 0.5], [0.3 * w, 0.08, 0.66]));
    meshes.push(box('satchel strap', look.pack, [-0.16, -0.135, 0.62], [0.2, -0.12, 0.66]));
  } else {
    // Sits behind the back on the +y side; the bedroll begins at 0.92, exactly where the pack
    // ends.
    meshes.push(box('backpack', look.pack, [-0.15, 0.12, 0.55], [0.15, 0.27, 0.92]));
    meshes.push(box('bedroll', 0x8c7a5b, [-0.19, 0.13, 0.92], [0.19, 0.25, 0.99]));
  }
  return meshes;
}

const looks: Look[] = [
  { id: 'mara', name: 'Mara', group: 'female', blurb: 'Kennt jede Orchidee am Waldrand.', skin: 0xe8b996, hair: 0x6b3a1e, top: 0x3f7d5a, legs: 0x4a4238, boots: 0x5a3b22, pack: 0xc67139, hat: 'brim', hatColor: 0xd8c08a },
  { id: 'lina', name: 'Lina', group: 'female', blurb: 'Zeichnet Blüten schneller, als andere sie finden.', skin: 0xc68a63, hair: 0x231a14, top: 0xd9a441, legs: 0x5b6e8c, boots: 0x3b2a1d, pack: 0x7a8a5e, hat: 'bun', hatColor: 0, skirt: true, satchel: true },
  { id: 'kai', name: 'Kai', group: 'male', blurb: 'Läuft vorneweg und liest jede Wegmarke.', skin: 0xd9a37e, hair: 0x3b2415, top: 0xb5523b, legs: 0x3d472b, boots: 0x4a3320, pack: 0x2f5d3a, hat: 'cap', hatColor: 0x2f5d3a },
  { id: 'jonas', name: 'Jonas', group: 'male', blurb: 'Bestimmt Moose mit der Lupe.', skin: 0xf0c8a8, hair: 0xb8874a, top: 0x4b6a8f, legs: 0x6b5b45, boots: 0x2e2420, pack: 0x9e4a2f, hat: 'beanie', hatColor: 0x8c2f39, broad: true },
  { id: 'sascha', name: 'Sascha', group: 'diverse', blurb: 'Sammelt Samen und Geschichten.', skin: 0xb07a55, hair: 0x1e1612, top: 0x7b5ea7, legs: 0x3a3a44, boots: 0x5a3b22, pack: 0xd9a441, hat: 'scarf', hatColor: 0x2f8f8a, satchel: true },
  { id: 'robin', name: 'Robin', group: 'diverse', blurb: 'Findet Kräuter auch im Nebel.', skin: 0xe2ad88, hair: 0xc4572e, top: 0x8a9a3e, legs: 0x5a4a3a, boots: 0x33261c, pack: 0x4b6a8f, hat: 'brim', hatColor: 0x4a3a2a, skirt: true },
];

/**
 * Copies only the descriptive fields, as colours and flags are already worked into the meshes.
 */
const characters = looks.map((look) => ({
  group: look.group,
  id: look.id,
  name: look.name,
  blurb: look.blurb,
  meshes: figure(look),
}));

/**
 * Relative to the working directory, so the script has to start in the repository root. An
 * existing file is overwritten, but a missing folder is an error.
 */
const out = 'public/assets/characters/explorers.json';
writeFileSync(out, JSON.stringify({ characters }));
console.log(`${out}: ${characters.length} Figuren, ${characters.reduce((n, c) => n + c.meshes.reduce((m, x) => m + x.faces.length, 0), 0)} Dreiecke`);

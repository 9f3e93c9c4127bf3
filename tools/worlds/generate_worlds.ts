// Writes the three world modules public/assets/worlds/{forest,meadow,alpine}_module.json.
// Deterministic: fixed seeds and integer hashes only, so a rerun gives the same files.
//
//   npx tsx tools/worlds/generate_worlds.ts
//
// A module covers x -8..8 and y -5..5 (the path view repeats it every 10 units along y),
// so the ground, the path and everything crossing y = ±5 meet their neighbours.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { MeshRecord, ModuleRecord, Shape, V3 } from './world_kit.ts';
import { Dice, blob, box, cone, disc, mesh, merge, moduleJson, orientOutward, orientUp, prism, quad } from './world_kit.ts';

const TAU = Math.PI * 2;

/**
 * The look of one world. The seed shifts the grass pattern and the wobble of the path, and it also
 * seeds the station rings.
 */
interface Style {
  seed: number;
  /**
   * Largest sideways swing of the path from x = 0, in world units.
   */
  pathAmp: number;
  /**
   * One colour per patch; the length of the list sets how many bands ground() cuts its noise into.
   */
  grass: number[];
  earth: number;
  pathEdge: number;
  pathTop: number;
}

/** Gentle rolling of the ground; periodic in y so copies of a module join. */
export function groundHeight(x: number, y: number): number {
  // The y terms have periods 10 and 5, so y = -5 and y = 5 get the same height. The two amplitudes
  // add up to at most 0.08 above or below zero. Nothing repeats along x.
  return 0.05 * Math.sin(1.1 * x + 0.7) * Math.cos((TAU * y) / 10) + 0.03 * Math.sin(0.6 * x + 2) * Math.sin((2 * TAU * y) / 10 + 1);
}

/**
 * One full sine wave over the module: x is 0 at y = -5, 0 and 5, so copies join and the path runs
 * through the origin, where the figure stands. With pathAmp 1.1 it reaches x = 1.1 at y = 2.5.
 */
function pathX(style: Style, y: number): number {
  return style.pathAmp * Math.sin((Math.PI * y) / 5);
}

/** Distance from the path's centre line (along x, good enough for placement). */
function offPath(style: Style, x: number, y: number): number {
  // This overstates the true distance where the path slants. In the forest the slope at y = 0 is
  // 1.1 * PI / 5 = 0.69, so a point 1 unit to the side is only about 0.82 from the line.
  return Math.abs(x - pathX(style, y));
}

/**
 * Lays 16 by 10 unit cells and merges them by colour, which gives at most one mesh per grass
 * colour plus one for earth. Neighbouring cells take their shared corners from the same
 * groundHeight() calls, so no gaps open between them.
 */
function ground(style: Style, earthAt: (x: number, y: number) => boolean): MeshRecord[] {
  const patches: Shape[][] = style.grass.map(() => []);
  const earth: Shape[] = [];
  for (let i = 0; i < 16; i++)
    for (let j = 0; j < 10; j++) {
      const x0 = -8 + i, y0 = -5 + j;
      const corners: V3[] = [
        [x0, y0, groundHeight(x0, y0)],
        [x0 + 1, y0, groundHeight(x0 + 1, y0)],
        [x0 + 1, y0 + 1, groundHeight(x0 + 1, y0 + 1)],
        [x0, y0 + 1, groundHeight(x0, y0 + 1)],
      ];
      const cell = orientUp(quad(corners[0]!, corners[1]!, corners[2]!, corners[3]!));
      const cx = x0 + 0.5, cy = y0 + 0.5;
      // Earth is decided at the cell's centre and wins over the grass pattern.
      if (earthAt(cx, cy)) {
        earth.push(cell);
        continue;
      }
      // The three waves add up to at most 2.15 either way, so (n + 2.2) / 4.4 stays between 0 and
      // 1 and the clamp is only a guard. With four colours, n = 0 gives 0.5 * 4, index 2. The y
      // terms repeat after 10 units, so the pattern runs on into the next copy.
      const n = Math.sin(cx * 0.9 + style.seed) + Math.cos((TAU * cy) / 10 + cx * 0.4) * 0.8 + Math.sin((TAU * 2 * cy) / 10 + cx * 1.7) * 0.35;
      const k = Math.min(style.grass.length - 1, Math.max(0, Math.floor(((n + 2.2) / 4.4) * style.grass.length)));
      patches[k]!.push(cell);
    }
  const out: MeshRecord[] = [];
  style.grass.forEach((hex, k) => {
    // A colour that no cell picked gets no mesh.
    if (patches[k]!.length > 0) out.push(mesh('grass', merge(...patches[k]!), hex));
  });
  if (earth.length > 0) out.push(mesh('earth', merge(...earth), style.earth));
  return out;
}

/**
 * Builds a strip along the path from 21 rows of two vertices. The lift puts it above the ground
 * height taken at each vertex, so it follows the rolling.
 */
function ribbon(style: Style, width: number, lift: number): Shape {
  const vertices: V3[] = [];
  const faces: [number, number, number][] = [];
  const steps = 20;
  for (let s = 0; s <= steps; s++) {
    const y = -5 + (10 * s) / steps;
    const x = pathX(style, y);
    // Slope of the centre line, dx/dy, the derivative of pathX().
    const slope = (style.pathAmp * Math.PI) / 5 * Math.cos((Math.PI * y) / 5);
    // The x part of the line's unit normal; it narrows the sideways step where the path slants.
    // Only x is moved, so the first and last rows lie exactly on y = -5 and y = 5.
    const nx = 1 / Math.hypot(1, slope);
    // Varies the width by up to 12 percent: a 1.2 wide path runs between about 1.06 and 1.34.
    const wobble = 1 + 0.12 * Math.sin(y * 2.3 + style.seed);
    const half = (width / 2) * wobble;
    for (const side of [-1, 1]) {
      const vx = x + side * half * nx, vy = y;
      vertices.push([vx, vy, groundHeight(vx, vy) + lift]);
    }
    if (s > 0) {
      // b is the left vertex of this row, and b - 2 and b - 1 are the row before. For s = 1 the
      // faces are 0, 1, 3 and 0, 3, 2.
      const b = 2 * s;
      faces.push([b - 2, b - 1, b + 1], [b - 2, b + 1, b]);
    }
  }
  return orientUp({ vertices, faces });
}

/**
 * The edge strip is wider and lies 0.004 lower, so about 0.17 of it shows on each side of the
 * path. Both strips take their wobble from the same seed and y, so the borders swell together.
 */
function path(style: Style): MeshRecord[] {
  return [
    mesh('path edge', ribbon(style, 1.55, 0.01), style.pathEdge, 'static', { layer: 'decal' }),
    mesh('path', ribbon(style, 1.2, 0.014), style.pathTop, 'static', { layer: 'decal2' }),
  ];
}

function slots(style: Style): number[][] {
  const out: number[][] = [];
  for (let j = 0; j < 6; j++) {
    // Gives y = -4.15, -2.49, -0.83, 0.83, 2.49 and 4.15. From the last slot to the first of the
    // next copy it is 1.7, close to the 1.66 between the others, so the stations stay evenly
    // spaced across the join.
    const y = -4.15 + j * 1.66;
    out.push([pathX(style, y), y]);
  }
  return out;
}

/** A stone ring around every station and a small way-mark post, tagged with the slot. */
function stationDecor(style: Style, slotList: number[][], stone: number, post: number, board: number): MeshRecord[] {
  const out: MeshRecord[] = [];
  slotList.forEach(([x, y], j) => {
    // Each ring has dice of its own, so its shape does not depend on the other stations or on
    // draws made elsewhere. Forest station 2 uses 11 * 31 + 2 = 343.
    const dice = new Dice(style.seed * 31 + j);
    out.push(mesh(`station ring ${j}`, disc(x!, y!, groundHeight(x!, y!) + 0.02, 0.62, 0.5, 10, dice, 0.06), stone, 'static', { layer: 'decal2', slot: j }));
    // Even slots have their post on the +x side, odd ones on the other. At 0.95 from the centre it
    // stands clear of the ring, whose radius is 0.62.
    const side = j % 2 === 0 ? 1 : -1;
    const px = x! + side * 0.95, py = y! + 0.1;
    out.push(mesh(`station post ${j}`, box(px, py, 0, 0.09, 0.09, 0.62), post, 'static', { slot: j, shadow: `post-${j}` }));
    // The board carries the same shadow name as its post, so a rename has to change both.
    out.push(mesh(`station board ${j}`, box(px, py - 0.02, 0.42, 0.34, 0.05, 0.2, side * 0.2), board, 'static', { slot: j, shadow: `post-${j}` }));
  });
  return out;
}

function lamp(name: string, x: number, y: number, variant: number | undefined, lights: number[][], post = 0x3b3026, lantern = 0xd9c9a3): MeshRecord[] {
  // Compares with undefined because variant 0 is a real value that a plain truth test would lose.
  const v = variant === undefined ? {} : { variant };
  // Adds to the caller's array as well as returning meshes. The fifth number is there only for a
  // lamp that belongs to a variant.
  lights.push(variant === undefined ? [x, y, 1.3, 1.3] : [x, y, 1.3, 1.3, variant]);
  return [
    mesh(`${name} post`, merge(box(x, y, 0, 0.08, 0.08, 1.15), box(x, y, 1.4, 0.26, 0.26, 0.05)), post, 'static', { ...v, shadow: name }),
    mesh(`${name} lantern`, prism(x, y, 1.15, 0.12, 0.25, 6, 0.1), lantern, 'glow', { ...v, glow: [255, 196, 108] }),
  ];
}

/** The placeholder figure at the origin; the chosen explorer replaces it. */
function ranger(): MeshRecord[] {
  // The parts stack: legs to 0.36, body to 0.7, the head centred at 0.82 and the hat from 0.9. The
  // tag 'ranger' on each mesh marks it as part of the figure.
  return [
    mesh('ranger legs', merge(box(-0.07, 0, 0, 0.1, 0.12, 0.36), box(0.07, 0, 0, 0.1, 0.12, 0.36)), 0x4a4536, 'ranger'),
    mesh('ranger body', box(0, 0, 0.36, 0.32, 0.18, 0.34), 0x5f7a3c, 'ranger'),
    mesh('ranger head', blob(0, 0, 0.82, 0.12, 0.12, 0.13, null), 0xe8bf98, 'ranger'),
    mesh('ranger hat', merge(disc(0, 0, 0.9, 0.22, 0.22, 8), cone(0, 0, 0.9, 0.13, 0.16, 8)), 0x8a6a3a, 'ranger'),
    mesh('ranger pack', box(0, 0.12, 0.42, 0.22, 0.1, 0.26), 0x9b5a32, 'ranger'),
  ];
}

function spruce(name: string, x: number, y: number, h: number, dice: Dice, crownHex: number, slim = 1): MeshRecord[] {
  // Trunk and crown share one pivot at the foot, so they turn about the same point.
  const pivot: V3 = [x, y, 0];
  const trunk = prism(x, y, 0, 0.09 * h, 0.3 * h, 5, 0.06 * h);
  const tiers: Shape[] = [];
  for (let t = 0; t < 3; t++) {
    // Tiers start at 0.25h, 0.51h and 0.77h and are 0.45h high, so each overlaps the next by
    // 0.19h. The tip ends at 1.22h: a spruce with h = 2 is about 2.44 tall.
    const z0 = 0.25 * h + t * 0.26 * h;
    // The base radius shrinks from 0.55h to 0.41h to 0.27h, before the random tenth either way.
    // slim narrows the crown but not the trunk.
    const r = (0.55 - t * 0.14) * h * dice.range(0.9, 1.1) * slim;
    tiers.push(cone(x, y, z0, r, 0.45 * h, 7, dice.range(0, 1)));
  }
  return [
    mesh(`${name} trunk`, trunk, 0x5a3d26, 'tree', { pivot }),
    mesh(`${name} crown`, merge(...tiers), crownHex, 'tree', { pivot }),
  ];
}

function broadleaf(name: string, x: number, y: number, h: number, dice: Dice, crownHex: number, trunkHex = 0x6b4a30, extra: Shape[] = [], extraHex = 0xc8402e): MeshRecord[] {
  const pivot: V3 = [x, y, 0];
  const trunk = prism(x, y, 0, 0.1 * h, 0.5 * h, 5, 0.07 * h);
  // A large blob with a smaller, lower one to its side, which breaks the round outline.
  const crown = merge(
    blob(x, y, 0.78 * h, 0.42 * h, 0.4 * h, 0.36 * h, dice, 0.12),
    blob(x + 0.2 * h, y - 0.1 * h, 0.62 * h, 0.26 * h, 0.26 * h, 0.22 * h, dice, 0.12),
  );
  const out = [
    mesh(`${name} trunk`, trunk, trunkHex, 'tree', { pivot }),
    mesh(`${name} crown`, crown, crownHex, 'tree', { pivot }),
  ];
  // Fruit needs its own mesh because a mesh has one colour. It takes the tree's tag and pivot to
  // stay with the crown.
  if (extra.length > 0) out.push(mesh(`${name} fruit`, merge(...extra), extraHex, 'tree', { pivot }));
  return out;
}

function rock(name: string, x: number, y: number, s: number, dice: Dice, hex: number, shadow = true): MeshRecord {
  // The arguments are evaluated from left to right: the x size is drawn first, then the y size,
  // and only then does blob() get the dice. Changing that order changes this rock and what is
  // drawn after it.
  return mesh(name, blob(x, y, 0.18 * s, 0.55 * s * dice.range(0.8, 1.3), 0.45 * s * dice.range(0.8, 1.2), 0.4 * s, dice, 0.22, true), hex, 'static', shadow ? { shadow: name } : {});
}

/** Places n points by a fixed hash where `accept` allows, keeping them apart. */
function scatter(seed: number, n: number, area: [number, number, number, number], gap: number, accept: (x: number, y: number) => boolean, taken: number[][] = []): number[][] {
  const dice = new Dice(seed);
  const out: number[][] = [];
  // The cap of 60 tries per point ends the loop when the area is full, so fewer than n points may
  // come back. For 26 trees that is 1560 tries.
  for (let tries = 0; tries < n * 60 && out.length < n; tries++) {
    const x = dice.range(area[0], area[1]);
    const y = dice.range(area[2], area[3]);
    if (!accept(x, y)) continue;
    // The same gap holds against points already placed and against `taken`. That list is only read
    // here; callers add the new points themselves.
    if ([...out, ...taken].some(([px, py]) => Math.hypot(px! - x, py! - y) < gap)) continue;
    out.push([x, y]);
  }
  return out;
}

function pond(name: string, x: number, y: number, rx: number, ry: number, seed: number, bank: number, water: number): MeshRecord[] {
  const dice = new Dice(seed);
  // The height is taken once at the centre, so bank and water are level even where the ground
  // rolls.
  const z = groundHeight(x, y);
  return [
    mesh(`Sandy stream bank ${name}`, disc(x, y, z + 0.005, rx + 0.35, ry + 0.28, 12, dice, 0.08), bank),
    mesh(`Animated water ${name}`, disc(x, y, z + 0.02, rx, ry, 12, new Dice(seed + 1), 0.06), water, 'water'),
  ];
}

function flowers(name: string, spots: number[][], hex: number, stemHex: number, size: number, dice: Dice, petals = 5): MeshRecord[] {
  const heads: Shape[] = [];
  const stems: Shape[] = [];
  for (const [x, y] of spots) {
    // Height follows size: poppies at 0.13 stand about 0.23 to 0.36 high. The lean moves the
    // stem's tip and the blossom by the same amount, so the two stay joined.
    const h = size * dice.range(1.8, 2.8);
    const lean = dice.range(-0.04, 0.04);
    stems.push({ vertices: [[x! - 0.025, y!, 0], [x! + 0.025, y!, 0], [x! + lean, y!, h]], faces: [[0, 1, 2]] });
    const r = size * dice.range(0.85, 1.2);
    const head = disc(x! + lean, y!, h, r, r * 0.75, petals, dice, 0.25, dice.range(0, 1));
    // tilt the head towards the viewer a little
    head.vertices = head.vertices.map(([vx, vy, vz]) => [vx, vy, vz + (vy - y!) * 0.9] as V3);
    // Keeps at most one triangle per petal. With the single stem triangle a five-petalled flower
    // costs no more than 6 faces, which matters for the limit in buildWorlds().
    head.faces = head.faces.slice(0, petals);
    heads.push(head);
  }
  return [
    mesh(`${name} stems`, merge(...stems), stemHex, 'plant'),
    mesh(`${name} blossoms`, merge(...heads), hex, 'plant'),
  ];
}

/** Drifts of flowers: a few cluster centres, each with a dense patch of blossoms. */
function drift(seed: number, clusters: number, perCluster: number, spread: number, accept: (x: number, y: number) => boolean, taken: number[][], area: [number, number, number, number] = [-7.4, 7.4, -4.7, 4.7]): number[][] {
  const spots: number[][] = [];
  // `taken` holds off the cluster centres only, and these are kept 1.6 spreads apart.
  const centres = scatter(seed, clusters, area, spread * 1.6, accept, taken);
  centres.forEach(([cx, cy], k) => {
    // Points are drawn in a box and cut to an ellipse three quarters as deep as it is wide. accept
    // is asked again for each blossom, since a patch can reach over the path although its centre
    // is clear. The seeds seed * 17 + k do not collide between neighbouring seeds while there are
    // at most 17 clusters.
    spots.push(...scatter(seed * 17 + k, perCluster, [cx! - spread, cx! + spread, cy! - spread * 0.75, cy! + spread * 0.75], 0.17, (x, y) => accept(x, y) && Math.hypot((x - cx!) / spread, (y - cy!) / (spread * 0.75)) < 1));
  });
  return spots;
}

function butterfly(name: string, x: number, y: number, z: number, hex: number, phase: number): MeshRecord {
  // Two mirrored wings meet along a line through x that runs in the y direction. The pivot lies on
  // that line and the axis is y, so they fold there.
  const wings = merge(
    quad([x, y - 0.05, z], [x - 0.2, y - 0.14, z + 0.02], [x - 0.22, y + 0.1, z + 0.02], [x, y + 0.06, z]),
    quad([x, y - 0.05, z], [x + 0.2, y - 0.14, z + 0.02], [x + 0.22, y + 0.1, z + 0.02], [x, y + 0.06, z]),
  );
  return mesh(name, wings, hex, 'flap', {
    day: true,
    pivot: [x, y, z],
    anim: { freq: 6, amp: 0.9, axis: [0, 1, 0], drift: [0.5, 0.35, 0.15], driftFreq: 1, phase },
  });
}

/**
 * The body has a fixed size; only colour, place and orbit radius vary. The meadow's bee uses this
 * shape too, with a radius of 0.35.
 */
function bird(name: string, x: number, y: number, z: number, hex: number, radius: number): MeshRecord {
  const body = merge(
    blob(x, y, z, 0.12, 0.06, 0.06, null),
    quad([x - 0.02, y - 0.04, z + 0.02], [x - 0.3, y + 0.02, z + 0.06], [x - 0.25, y + 0.1, z + 0.04], [x - 0.02, y + 0.04, z + 0.02]),
    quad([x + 0.02, y - 0.04, z + 0.02], [x + 0.3, y + 0.02, z + 0.06], [x + 0.25, y + 0.1, z + 0.04], [x + 0.02, y + 0.04, z + 0.02]),
  );
  return mesh(name, body, hex, 'orbit', { day: true, pivot: [x, y, z], anim: { freq: 1, radius, amp: 0.15 } });
}

function hopper(name: string, x: number, y: number, hex: number, s: number, ears: boolean): MeshRecord {
  // Body and head are scaled by s about the foot, and so is the hop: the frog at 0.7 jumps 0.112,
  // the hare at 1.1 jumps 0.176.
  const parts = [blob(x, y, 0.14 * s, 0.17 * s, 0.22 * s, 0.14 * s, null), blob(x, y - 0.2 * s, 0.26 * s, 0.1 * s, 0.1 * s, 0.09 * s, null)];
  if (ears) parts.push(box(x - 0.04 * s, y - 0.2 * s, 0.32 * s, 0.035 * s, 0.03 * s, 0.16 * s), box(x + 0.04 * s, y - 0.2 * s, 0.32 * s, 0.035 * s, 0.03 * s, 0.16 * s));
  return mesh(name, merge(...parts), hex, 'hop', { pivot: [x, y, 0], anim: { freq: 4, amp: 0.16 * s }, shadow: name });
}

function duck(name: string, x: number, y: number, hex: number): MeshRecord {
  // The same lift of 0.02 as the water in pond(), but measured at the duck's own place. It
  // therefore has to sit near the pond's centre to float at the right level.
  const z = groundHeight(x, y) + 0.02;
  const shape = merge(blob(x, y, z + 0.07, 0.16, 0.11, 0.07, null, 0, true), blob(x - 0.12, y - 0.02, z + 0.19, 0.06, 0.06, 0.06, null));
  return mesh(name, shape, hex, 'bob', { pivot: [x, y, z], anim: { freq: 2, amp: 0.03, roll: 0.12, axis: [0, 1, 0] } });
}

function windWheel(name: string, x: number, y: number, h: number, postHex: number, bladeHex: number, variant?: number): MeshRecord[] {
  // Hub and blades lie in one plane at y - 0.08, and the rotor turns about the y axis through the
  // hub, so the blades stay in that plane. They reach 0.55 from the hub; at h = 1.3 the lowest
  // point is 0.75 above zero.
  const hub: V3 = [x, y - 0.08, h];
  const blades: Shape[] = [];
  for (let k = 0; k < 4; k++) {
    const a = (k / 4) * TAU;
    const b = a + 0.35;
    blades.push({
      vertices: [
        hub,
        [x + Math.cos(a) * 0.55, y - 0.08, h + Math.sin(a) * 0.55],
        [x + Math.cos(b) * 0.5, y - 0.08, h + Math.sin(b) * 0.5],
      ],
      faces: [[0, 2, 1]],
    });
  }
  const v = variant === undefined ? {} : { variant };
  return [
    mesh(`${name} mast`, merge(prism(x, y, 0, 0.07, h, 5, 0.05), box(x, y - 0.02, h - 0.06, 0.12, 0.14, 0.12)), postHex, 'static', { ...v, shadow: name }),
    mesh(`${name} rotor`, merge(...blades), bladeHex, 'spin', { ...v, pivot: hub, anim: { freq: 2, axis: [0, 1, 0] } }),
  ];
}

function fern(spots: number[][], hex: number, dice: Dice): MeshRecord {
  const fronds: Shape[] = [];
  for (const [x, y] of spots) {
    for (let k = 0; k < 5; k++) {
      // Five fronds 72 degrees apart, each turned by up to one radian more. At two triangles a
      // frond a fern costs 10 faces.
      const a = (k / 5) * TAU + dice.range(0, 1);
      const l = dice.range(0.3, 0.45);
      const tip: V3 = [x! + Math.cos(a) * l, y! + Math.sin(a) * l * 0.8, dice.range(0.22, 0.34)];
      // The direction across the frond, used to push its two middle corners 0.07 apart on either
      // side. Their y factor of 0.4 is half of the tip's 0.8, which keeps them halfway along.
      const side = a + Math.PI / 2;
      fronds.push({
        vertices: [
          [x!, y!, 0.02],
          [x! + Math.cos(a) * l * 0.5 + Math.cos(side) * 0.07, y! + Math.sin(a) * l * 0.4 + Math.sin(side) * 0.07, tip[2] * 0.9],
          tip,
          [x! + Math.cos(a) * l * 0.5 - Math.cos(side) * 0.07, y! + Math.sin(a) * l * 0.4 - Math.sin(side) * 0.07, tip[2] * 0.9],
        ],
        faces: [[0, 1, 2], [0, 2, 3]],
      });
    }
  }
  return mesh('ferns', merge(...fronds), hex, 'plant');
}

function mushrooms(spots: number[][], capHex: number, stemHex: number): MeshRecord[] {
  // Stems reach 0.12 and caps begin at 0.1, so the overlap hides the joint.
  return [
    mesh('mushroom stems', merge(...spots.map(([x, y]) => prism(x!, y!, 0, 0.035, 0.12, 5))), stemHex),
    mesh('mushroom caps', merge(...spots.map(([x, y]) => cone(x!, y!, 0.1, 0.1, 0.08, 6))), capHex),
  ];
}

function bench(name: string, x: number, y: number, variant: number, hex: number): MeshRecord {
  // The seat lies on legs 0.25 high and the back rises from the seat's top at 0.31.
  return mesh(name, merge(box(x, y, 0.25, 0.9, 0.3, 0.06), box(x - 0.35, y, 0, 0.08, 0.26, 0.25), box(x + 0.35, y, 0, 0.08, 0.26, 0.25), box(x, y + 0.14, 0.31, 0.9, 0.05, 0.28)), hex, 'static', { variant, shadow: name });
}

function leafDecals(name: string, spots: number[][], hex: number, dice: Dice, size = 0.35): MeshRecord {
  // The lift of 0.012 falls between the path's edge at 0.01 and the path itself at 0.014. Each
  // disc is level at the height of its centre.
  return mesh(name, merge(...spots.map(([x, y]) => disc(x!, y!, groundHeight(x!, y!) + 0.012, size * dice.range(0.7, 1.3), size * dice.range(0.5, 0.9), 7, dice, 0.2))), hex, 'static', { layer: 'decal2' });
}

// ---------------------------------------------------------------- forest

function forest(): ModuleRecord {
  const style: Style = { seed: 11, pathAmp: 1.1, grass: [0x4f6b34, 0x5b7a3a, 0x66853f, 0x476231], earth: 0x6b5a3d, pathEdge: 0x5e4a33, pathTop: 0x9c8160 };
  const meshes: MeshRecord[] = [];
  const lights: number[][] = [];
  const slotList = slots(style);
  meshes.push(...ground(style, () => false));
  meshes.push(leafDecals('forest soil', scatter(17, 7, [-7, 7, -4.6, 4.6], 1.6, (x, y) => offPath(style, x, y) > 1.6), 0x6b5a3d, new Dice(18), 0.6));
  meshes.push(...path(style));
  meshes.push(...pond('forest pond', 4.1, 1.2, 1.1, 0.75, 101, 0x8d7b55, 0x3f6f88));
  // The pond's centre is written out here, in the pond call and in the conditions below, so moving
  // the pond means changing each of them.
  const taken: number[][] = [[4.1, 1.2], ...slotList];
  // These dice are shared by the trees, ferns, litter and stones below, so one more draw changes
  // the shapes that follow. Positions come from scatter(), which has its own seeds.
  const dice = new Dice(12);
  // The last condition keeps an open clearing around the figure. A tree at (-2.5, 0) is far enough
  // from the path but is refused, while one at (-2.5, 2) is allowed.
  const treeSpots = scatter(13, 26, [-7.6, 7.6, -4.8, 4.8], 1.05, (x, y) => offPath(style, x, y) > 2.1 && Math.hypot(x - 4.1, y - 1.2) > 1.8 && (Math.abs(x) > 2.8 || y > 1.5 || y < -3.6), taken);
  treeSpots.forEach(([x, y], i) => {
    // Trees beyond x = 4.5 on either side are taller, 2.2 to 3.1 against 1.7 to 2.4, so the wood
    // rises towards the edges.
    const far = Math.abs(x!) > 4.5;
    const h = dice.range(far ? 2.2 : 1.7, far ? 3.1 : 2.4);
    // Trees 3, 7, 11 and so on are beeches, at 0.85 of the height drawn.
    if (i % 4 === 3) meshes.push(...broadleaf(`beech ${i}`, x!, y!, h * 0.85, dice, dice.pick([0x5d8a3a, 0x6c9a42])));
    else meshes.push(...spruce(`spruce ${i}`, x!, y!, h, dice, dice.pick([0x2f5a34, 0x33623a, 0x2a5030])));
  });
  // Ferns line the path in a band from 0.95 to 2.6 units off its centre.
  const fernSpots = scatter(14, 14, [-6, 6, -4.8, 4.8], 0.6, (x, y) => offPath(style, x, y) > 0.95 && offPath(style, x, y) < 2.6 && Math.hypot(x - 4.1, y - 1.2) > 1.5, [...taken, ...treeSpots]);
  meshes.push(fern(fernSpots, 0x5f8f3c, dice));
  meshes.push(...mushrooms(scatter(15, 7, [-5, 5, -4.5, 4.5], 0.25, (x, y) => offPath(style, x, y) > 1.0, [...taken, ...fernSpots]), 0xc2402f, 0xefe6d2));
  meshes.push(leafDecals('leaf litter', scatter(16, 10, [-7, 7, -4.6, 4.6], 0.9, (x, y) => offPath(style, x, y) > 1.2), 0x8a6a3c, dice));
  meshes.push(rock('moss stone 1', -2.1, 0.6, 0.8, dice, 0x7d8170), rock('moss stone 2', 2.3, -3.1, 0.6, dice, 0x747866));
  // The x positions come from pathX(), so the lamps stay beside the path when its swing changes.
  // Lamps 2 and 3 belong to variants 0 and 1.
  meshes.push(...lamp('lamp 1', pathX(style, -1.6) + 1.0, -1.6, undefined, lights), ...lamp('lamp 2', pathX(style, 3.4) - 1.05, 3.4, 0, lights), ...lamp('lamp 3', pathX(style, 2.2) + 1.05, 2.2, 1, lights));
  // Bench and fallen trunk stand in the same place as variants 0 and 1; without the variants they
  // would run through each other.
  meshes.push(bench('bench', -2.4, -3.4, 0, 0x7a5634));
  const log = prism(0, 0, 0, 0.16, 1.6, 6, 0.13);
  // Lays the upright prism on its side by swapping x and z: its height of 1.6 now runs from x =
  // -3.1 to -1.5, and the lift of 0.16, its radius, rests it on z = 0. The swap mirrors the shape
  // and turns its faces inside out, so orientOutward() follows, with the log's middle as the
  // reference point.
  log.vertices = log.vertices.map(([vx, vy, vz]) => [-3.1 + vz, -3.3 + vy, 0.16 + vx] as V3);
  meshes.push(mesh('fallen trunk', orientOutward(log, [-2.3, -3.3, 0.16]), 0x6e4b2e, 'static', { variant: 1, shadow: 'fallen trunk' }));
  meshes.push(...stationDecor(style, slotList, 0x8b8a7d, 0x5a4330, 0xb08b5a));
  meshes.push(duck('duck', 4.3, 1.1, 0x6f5a3d));
  meshes.push(hopper('frog', 3.0, 0.5, 0x6b8f2e, 0.7, false));
  meshes.push(butterfly('butterfly', -1.3, -0.6, 0.8, 0xe8a23a, 0));
  meshes.push(bird('jay', 1.5, 2.6, 2.4, 0x8a6e5a, 1.2));
  meshes.push(...windWheel('wind wheel', -3.5, 1.9, 1.3, 0x5a4330, 0xd8c07a));
  meshes.push(...ranger());
  return { meshes, slots: slotList, lights, fireflies: { area: [-5, 5, -4.5, 4.5], z: [0.3, 1.8], count: 24 } };
}

// ---------------------------------------------------------------- meadow

function meadow(): ModuleRecord {
  const style: Style = { seed: 23, pathAmp: 1.4, grass: [0x7fae4a, 0x8ab84f, 0x96c257, 0x74a345, 0xa2c65c], earth: 0x8f7c4c, pathEdge: 0xa28d62, pathTop: 0xd8c596 };
  const meshes: MeshRecord[] = [];
  const lights: number[][] = [];
  const slotList = slots(style);
  meshes.push(...ground(style, () => false));
  meshes.push(...path(style));
  meshes.push(...pond('meadow pond', -4.3, 2.4, 1.0, 0.65, 201, 0xb9a774, 0x5b97b8));
  const dice = new Dice(24);
  const taken: number[][] = [[-4.3, 2.4], ...slotList];
  // Used for flowers and clover alike. The + 4.3 belongs to the pond's x of -4.3.
  const clear = (x: number, y: number) => offPath(style, x, y) > 0.9 && Math.hypot(x + 4.3, y - 2.4) > 1.5;
  const trees = [[5.2, 2.9], [-5.6, -2.6], [6.3, -3.4]];
  trees.forEach(([x, y], i) => {
    // The six apples are spread by sines of k instead of dice, so they use up no draws. The first
    // lies at x + 0.55, y - 0.42 and height 1.42; the shift of -0.42 puts them on the crown's -y
    // side.
    const apples = [0, 1, 2, 3, 4, 5].map((k) => cone(x! + Math.cos(k * 1.1) * 0.55, y! - 0.42 + Math.sin(k * 1.7) * 0.2, 1.42 + Math.sin(k * 2.3) * 0.3, 0.08, 0.14, 4, k));
    meshes.push(...broadleaf(`apple tree ${i}`, x!, y!, 2.0, dice, 0x6f9e3e, 0x7a5a3a, apples, 0xd2452e));
  });
  taken.push(...trees);
  // The columns are name, colour, size and petals. The row number goes into the seed, so a new row
  // at the end leaves the places of the others alone, while one in the middle moves those after
  // it.
  const palette: [string, number, number, number][] = [
    ['poppies', 0xe3412c, 0.13, 5],
    ['cornflowers', 0x4d7fe0, 0.11, 5],
    ['daisies', 0xfbf8ec, 0.12, 6],
    ['buttercups', 0xf4cc2c, 0.1, 5],
    ['clover', 0xe07fb4, 0.1, 5],
    ['knapweed', 0xa05bd0, 0.11, 5],
  ];
  palette.forEach(([name, hex, size, petals], k) => {
    // Up to 40 blossoms a kind. The spots are not added to `taken`, so different kinds may grow
    // through one another.
    const spots = drift(300 + k, 4, 10, 0.85, clear, taken);
    meshes.push(...flowers(name, spots, hex, 0x4f7d33, size, dice, petals));
  });
  meshes.push(leafDecals('clover patches', scatter(33, 8, [-7, 7, -4.6, 4.6], 1.0, clear), 0x6e9c3f, dice, 0.55));
  // a split-rail fence along the far left
  const fence: Shape[] = [];
  // Posts stand at y = -5, -3, -1, 1, 3 and 5, and the rails below are 10 long, so the fence runs
  // on unbroken into the next copy.
  for (let k = 0; k <= 5; k++) fence.push(box(-7.2, -5 + k * 2, 0, 0.1, 0.1, 0.7));
  for (const z of [0.3, 0.58]) fence.push(box(-7.2, 0, z, 0.06, 10, 0.06));
  meshes.push(mesh('fence', merge(...fence), 0x8a6b45, 'static', { shadow: 'fence' }));
  meshes.push(mesh('beehives', merge(box(4.4, -1.2, 0, 0.45, 0.4, 0.4), box(4.4, -1.2, 0.4, 0.52, 0.46, 0.07), box(5.1, -1.0, 0, 0.45, 0.4, 0.4), box(5.1, -1.0, 0.4, 0.52, 0.46, 0.07)), 0xe2b14a, 'static', { shadow: 'beehives', variant: 0 }));
  // Takes the place of the beehives when variant 1 is chosen; the two sets overlap.
  meshes.push(mesh('hay bales', merge(prism(4.6, -1.1, 0.25, 0.25, 0.6, 8, 0.25), prism(5.3, -1.4, 0, 0.3, 0.4, 8, 0.3)), 0xd9b85e, 'static', { shadow: 'hay bales', variant: 1 }));
  meshes.push(...lamp('lamp 1', pathX(style, -2.4) - 1.05, -2.4, undefined, lights), ...lamp('lamp 2', pathX(style, 2.8) + 1.05, 2.8, undefined, lights));
  meshes.push(...windWheel('wind pump', 2.9, 3.8, 1.9, 0x7d7f82, 0xe9e4d4));
  meshes.push(...stationDecor(style, slotList, 0xc9c2a8, 0x7a5634, 0xd8b57c));
  meshes.push(butterfly('butterfly blue', -1.2, -1.0, 0.7, 0x6fa0e8, 0), butterfly('butterfly lemon', 2.0, 1.2, 0.9, 0xf2dd58, 0.4));
  meshes.push(bird('bee', 4.8, -0.8, 0.9, 0xe8b830, 0.35));
  meshes.push(hopper('hare', 2.6, -3.6, 0xa88460, 1.1, true));
  meshes.push(duck('duck', -4.1, 2.3, 0x7a6446));
  meshes.push(...ranger());
  return { meshes, slots: slotList, lights, fireflies: { area: [-6, 6, -4.5, 4.5], z: [0.2, 1.3], count: 20 } };
}

// ---------------------------------------------------------------- alpine

function alpine(): ModuleRecord {
  const style: Style = { seed: 37, pathAmp: 1.0, grass: [0x8fa855, 0x9bb35d, 0xa8bc67, 0x839d4e], earth: 0x9a9585, pathEdge: 0x8b8170, pathTop: 0xbdb29a };
  const meshes: MeshRecord[] = [];
  const lights: number[][] = [];
  const slotList = slots(style);
  // Cell centres beyond 6 are the two outer columns on each side, at 6.5 and 7.5, so the crags
  // stand on bare earth.
  meshes.push(...ground(style, (x) => Math.abs(x) > 6));
  meshes.push(...path(style));
  meshes.push(...pond('tarn', 3.6, -2.2, 1.1, 0.7, 301, 0xa39c88, 0x4d8fae));
  const dice = new Dice(38);
  // crags along both sides, each with a snow cap
  const crag = (name: string, x: number, y: number, s: number) => {
    const body = cone(x, y, 0, 1.1 * s, 2.4 * s, 6, dice.range(0, 1), [dice.range(-0.3, 0.3), dice.range(-0.2, 0.2)]);
    body.vertices = body.vertices.map(([vx, vy, vz]) => [vx + dice.range(-0.12, 0.12) * s, vy + dice.range(-0.12, 0.12) * s, vz] as V3);
    // The six base corners come first, so vertex 6 is the tip; another number of sides needs
    // another index. It is read after the shaking above, so the cap follows the moved tip.
    const apex = body.vertices[6]!;
    // The cap starts 0.7s below the tip, where the crag is about 0.32s in radius, and is 0.36s
    // wide there, so it covers the rock. Its own tip ends 0.02s higher.
    const cap = cone(apex[0], apex[1], apex[2] - 0.7 * s, 0.36 * s, 0.72 * s, 6, dice.range(0, 1));
    return [mesh(name, body, dice.pick([0x8a8578, 0x7d796d, 0x948f80]), 'static', { shadow: name }), mesh(`${name} snow`, cap, 0xf4f6f7, 'static', { shadow: name })];
  };
  const crags = [[-7.0, -3.9, 1.5], [-6.4, -0.8, 1.8], [-7.1, 2.4, 1.6], [6.8, -2.8, 1.7], [6.3, 0.8, 1.4], [7.0, 3.9, 1.8]];
  crags.forEach(([x, y, s], i) => meshes.push(...crag(`crag ${i}`, x!, y!, s!)));
  // The crag rows carry a size as third number, which scatter() ignores.
  const taken: number[][] = [[3.6, -2.2], ...slotList, ...crags];
  const pines = [[-4.7, -2.1], [4.7, 3.3], [-2.0, 4.3], [5.0, -4.4]];
  pines.forEach(([x, y], i) => meshes.push(...spruce(`stone pine ${i}`, x!, y!, dice.range(1.4, 1.9), dice, 0x3d6440, 0.62)));
  taken.push(...pines);
  const rocks = scatter(39, 22, [-5.6, 5.6, -4.7, 4.7], 0.75, (x, y) => offPath(style, x, y) > 1.0 && Math.hypot(x - 3.6, y + 2.2) > 1.5, taken);
  // Boulders 0, 3, 6 and so on have the fixed size 1.2. The size is drawn only for the others, so
  // changing this rule shifts the later draws.
  rocks.forEach(([x, y], i) => meshes.push(rock(`boulder ${i}`, x!, y!, i % 3 === 0 ? 1.2 : dice.range(0.45, 0.8), dice, dice.pick([0x9c978a, 0x8e8a7e, 0xa9a497]))));
  taken.push(...rocks);
  // Flowers and scree also stay within 5.4 of the middle, clear of the earth strips.
  const clear = (x: number, y: number) => offPath(style, x, y) > 0.9 && Math.abs(x) < 5.4 && Math.hypot(x - 3.6, y + 2.2) > 1.5;
  const gentian = drift(41, 4, 9, 0.7, clear, taken, [-5, 5, -4.5, 4.5]);
  meshes.push(...flowers('gentians', gentian, 0x2f55d8, 0x4c6e34, 0.1, dice, 5));
  // Each kind passes on the spots of the kinds before it, so the centres of the new patches keep
  // 0.6 * 1.6 = 0.96 away from them.
  const edelweiss = drift(43, 3, 8, 0.6, clear, [...taken, ...gentian], [-5, 5, -4.5, 4.5]);
  meshes.push(...flowers('edelweiss', edelweiss, 0xf4f2e8, 0x7d8a62, 0.09, dice, 6));
  const arnica = drift(47, 3, 8, 0.6, clear, [...taken, ...gentian, ...edelweiss], [-5, 5, -4.5, 4.5]);
  meshes.push(...flowers('arnica', arnica, 0xf2b530, 0x5c7a3a, 0.1, dice, 5));
  meshes.push(leafDecals('scree', scatter(45, 9, [-5.4, 5.4, -4.6, 4.6], 1.0, clear), 0xb0aa98, dice, 0.4));
  // the alpine hut, roof ridge along x
  const hx = -3.3, hy = 2.9;
  // Vertices 0 to 3 are the eaves and 4 and 5 the ridge. The faces are written counter-clockwise
  // as seen from outside, and the underside is left open. The eaves lie at 0.95, just below the
  // wall tops at 1.0, which closes the joint, and stand out 0.15 along x and 0.1 along y.
  const roof: Shape = {
    vertices: [[hx - 0.95, hy - 0.7, 0.95], [hx + 0.95, hy - 0.7, 0.95], [hx + 0.95, hy + 0.7, 0.95], [hx - 0.95, hy + 0.7, 0.95], [hx - 0.95, hy, 1.55], [hx + 0.95, hy, 1.55]],
    faces: [[0, 1, 5], [0, 5, 4], [3, 4, 5], [3, 5, 2], [0, 4, 3], [1, 2, 5]],
  };
  meshes.push(mesh('hut walls', box(hx, hy, 0, 1.6, 1.2, 1.0), 0x8a6038, 'static', { shadow: 'hut' }));
  meshes.push(mesh('hut roof', roof, 0x5d5750, 'static', { shadow: 'hut' }));
  // The front wall is at hy - 0.6, and the door, 0.02 thick, lies directly on its outer side.
  meshes.push(mesh('hut door', box(hx + 0.2, hy - 0.61, 0, 0.3, 0.02, 0.6), 0x4a3120, 'static', { shadow: 'hut' }));
  meshes.push(mesh('wood pile', merge(box(hx - 1.15, hy - 0.3, 0, 0.3, 0.7, 0.45)), 0xa3784a, 'static', { variant: 0, shadow: 'wood pile' }));
  // Shares its place beside the hut with the wood pile, as the other variant.
  meshes.push(mesh('milk cans', merge(prism(hx - 1.1, hy - 0.5, 0, 0.1, 0.3, 6), prism(hx - 1.1, hy - 0.2, 0, 0.1, 0.3, 6)), 0xc9ccd0, 'static', { variant: 1, shadow: 'milk cans' }));
  meshes.push(...lamp('hut lamp', hx + 1.05, hy - 0.75, undefined, lights), ...lamp('lamp 2', pathX(style, -2.5) + 1.0, -2.5, undefined, lights));
  meshes.push(...windWheel('anemometer', hx - 0.5, hy + 0.1, 1.9, 0x6d6f72, 0xd7dadc));
  meshes.push(...stationDecor(style, slotList, 0x9d998d, 0x6a4c34, 0xc79a62));
  meshes.push(hopper('marmot', 1.8, 1.4, 0x9a7a56, 1.0, false));
  meshes.push(bird('kestrel', -1.0, 0.4, 2.8, 0x7a5a44, 1.5));
  meshes.push(butterfly('apollo butterfly', 0.9, -3.6, 0.7, 0xf3efe4, 0.2));
  meshes.push(duck('alpine duck', 3.8, -2.3, 0x6c5a44));
  meshes.push(...ranger());
  return { meshes, slots: slotList, lights, fireflies: { area: [-4.5, 4.5, -4.5, 4.5], z: [0.3, 1.5], count: 14 } };
}

/** The module files by slug, as the generator writes them. */
export function buildWorlds(): Map<string, string> {
  const files = new Map<string, string>();
  // The Map keeps this order, and the test expects it.
  for (const [slug, build] of [['forest', forest], ['meadow', meadow], ['alpine', alpine]] as const) {
    const module = build();
    const faces = module.meshes.reduce((sum, m) => sum + m.faces.length, 0);
    // Stops before a world goes over its budget and names the twelve largest meshes, to show where
    // to save.
    if (faces > 3000) {
      const heavy = [...module.meshes].sort((a, b) => b.faces.length - a.faces.length).slice(0, 12);
      throw new Error(`${slug}: ${faces} faces, at most 3000; largest: ${heavy.map((m) => `${m.name} ${m.faces.length}`).join(', ')}`);
    }
    files.set(slug, moduleJson(module));
    console.log(`${slug}: ${module.meshes.length} meshes, ${faces} faces`);
  }
  return files;
}

/**
 * Taken from the working directory, so the generator and its test have to run from the project
 * root.
 */
export const WORLDS_DIR = join(process.cwd(), 'public/assets/worlds');

// True only when this module is the script being run. The test imports it, and without this check
// the import would overwrite the files it is about to compare.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  mkdirSync(WORLDS_DIR, { recursive: true });
  // buildWorlds() finishes before the first write, so a world over the limit leaves the existing
  // files as they were.
  for (const [slug, text] of buildWorlds()) writeFileSync(join(WORLDS_DIR, `${slug}_module.json`), text);
}

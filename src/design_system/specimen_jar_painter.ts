// The drawn specimen jar: glass, floor, highlights, cork and band, and when filled a
// small plant whose shape follows a hash of the plant's name.
import type { WorldCanvas, WorldPaint } from './world/world_canvas.ts';
import { WorldPath } from './world/world_canvas.ts';

/** The jar's design box; the painter scales it uniformly and centres it. */
const JAR_BOX = { width: 114, height: 150 } as const;
/** Width of the jar's view per unit of height. */
export const JAR_ASPECT = 0.76;

const PETAL_COLORS = [0xffcf8d77, 0xfff6eee0, 0xffb19bc1, 0xffdfbc61] as const;

/** The name a jar is announced with: the common name, else the scientific name, else "Pflanze". */
export function jarLabel(filled: boolean, commonName: string | null, scientificName: string | null): string {
  const name = commonName ?? scientificName ?? 'Pflanze';
  return `${name}: ${filled ? 'Pflanze im Glas' : 'Leeres Glas, noch nicht gesammelt'}`;
}

/** The text a specimen is derived from: the scientific name unless blank, else the common name. */
export function jarSeedText(commonName: string | null, scientificName: string | null): string {
  const source = scientificName !== null && scientificName.trim() !== '' ? scientificName : (commonName ?? '');
  return source.trim().toLowerCase();
}

/** The specimen's seed: h = 17, then h = (31 h + code unit) & 0x7FFFFFFF per UTF-16 code unit. */
export function jarSeed(seedText: string): number {
  let h = 17;
  for (let i = 0; i < seedText.length; i++) h = (h * 31 + seedText.charCodeAt(i)) & 0x7fffffff;
  return h;
}

/** The shape of the specimen of a seed, in design units. */
export function specimenOf(seed: number): {
  flowering: boolean;
  stemTop: { x: number; y: number };
  leaves: { base: { x: number; y: number }; tip: { x: number; y: number }; color: number }[];
  petals: { count: number; color: number; bottom: number } | null;
} {
  const v = seed % 3;
  const flowering = v !== 0;
  const stemTop = { x: 57 + (seed % 11) - 5, y: flowering ? 65 : 56 };
  const leaves = Array.from({ length: v + 3 }, (_, i) => {
    const c = 119 - 12 * i;
    const side = i % 2 === 1 ? 1 : -1;
    return {
      base: { x: 56, y: c },
      tip: { x: 56 + side * ((seed % 9) + 15), y: c - 13 - (seed % 5) },
      color: i % 2 === 1 ? 0xff8ba471 : 0xff638958,
    };
  });
  const petals = flowering ? { count: (seed & 3) + 5, color: PETAL_COLORS[Math.floor(seed / 3) % 4]!, bottom: v - 1 } : null;
  return { flowering, stemTop, leaves, petals };
}

const line = (x0: number, y0: number, x1: number, y1: number) => new WorldPath().moveTo(x0, y0).lineTo(x1, y1);
const horizontal = (x0: number, x1: number, from: number, to: number): WorldPaint => ({
  shader: { kind: 'linear', x0, y0: 0, x1, y1: 0, stops: [{ offset: 0, color: from }, { offset: 1, color: to }] },
});

function jarOutline(): WorldPath {
  return new WorldPath()
    .moveTo(43, 21)
    .lineTo(43, 35)
    .cubicTo(43, 44, 22, 43, 21, 61)
    .lineTo(18, 126)
    .quadTo(18, 141, 34, 141)
    .lineTo(80, 141)
    .quadTo(96, 141, 96, 126)
    .lineTo(93, 61)
    .cubicTo(92, 43, 71, 44, 71, 35)
    .lineTo(71, 21)
    .close();
}

function drawSpecimen(canvas: WorldCanvas, seed: number): void {
  const { stemTop: T, leaves, petals } = specimenOf(seed);
  canvas.strokePath(new WorldPath().moveTo(56, 130).cubicTo(63, 111, 48, 88, T.x, T.y), { color: 0xff496d49 }, 1.8, true);
  for (const { base, tip, color } of leaves) {
    const leaf = new WorldPath().moveTo(base.x, base.y).quadTo(tip.x, base.y + 3, tip.x, tip.y).quadTo(56, base.y - 17, base.x, base.y);
    canvas.fillPath(leaf, { color });
    canvas.strokePath(line(base.x, base.y, tip.x, tip.y), { color: 0x998cae83 }, 0.7);
  }
  if (petals === null) return;
  for (let j = 0; j < petals.count; j++) {
    canvas.save();
    canvas.translate(T.x, T.y);
    canvas.rotate((j * 2 * Math.PI) / petals.count);
    // the oval from (-3.6, -13) to (3.6, bottom)
    canvas.fillOval(0, (petals.bottom - 13) / 2, 7.2, petals.bottom + 13, { color: petals.color });
    canvas.restore();
  }
  canvas.fillCircle(T.x, T.y, 4.5, { color: 0xffb58a3f });
  canvas.fillCircle(T.x - 1, T.y - 1, 1.6, { color: 0xfff4d582 });
}

/** Paints a jar into a box of the given size; it depends only on the fill and the seed text. */
export class BottlePainter {
  constructor(
    readonly filled: boolean,
    readonly seedText: string,
  ) {}

  paint(canvas: WorldCanvas, width: number, height: number): void {
    const a = Math.min(width / JAR_BOX.width, height / JAR_BOX.height);
    canvas.save();
    canvas.translate((width - JAR_BOX.width * a) / 2, (height - JAR_BOX.height * a) / 2);
    canvas.scale(a, a);
    canvas.fillOval(57, 143, 76, 8, { color: 0x183b5144 });
    const jar = jarOutline();
    canvas.fillPath(jar, {
      shader: {
        kind: 'linear',
        x0: 18,
        y0: 0,
        x1: 96,
        y1: 0,
        stops: [
          { offset: 0, color: 0x458cafad },
          { offset: 0.44, color: 0x22ffffff },
          { offset: 1, color: 0x669dbab0 },
        ],
      },
    });
    canvas.save();
    canvas.clip(jar);
    canvas.fillOval(57, 131, 64, 10, { color: 0x447c9a83 });
    if (this.filled) drawSpecimen(canvas, jarSeed(this.seedText));
    const highlight = { color: 0xaaffffff };
    canvas.strokePath(new WorldPath().moveTo(32, 57).quadTo(27, 63, 28, 80).lineTo(26, 113), highlight, 3, true);
    canvas.strokePath(line(27, 120, 27, 124), highlight, 3, true);
    canvas.strokePath(line(83, 65, 86, 121), { color: 0x55ffffff }, 1.5, true);
    canvas.restore();
    canvas.strokePath(jar, { color: 0x99768f82 }, 1.2);
    canvas.strokePath(new WorldPath().addArc(57, 130.5, 68, 11, 0, Math.PI), { color: 0x99748f80 }, 1.2);
    canvas.fillPath(new WorldPath().addRoundRect(57, 18, 26, 18, 4), horizontal(44, 70, 0xffc59b70, 0xff9b7050));
    canvas.fillOval(57, 10, 26, 6, { color: 0xffdab991 });
    for (let i = 0; i < 7; i++) {
      const x = 47 + ((7 * i) % 19), y = 15 + ((3 * i) & 7);
      canvas.strokePath(line(x, y, x + 2, y), { color: 0x887c573d }, 0.8, true);
    }
    const band = new WorldPath().addRoundRect(57, 27.5, 34, 7, 3);
    canvas.fillPath(band, { color: 0x66d7e7db });
    canvas.strokePath(band, { color: 0x99768f82 }, 1);
    canvas.strokePath(line(44, 25, 66, 25), { color: 0xccffffff }, 1, true);
    canvas.restore();
  }
}

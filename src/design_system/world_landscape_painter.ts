import type { WorldCanvas } from './world/world_canvas.ts';
import { WorldPath } from './world/world_canvas.ts';
import { withOpacity } from './world/colors.ts';

export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

const EDGE = withOpacity(0xff272e1b, 0.22);
const TRAIL_DONE = withOpacity(0xffffc6a5, 0.94);
const TRAIL_OPEN = withOpacity(0xfff9f4ed, 0.88);
const DOT = withOpacity(0xff3d472b, 0.3);
/** Flattening steps of one S-bend when measuring along it. */
const MEASURE_STEPS = 64;

/** The S-bend from P to Q that leaves and arrives vertically. */
function bend(p: MapPoint, q: MapPoint): [MapPoint, MapPoint, MapPoint, MapPoint] {
  const m = (p.y + q.y) / 2;
  return [p, { x: p.x, y: m }, { x: q.x, y: m }, q];
}

function cubicAt(c: readonly MapPoint[], t: number): MapPoint {
  const u = 1 - t;
  const a = u * u * u, b = 3 * u * u * t, d = 3 * u * t * t, e = t * t * t;
  return {
    x: a * c[0]!.x + b * c[1]!.x + d * c[2]!.x + e * c[3]!.x,
    y: a * c[0]!.y + b * c[1]!.y + d * c[2]!.y + e * c[3]!.y,
  };
}

/**
 * The points at the given distances along a cubic curve, in the order asked;
 * distances past its end are left out. Answers the curve's length too.
 */
export function pointsAlongCubic(c: readonly MapPoint[], distances: (length: number) => readonly number[]): { length: number; points: MapPoint[] } {
  const samples: MapPoint[] = [];
  const lengths: number[] = [0];
  for (let i = 0; i <= MEASURE_STEPS; i++) samples.push(cubicAt(c, i / MEASURE_STEPS));
  for (let i = 1; i <= MEASURE_STEPS; i++) {
    lengths.push(lengths[i - 1]! + Math.hypot(samples[i]!.x - samples[i - 1]!.x, samples[i]!.y - samples[i - 1]!.y));
  }
  const length = lengths[MEASURE_STEPS]!;
  const points: MapPoint[] = [];
  let k = 1;
  for (const d of distances(length)) {
    if (d < 0 || d > length) continue;
    while (k < MEASURE_STEPS && lengths[k]! < d) k++;
    const span = lengths[k]! - lengths[k - 1]!;
    const f = span > 0 ? (d - lengths[k - 1]!) / span : 0;
    const a = samples[k - 1]!, b = samples[k]!;
    points.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });
  }
  return { length, points };
}

/** The distances 12, 32, 52, … below a length. */
function dotDistances(length: number): number[] {
  const out: number[] = [];
  for (let d = 12; d < length; d += 20) out.push(d);
  return out;
}

/** The winding trail between the level stations of a flat path map. */
export class WorldLandscapePainter {
  constructor(
    readonly points: readonly MapPoint[],
    readonly completed: readonly boolean[],
    readonly slug: string,
  ) {}

  paint(canvas: WorldCanvas): void {
    for (let i = 1; i < this.points.length; i++) {
      const c = bend(this.points[i - 1]!, this.points[i]!);
      const path = new WorldPath().moveTo(c[0].x, c[0].y).cubicTo(c[1].x, c[1].y, c[2].x, c[2].y, c[3].x, c[3].y);
      canvas.strokePath(path, { color: EDGE }, 28, true);
      canvas.strokePath(path, { color: this.completed[i - 1] === true ? TRAIL_DONE : TRAIL_OPEN }, 20, true);
      for (const p of pointsAlongCubic(c, dotDistances).points) canvas.fillCircle(p.x, p.y, 2, { color: DOT });
    }
  }

  /** True when the slug or either list differs from the previous painter's. */
  shouldRepaint(previous: WorldLandscapePainter): boolean {
    const samePoints =
      previous.points.length === this.points.length && this.points.every((p, i) => p.x === previous.points[i]!.x && p.y === previous.points[i]!.y);
    const sameCompleted = previous.completed.length === this.completed.length && this.completed.every((c, i) => c === previous.completed[i]);
    return previous.slug !== this.slug || !samePoints || !sameCompleted;
  }
}

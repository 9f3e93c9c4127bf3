/**
 * The narrow drawing interface of the world painters. Colours are 32-bit ARGB.
 * Implemented over Canvas 2D (canvas2d_world_canvas.ts) and by a recording fake in
 * tests.
 */

export type BlendMode = 'source-over' | 'plus';

interface GradientStop {
  readonly offset: number;
  readonly color: number;
}

interface LinearGradient {
  readonly kind: 'linear';
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly stops: readonly GradientStop[];
}

interface RadialGradient {
  readonly kind: 'radial';
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly stops: readonly GradientStop[];
  /**
   * Optional 4 × 4 local transform (column-major) of the gradient, applied about
   * the gradient's own centre; only its 2-D affine part (entries 0, 1, 4, 5, 12,
   * 13) takes effect on a flat canvas.
   */
  readonly matrix?: readonly number[];
}

export type WorldShader = LinearGradient | RadialGradient;

export interface WorldPaint {
  /** Solid colour; ignored when a shader is given. */
  readonly color?: number;
  readonly shader?: WorldShader;
  readonly blend?: BlendMode;
}

export type PathCommand =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | { readonly op: 'cubic'; readonly x1: number; readonly y1: number; readonly x2: number; readonly y2: number; readonly x: number; readonly y: number }
  | { readonly op: 'quad'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | { readonly op: 'arc'; readonly cx: number; readonly cy: number; readonly w: number; readonly h: number; readonly start: number; readonly sweep: number }
  | { readonly op: 'close' }
  | { readonly op: 'oval'; readonly cx: number; readonly cy: number; readonly w: number; readonly h: number }
  | { readonly op: 'roundRect'; readonly cx: number; readonly cy: number; readonly w: number; readonly h: number; readonly r: number };

/** A path of contours and shapes, replayed by the canvas. */
export class WorldPath {
  readonly commands: PathCommand[] = [];

  moveTo(x: number, y: number): this {
    this.commands.push({ op: 'move', x, y });
    return this;
  }
  lineTo(x: number, y: number): this {
    this.commands.push({ op: 'line', x, y });
    return this;
  }
  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.commands.push({ op: 'cubic', x1, y1, x2, y2, x, y });
    return this;
  }
  quadTo(x1: number, y1: number, x: number, y: number): this {
    this.commands.push({ op: 'quad', x1, y1, x, y });
    return this;
  }
  close(): this {
    this.commands.push({ op: 'close' });
    return this;
  }
  /** An oval by its centre, width and height. */
  addOval(cx: number, cy: number, w: number, h: number): this {
    this.commands.push({ op: 'oval', cx, cy, w, h });
    return this;
  }
  /**
   * An open arc of the oval with this centre, width and height, from the angle
   * `start` sweeping `sweep` radians (positive turns from x towards y), as a contour of its own.
   */
  addArc(cx: number, cy: number, w: number, h: number, start: number, sweep: number): this {
    this.commands.push({ op: 'arc', cx, cy, w, h, start, sweep });
    return this;
  }
  /** A rounded rectangle by its centre, width, height and corner radius. */
  addRoundRect(cx: number, cy: number, w: number, h: number, r: number): this {
    this.commands.push({ op: 'roundRect', cx, cy, w, h, r });
    return this;
  }
}

/** A recorded picture; a native resource released with `close`. */
export interface WorldPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface WorldCanvas {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy: number): void;
  /** Turns the drawing by an angle in radians (positive turns x towards y). */
  rotate(radians: number): void;
  clip(path: WorldPath): void;
  fillRect(x: number, y: number, w: number, h: number, paint: WorldPaint): void;
  fillCircle(cx: number, cy: number, r: number, paint: WorldPaint): void;
  fillOval(cx: number, cy: number, w: number, h: number, paint: WorldPaint): void;
  fillPath(path: WorldPath, paint: WorldPaint): void;
  strokePath(path: WorldPath, paint: WorldPaint, width: number, roundCaps?: boolean): void;
  /**
   * A batch of triangles: `positions` holds x, y pairs in pixels (three points a
   * triangle), `colors` one ARGB colour per point. `count` triangles are drawn
   * from the start of both arrays.
   */
  drawTriangles(positions: Float32Array, colors: Uint32Array, count: number, blend?: BlendMode): void;
  drawPicture(picture: WorldPicture, x: number, y: number): void;
}

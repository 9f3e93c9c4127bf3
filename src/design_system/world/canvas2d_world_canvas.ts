/*
 * Draws the world painters' shapes, gradients, triangle meshes and recorded pictures through a
 * Canvas 2D context. Paths arrive as command lists and become cached Path2D objects; most shapes
 * then pass through one private fill that sets blend and style and puts the context back
 * afterwards. drawTriangles and plain circles skip that save and restore and write to the context
 * directly, so they leave their fillStyle behind. record runs the same drawing code against an
 * offscreen canvas and returns the result as a BitmapPicture, which drawPicture accepts until it
 * is closed.
 */
import type { BlendMode, WorldCanvas, WorldPaint, WorldPath, WorldPicture, WorldShader } from './world_canvas.ts';
import { cssColor } from './colors.ts';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A picture recorded into an `ImageBitmap`; `close` releases it. */
export class BitmapPicture implements WorldPicture {
  private closed = false;
  constructor(readonly bitmap: ImageBitmap) {}
  /**
   * Reads 0 once the picture is closed, because a closed ImageBitmap reports no size; height
   * behaves the same way.
   */
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  get isClosed(): boolean {
    return this.closed;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.bitmap.close();
  }
}

/**
 * The command count serves as the version of a cached path: appending a command forces a rebuild,
 * while changing a command in place keeps the old Path2D. Weak keys let an entry go together with
 * its path.
 */
const pathCache = new WeakMap<WorldPath, { length: number; path: Path2D }>();

function toPath2D(path: WorldPath): Path2D {
  const cached = pathCache.get(path);
  if (cached !== undefined && cached.length === path.commands.length) return cached.path;
  const p = new Path2D();
  for (const c of path.commands) {
    switch (c.op) {
      case 'move':
        p.moveTo(c.x, c.y);
        break;
      case 'line':
        p.lineTo(c.x, c.y);
        break;
      case 'cubic':
        p.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
        break;
      case 'quad':
        p.quadraticCurveTo(c.x1, c.y1, c.x, c.y);
        break;
      case 'close':
        p.closePath();
        break;
      case 'arc': {
        // w and h are full extents, and ellipse throws on a negative radius, hence the absolute
        // halves. With centre (50, 50), w 20, h 10 and start 0 the radii are 10 and 5 and the arc
        // begins at (60, 50).
        const rx = Math.abs(c.w) / 2, ry = Math.abs(c.h) / 2;
        // Starts a subpath of its own; otherwise ellipse would draw a line from the previous point
        // to the start of the arc.
        p.moveTo(c.cx + rx * Math.cos(c.start), c.cy + ry * Math.sin(c.start));
        // A negative sweep has to run counter-clockwise: from 0 by a negative quarter turn, the
        // clockwise direction would draw the other three quarters.
        p.ellipse(c.cx, c.cy, rx, ry, 0, c.start, c.start + c.sweep, c.sweep < 0);
        break;
      }
      case 'oval':
        p.moveTo(c.cx + c.w / 2, c.cy);
        p.ellipse(c.cx, c.cy, Math.abs(c.w) / 2, Math.abs(c.h) / 2, 0, 0, Math.PI * 2);
        p.closePath();
        break;
      case 'roundRect':
        // The radius is capped at half the shorter side: w 40, h 10 and r 8 give a radius of 5.
        p.roundRect(c.cx - c.w / 2, c.cy - c.h / 2, c.w, c.h, Math.min(c.r, Math.abs(c.w) / 2, Math.abs(c.h) / 2));
        break;
    }
  }
  pathCache.set(path, { length: path.commands.length, path: p });
  return p;
}

function compositeOf(blend: BlendMode | undefined): GlobalCompositeOperation {
  return blend === 'plus' ? 'lighter' : 'source-over';
}

/** Pixels each triangle is widened by so that neighbouring faces leave no seam. */
const SEAM_OVERLAP = 0.45;

/**
 * `WorldCanvas` over a Canvas 2D context. Triangles whose three colours are equal
 * are one fill; a colour-per-vertex triangle is filled with the mean of its
 * colours. Runs of opaque triangles of one colour share a path; translucent ones
 * are filled one by one so that overlaps darken as separate triangles would.
 */
export class Canvas2DWorldCanvas implements WorldCanvas {
  constructor(readonly ctx: Context2D) {}

  /** Records a picture of the given size by drawing into an `OffscreenCanvas`. */
  static record(width: number, height: number, draw: (canvas: Canvas2DWorldCanvas) => void): BitmapPicture {
    // Sizes are rounded up to whole pixels with a minimum of one, so 10.2 by 0 becomes 11 by 1.
    const offscreen = new OffscreenCanvas(Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(height)));
    const ctx = offscreen.getContext('2d');
    if (ctx === null) throw new Error('OffscreenCanvas 2d context unavailable');
    draw(new Canvas2DWorldCanvas(ctx));
    // The pixels move into the bitmap rather than being copied; whoever receives the picture has
    // to close it.
    return new BitmapPicture(offscreen.transferToImageBitmap());
  }

  save(): void {
    this.ctx.save();
  }
  restore(): void {
    this.ctx.restore();
  }
  translate(dx: number, dy: number): void {
    this.ctx.translate(dx, dy);
  }
  scale(sx: number, sy: number): void {
    this.ctx.scale(sx, sy);
  }
  rotate(radians: number): void {
    this.ctx.rotate(radians);
  }
  clip(path: WorldPath): void {
    // A clip intersects with the one already set and can be widened again only by restore, so
    // callers bracket it with save.
    this.ctx.clip(toPath2D(path));
  }

  private style(shader: WorldShader): CanvasGradient {
    // A radial shader with a matrix gets its circle around the origin; fill supplies centre and
    // matrix through the context transform.
    const ctx = this.ctx;
    let g: CanvasGradient;
    if (shader.kind === 'linear') g = ctx.createLinearGradient(shader.x0, shader.y0, shader.x1, shader.y1);
    else if (shader.matrix === undefined) g = ctx.createRadialGradient(shader.cx, shader.cy, 0, shader.cx, shader.cy, shader.radius);
    else g = ctx.createRadialGradient(0, 0, 0, 0, 0, shader.radius);
    for (const stop of shader.stops) g.addColorStop(stop.offset, cssColor(stop.color));
    return g;
  }

  /** Fills a Path2D with a paint; a transformed radial gradient is applied about its centre. */
  private fill(path: Path2D, paint: WorldPaint): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.globalCompositeOperation = compositeOf(paint.blend);
    const shader = paint.shader;
    if (shader !== undefined && shader.kind === 'radial' && shader.matrix !== undefined) {
      const m = shader.matrix;
      // Takes the 2D part of a column-major 4×4 matrix: entries 0, 1 and 4, 5 are the axes, 12 and
      // 13 the shift. Absent entries fall back to the identity.
      const local = new DOMMatrix([m[0] ?? 1, m[1] ?? 0, m[4] ?? 0, m[5] ?? 1, m[12] ?? 0, m[13] ?? 0]);
      // Gradient space: centre at the origin, then the local transform, then back to the centre.
      const toScreen = new DOMMatrix().translate(shader.cx, shader.cy).multiply(local);
      const inverse = toScreen.inverse();
      // A matrix that cannot be inverted yields NaN. Nothing is drawn then, but the save above
      // still needs its restore.
      if (!Number.isFinite(inverse.a)) {
        ctx.restore();
        return;
      }
      const transformed = new Path2D();
      // The outline goes through the inverse so that the transform below returns it to its place
      // and deforms the gradient alone. With centre (100, 50) and a horizontal scale of 2, point
      // (120, 50) becomes (10, 0) and lands on (120, 50) again.
      transformed.addPath(path, inverse);
      ctx.transform(toScreen.a, toScreen.b, toScreen.c, toScreen.d, toScreen.e, toScreen.f);
      ctx.fillStyle = this.style(shader);
      ctx.fill(transformed);
    } else {
      ctx.fillStyle = shader === undefined ? cssColor(paint.color ?? 0xff000000) : this.style(shader);
      ctx.fill(path);
    }
    ctx.restore();
  }

  fillRect(x: number, y: number, w: number, h: number, paint: WorldPaint): void {
    const p = new Path2D();
    p.rect(x, y, w, h);
    this.fill(p, paint);
  }

  fillCircle(cx: number, cy: number, r: number, paint: WorldPaint): void {
    // Written as a negation so that NaN is turned away along with zero and negative radii.
    if (!(r > 0)) return;
    // Shortcut without Path2D, save and restore. It does not set the blend mode, so it counts on
    // the context being at source-over; the other methods put back whatever mode they set.
    if (paint.shader === undefined && (paint.blend ?? 'source-over') === 'source-over') {
      const ctx = this.ctx;
      ctx.fillStyle = cssColor(paint.color ?? 0xff000000);
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.fill();
      return;
    }
    const p = new Path2D();
    p.arc(cx, cy, r, 0, Math.PI * 2);
    this.fill(p, paint);
  }

  fillOval(cx: number, cy: number, w: number, h: number, paint: WorldPaint): void {
    if (!(w > 0 && h > 0)) return;
    const p = new Path2D();
    p.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
    this.fill(p, paint);
  }

  fillPath(path: WorldPath, paint: WorldPaint): void {
    this.fill(toPath2D(path), paint);
  }

  strokePath(path: WorldPath, paint: WorldPaint, width: number, roundCaps = false): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.globalCompositeOperation = compositeOf(paint.blend);
    ctx.strokeStyle = paint.shader === undefined ? cssColor(paint.color ?? 0xff000000) : this.style(paint.shader);
    // The width must be positive and finite: Canvas ignores other values and keeps the previous
    // width.
    ctx.lineWidth = width;
    ctx.lineCap = roundCaps ? 'round' : 'butt';
    ctx.lineJoin = 'round';
    ctx.stroke(toPath2D(path));
    ctx.restore();
  }

  drawTriangles(positions: Float32Array, colors: Uint32Array, count: number, blend: BlendMode = 'source-over'): void {
    // count is the number of triangles; each takes six floats from positions and three entries
    // from colors.
    if (count <= 0) return;
    const ctx = this.ctx;
    const previous = ctx.globalCompositeOperation;
    ctx.globalCompositeOperation = compositeOf(blend);
    // No unsigned colour equals -1, so the first triangle opens a path.
    let current = -1;
    let open = false;
    for (let t = 0; t < count; t++) {
      const c0 = colors[3 * t]!, c1 = colors[3 * t + 1]!, c2 = colors[3 * t + 2]!;
      const color = c0 === c1 && c1 === c2 ? c0 : meanColor(c0, c1, c2);
      const opaque = color >>> 24 === 255;
      // translucent faces are composited one by one, so overlapping ones add up
      if (color !== current || !opaque) {
        // fill uses the style set at that moment, so the pending run is painted before the colour
        // changes. Opaque colours A, A, B give one fill for both A triangles and a second for B.
        if (open) ctx.fill();
        ctx.fillStyle = cssColor(color);
        ctx.beginPath();
        current = color;
        open = true;
      }
      const o = 6 * t;
      const x0 = positions[o]!, y0 = positions[o + 1]!;
      let x1 = positions[o + 2]!, y1 = positions[o + 3]!;
      let x2 = positions[o + 4]!, y2 = positions[o + 5]!;
      if (opaque) {
        // One winding for every triangle of a shared path: under the non-zero rule two
        // overlapping triangles of opposite winding would cancel and leave a hole.
        if ((x1 - x0) * (y2 - y0) - (y1 - y0) * (x2 - x0) < 0) {
          // Swapping two corners reverses the winding: (0,0), (0,10), (10,0) has a cross product
          // of -100 and becomes (0,0), (10,0), (0,10).
          const sx = x1, sy = y1;
          x1 = x2;
          y1 = y2;
          x2 = sx;
          y2 = sy;
        }
        // Widen opaque faces a little about their centre: no hairline seams between neighbours.
        const mx = (x0 + x1 + x2) / 3, my = (y0 + y1 + y2) / 3;
        // Fraction by which a corner moves outward: at distance 9 it is 0.05, a shift of 0.45. The
        // small addend avoids dividing by zero when all corners coincide. The shift is in the
        // units of positions, so a scaled context scales it too.
        const e0 = SEAM_OVERLAP / (Math.hypot(x0 - mx, y0 - my) + 1e-6);
        const e1 = SEAM_OVERLAP / (Math.hypot(x1 - mx, y1 - my) + 1e-6);
        const e2 = SEAM_OVERLAP / (Math.hypot(x2 - mx, y2 - my) + 1e-6);
        ctx.moveTo(x0 + (x0 - mx) * e0, y0 + (y0 - my) * e0);
        ctx.lineTo(x1 + (x1 - mx) * e1, y1 + (y1 - my) * e1);
        ctx.lineTo(x2 + (x2 - mx) * e2, y2 + (y2 - my) * e2);
      } else {
        // Translucent corners stay exact, since widened neighbours would overlap and show a darker
        // line along the shared edge.
        ctx.moveTo(x0, y0);
        ctx.lineTo(x1, y1);
        ctx.lineTo(x2, y2);
      }
      ctx.closePath();
    }
    // The last run is still pending when the loop ends.
    if (open) ctx.fill();
    ctx.globalCompositeOperation = previous;
  }

  drawPicture(picture: WorldPicture, x: number, y: number): void {
    if (picture instanceof BitmapPicture) {
      // A closed picture is skipped silently, because drawImage throws on a closed bitmap.
      if (!picture.isClosed) this.ctx.drawImage(picture.bitmap, x, y);
      return;
    }
    throw new Error('Canvas2DWorldCanvas draws only pictures it recorded');
  }
}

function meanColor(a: number, b: number, c: number): number {
  // Averages one channel, alpha included. Alphas 255, 255 and 254 round to 255, so such a face
  // counts as opaque.
  const ch = (shift: number) => Math.round((((a >>> shift) & 255) + ((b >>> shift) & 255) + ((c >>> shift) & 255)) / 3);
  // Alpha is multiplied because shifting 128 or more by 24 bits would turn negative; the unsigned
  // result stays comparable with the Uint32Array colours.
  return ((ch(24) * 0x1000000) + (ch(16) << 16) + (ch(8) << 8) + ch(0)) >>> 0;
}

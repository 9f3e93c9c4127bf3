// A WorldCanvas that records every call, for tests.
import type { BlendMode, WorldCanvas, WorldPaint, WorldPath, WorldPicture } from '../world_canvas.ts';

/**
 * One variant per kind of call, told apart by `op`. Circles carry a radius, while ovals carry full
 * width and height, as in the canvas interface.
 */
export type Recorded =
  | { op: 'save' | 'restore' }
  | { op: 'translate' | 'scale'; x: number; y: number }
  | { op: 'rotate'; radians: number }
  | { op: 'clip'; path: WorldPath }
  | { op: 'fillRect'; x: number; y: number; w: number; h: number; paint: WorldPaint }
  | { op: 'fillCircle'; cx: number; cy: number; r: number; paint: WorldPaint }
  | { op: 'fillOval'; cx: number; cy: number; w: number; h: number; paint: WorldPaint }
  | { op: 'fillPath'; path: WorldPath; paint: WorldPaint }
  | { op: 'strokePath'; path: WorldPath; paint: WorldPaint; width: number; roundCaps: boolean }
  | { op: 'triangles'; positions: number[]; colors: number[]; count: number; blend: BlendMode }
  | { op: 'picture'; picture: WorldPicture; x: number; y: number }
  | { op: 'marker'; label: string };

/**
 * Keeps one log in call order and draws nothing. Transforms and clips are logged but not applied,
 * so later coordinates appear exactly as the painter passed them. Paths and paints are stored by
 * reference: changing one after the call changes the log too.
 */
export class RecordingCanvas implements WorldCanvas {
  readonly calls: Recorded[] = [];

  /** Lets a marker paint callback note itself in the same log. */
  note(label: string): void {
    this.calls.push({ op: 'marker', label });
  }

  save(): void {
    this.calls.push({ op: 'save' });
  }
  restore(): void {
    this.calls.push({ op: 'restore' });
  }
  translate(x: number, y: number): void {
    this.calls.push({ op: 'translate', x, y });
  }
  scale(x: number, y: number): void {
    // Here x and y are the scale factors; the entry shares its shape with translate, where they
    // are distances.
    this.calls.push({ op: 'scale', x, y });
  }
  rotate(radians: number): void {
    this.calls.push({ op: 'rotate', radians });
  }
  clip(path: WorldPath): void {
    this.calls.push({ op: 'clip', path });
  }
  fillRect(x: number, y: number, w: number, h: number, paint: WorldPaint): void {
    this.calls.push({ op: 'fillRect', x, y, w, h, paint });
  }
  fillCircle(cx: number, cy: number, r: number, paint: WorldPaint): void {
    this.calls.push({ op: 'fillCircle', cx, cy, r, paint });
  }
  fillOval(cx: number, cy: number, w: number, h: number, paint: WorldPaint): void {
    this.calls.push({ op: 'fillOval', cx, cy, w, h, paint });
  }
  fillPath(path: WorldPath, paint: WorldPaint): void {
    this.calls.push({ op: 'fillPath', path, paint });
  }
  strokePath(path: WorldPath, paint: WorldPaint, width: number, roundCaps = false): void {
    this.calls.push({ op: 'strokePath', path, paint, width, roundCaps });
  }
  drawTriangles(positions: Float32Array, colors: Uint32Array, count: number, blend: BlendMode = 'source-over'): void {
    // Copies the numbers, so a caller may refill its buffers for the next batch without altering
    // the log. Just the used part is kept: a triangle has three points, thus six coordinates and
    // three colours, and count 2 stores 12 positions and 6 colours even from larger arrays.
    this.calls.push({ op: 'triangles', positions: [...positions.subarray(0, count * 6)], colors: [...colors.subarray(0, count * 3)], count, blend });
  }
  drawPicture(picture: WorldPicture, x: number, y: number): void {
    this.calls.push({ op: 'picture', picture, x, y });
  }

  /**
   * Returns a new array of the entries with this `op`, in call order and typed to their variant.
   * The order relative to other kinds of call is lost; use `calls` to check that.
   */
  of<K extends Recorded['op']>(op: K): Extract<Recorded, { op: K }>[] {
    return this.calls.filter((c): c is Extract<Recorded, { op: K }> => c.op === op);
  }
}

import type { JsonValue } from '../../core/json_value.ts';
import { readInteger, readNumbers, readObject } from './world_format.ts';

const TAU = Math.PI * 2;

/** The firefly swarm of a world module: hashed, looping positions and brightness. */
export class FireflyField {
  constructor(
    readonly count: number,
    readonly x0: number,
    readonly x1: number,
    readonly y0: number,
    readonly y1: number,
    readonly z0: number,
    readonly z1: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue, field = 'fireflies'): FireflyField {
    const o = readObject(json, field);
    const area = readNumbers(o.area, `${field}.area`, 4);
    const z = readNumbers(o.z, `${field}.z`, 2);
    const count = readInteger(o.count, `${field}.count`);
    return new FireflyField(count, area[0]!, area[1]!, area[2]!, area[3]!, z[0]!, z[1]!);
  }

  /**
   * [x, y, z, brightness] of firefly i of the swarm `salt` at loop time t. Every
   * frequency is a whole number of cycles per loop, so t and t + 1 agree.
   */
  at(i: number, salt: number, t: number, out: number[] = [0, 0, 0, 0]): number[] {
    const base = (Math.imul(i, 0x165667b1) + Math.imul(salt, 0x85ebca77 | 0)) | 0;
    const R = (j: number) => (fireflyHash(base, j) % 10000) / 10000;
    const F = (j: number) => Math.floor(R(j) * 2);
    const theta = t * TAU;
    out[0] = this.x0 + R(1) * (this.x1 - this.x0) + Math.sin(theta * (F(2) + 1) + R(3) * 6.28) * 0.35;
    out[1] = this.y0 + R(4) * (this.y1 - this.y0) + Math.cos(theta * (F(5) + 1) + R(6) * 6.28) * 0.35;
    out[2] = this.z0 + R(7) * (this.z1 - this.z0) + Math.sin(theta * 2 + R(8) * 6.28) * 0.12;
    const s = Math.sin(theta * (F(9) + 2) + R(10) * 6.28);
    out[3] = s > 0 ? s * s : 0;
    return out;
  }
}

/** H(j) of the swarm hash, from base = i * 0x165667B1 + salt * 0x85EBCA77 (wrapping). */
export function fireflyHash(base: number, j: number): number {
  const v = (base + Math.imul(j, 0x27d4eb2f)) | 0;
  const b = v & 0x7fffffff;
  return Math.imul((b >> 13) ^ b, 0x4bf19f61) & 0x7fffffff;
}

/*
 * Keeps string preferences in a map that lives as long as the instance. Each operation checks its
 * `failOn` flag before it touches the map, so a forced failure leaves the values as they were.
 */
import type { Preferences } from '../preferences.ts';

/** Preferences in memory for tests; `failOn` makes chosen operations reject. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failOn: { get?: boolean; set?: boolean; remove?: boolean } = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    if (this.failOn.get) throw new Error('preferences unavailable');
    // An absent key reads as null, while a stored empty string comes back unchanged, because `??`
    // replaces only null and undefined.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failOn.set) throw new Error('preferences unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failOn.remove) throw new Error('preferences unavailable');
    this.values.delete(key);
  }
}

/**
 * Key-value preferences of text values. Every operation is asynchronous and reports
 * problems by rejecting, never by throwing synchronously.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class LocalStoragePreferences implements Preferences {
  /**
   * A function, not the storage itself: merely reading localStorage can throw, and calling it
   * inside the async methods turns that into a rejection.
   */
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    // Throws when the quota is exceeded, which reaches the caller as a rejection.
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}

/** In-memory preferences for tests; `failOn` makes chosen operations reject. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /**
   * Looked at on every call, so a test can switch failures on and off midway.
   */
  failOn: { get?: boolean; set?: boolean; remove?: boolean } = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    if (this.failOn.get) throw new Error('preferences unavailable');
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the old value in place.
    if (this.failOn.set) throw new Error('preferences unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failOn.remove) throw new Error('preferences unavailable');
    this.values.delete(key);
  }
}

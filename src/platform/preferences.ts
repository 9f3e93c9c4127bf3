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

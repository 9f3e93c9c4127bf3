import { isRememberable } from './app_guard.ts';

/**
 * The location the guard will return to. Kept in the tab's session storage as well, so
 * it survives the full-page trip to the issuer when no popup can be opened.
 */
export class LocationMemory {
  private value: string | null;

  constructor(
    private readonly storage: () => Storage | null = () => globalThis.sessionStorage ?? null,
    private readonly key = 'verdikon.guard.return.v1',
  ) {
    this.value = this.read();
  }

  get(): string | null {
    return this.value;
  }

  set(next: string | null): void {
    if (next === this.value) return;
    this.value = next;
    try {
      const storage = this.storage();
      if (next === null) storage?.removeItem(this.key);
      else storage?.setItem(this.key, next);
    } catch {
      // Kept in memory only.
    }
  }

  private read(): string | null {
    try {
      const stored = this.storage()?.getItem(this.key) ?? null;
      return stored !== null && isRememberable(stored.split('?')[0] ?? '') ? stored : null;
    } catch {
      return null;
    }
  }
}

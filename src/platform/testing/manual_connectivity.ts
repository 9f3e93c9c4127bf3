/*
 * Holds a list of connection kinds that a test replaces through `set`, which then calls the
 * registered listeners synchronously. Lists are copied on the way in and out.
 */
import type { ConnectionKind, Connectivity } from '../connectivity.ts';

/** A connectivity whose state a test sets. */
export class ManualConnectivity implements Connectivity {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(initial: ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  current(): ConnectionKind[] {
    return [...this.kinds];
  }

  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    // Loops over a copy, so a listener that unsubscribes during the call does not disturb this
    // round.
    for (const listener of [...this.listeners]) listener(this.current());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

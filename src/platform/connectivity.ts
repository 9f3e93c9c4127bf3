/**
 * The device's connections as a list of kinds, and a watch that delivers the list on
 * every change. In a browser the `online`/`offline` events drive it; where the Network
 * Information API tells the kind of link it is used, otherwise an online browser
 * counts as "other".
 */

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds; ["none"] when offline. */
  current(): ConnectionKind[];
  /** Calls the listener with the kinds on every change; answers the unsubscribe. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** True when the list names any kind other than "none". */
export function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const kindOfType: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  wimax: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

export class BrowserConnectivity implements Connectivity {
  constructor(
    private readonly target: EventTarget = globalThis,
    private readonly nav: Navigator = navigator,
  ) {}

  current(): ConnectionKind[] {
    if (this.nav.onLine === false) return ['none'];
    const type = this.connection()?.type;
    if (type === undefined) return ['other'];
    return [kindOfType[type] ?? 'other'];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    let last = this.current().join(',');
    const changed = () => {
      const kinds = this.current();
      const key = kinds.join(',');
      // "online" and a link change can both fire for one change; deliver it once.
      if (key === last) return;
      last = key;
      listener(kinds);
    };
    const connection = this.connection();
    this.target.addEventListener('online', changed);
    this.target.addEventListener('offline', changed);
    connection?.addEventListener('change', changed);
    return () => {
      this.target.removeEventListener('online', changed);
      this.target.removeEventListener('offline', changed);
      connection?.removeEventListener('change', changed);
    };
  }

  private connection(): NetworkInformationLike | undefined {
    return (this.nav as Navigator & { connection?: NetworkInformationLike }).connection;
  }
}

/** Opens pages outside the app: an in-app view (a popup window) or the browser itself. */
export interface BrowserLauncher {
  /** Opens the URL in an in-app view; false when none could be opened. */
  openInAppView(url: string): boolean;
  /** Opens the URL in the external browser (here: this page navigates there); false when that failed. */
  openExternal(url: string): boolean;
}

/** The window name of the in-app view. */
export const IN_APP_VIEW_NAME = 'verdikon-in-app-view';

export class WindowBrowserLauncher implements BrowserLauncher {
  constructor(private readonly target: Window = window) {}

  openInAppView(url: string): boolean {
    try {
      const opened = this.target.open(url, IN_APP_VIEW_NAME, 'popup,width=480,height=760');
      return opened !== null;
    } catch {
      return false;
    }
  }

  openExternal(url: string): boolean {
    try {
      this.target.location.assign(url);
      return true;
    } catch {
      return false;
    }
  }
}

/** A subscription to incoming app links; `link` settles with the first accepted one. */
export interface LinkSubscription {
  readonly link: Promise<URL>;
  stop(): void;
}

/** The stream of links that come back into the app (e.g. a sign-in return page in another window). */
export interface IncomingLinks {
  /** Starts listening at once; the first link for which `accept` holds settles `link`. */
  listen(accept: (link: URL) => boolean): LinkSubscription;
}

const CHANNEL = 'verdikon.app-links.v1';

interface LinkMessage {
  type: 'link';
  id: string;
  url: string;
}

interface ClaimMessage {
  type: 'claimed';
  id: string;
}

function isLinkMessage(value: unknown): value is LinkMessage {
  const m = value as Partial<LinkMessage> | null;
  return typeof m === 'object' && m !== null && m.type === 'link' && typeof m.id === 'string' && typeof m.url === 'string';
}

function isClaimMessage(value: unknown): value is ClaimMessage {
  const m = value as Partial<ClaimMessage> | null;
  return typeof m === 'object' && m !== null && m.type === 'claimed' && typeof m.id === 'string';
}

/**
 * Incoming links between windows of this origin over a BroadcastChannel. A window that
 * receives a link announces it with `announce`; a listener that accepts it claims it,
 * so the announcing window knows it was taken.
 */
export class BroadcastIncomingLinks implements IncomingLinks {
  constructor(private readonly makeChannel: () => BroadcastChannel = () => new BroadcastChannel(CHANNEL)) {}

  listen(accept: (link: URL) => boolean): LinkSubscription {
    const channel = this.makeChannel();
    let stopped = false;
    let settle: (link: URL) => void = () => {};
    const link = new Promise<URL>((resolve) => {
      settle = resolve;
    });
    const stop = () => {
      if (stopped) return;
      stopped = true;
      channel.close();
    };
    channel.onmessage = (event: MessageEvent) => {
      if (stopped || !isLinkMessage(event.data)) return;
      let url: URL;
      try {
        url = new URL(event.data.url);
      } catch {
        return;
      }
      if (!accept(url)) return;
      channel.postMessage({ type: 'claimed', id: event.data.id } satisfies ClaimMessage);
      stop();
      settle(url);
    };
    return { link, stop };
  }

  /** Hands a link to a waiting listener; answers whether one claimed it within `waitMs`. */
  announce(url: string, waitMs = 1500): Promise<boolean> {
    const channel = this.makeChannel();
    const id = globalThis.crypto.randomUUID();
    return new Promise<boolean>((resolve) => {
      const done = (claimed: boolean) => {
        clearTimeout(timer);
        channel.close();
        resolve(claimed);
      };
      const timer = setTimeout(() => done(false), waitMs);
      channel.onmessage = (event: MessageEvent) => {
        if (isClaimMessage(event.data) && event.data.id === id) done(true);
      };
      channel.postMessage({ type: 'link', id, url } satisfies LinkMessage);
    });
  }
}

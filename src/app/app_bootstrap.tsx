import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CircleAlert } from 'lucide-react';
import { isAppFailure } from '../core/failures.ts';
import { debugLog } from '../core/log.ts';
import './app_bootstrap.css';

export const GENERIC_STARTUP_MESSAGE =
  'Verdikon konnte nicht sicher gestartet werden. Prüfe die bereitgestellte Konfiguration oder den lokalen Speicher.';

type Pending<D> =
  | { state: 'running'; interim: ReactNode | null }
  | { state: 'done'; value: D; interim: ReactNode | null }
  | { state: 'failed'; error: unknown };

/**
 * Shows a page in place of the spinner while start-up goes on (the sign-in page of a
 * visitor who is not signed in); answers once that page is in the document.
 */
export type ShowInterim = (face: ReactNode) => Promise<void>;

export interface AppBootstrapProps<D> {
  /** The start-up routine; runs once on mount and again on each retry. */
  readonly initialize: (showInterim: ShowInterim) => Promise<D>;
  /** The app built from the dependency record; `interim` is the page shown while it started, if any. */
  readonly app: (dependencies: D, interim: ReactNode | null) => ReactNode;
  /** A page to show from the start while the first run goes on (a retry starts with the spinner). */
  readonly firstInterim?: ReactNode;
}

/** Runs start-up behind a spinner and shows the app, or the failure page with a retry. */
export function AppBootstrap<D>({ initialize, app, firstInterim = null }: AppBootstrapProps<D>) {
  const [run, setRun] = useState(0);
  const [pending, setPending] = useState<Pending<D>>({ state: 'running', interim: firstInterim });
  const firstFace = useRef(firstInterim);
  // One start-up per run, also when the effect is set up twice for the same run.
  const started = useRef<{ run: number; promise: Promise<D>; interim: ReactNode | null } | null>(null);
  // Resolves the interim page's promise once that page has been committed.
  const interimShown = useRef<(() => void) | null>(null);

  useEffect(() => {
    let current = true;
    if (started.current?.run !== run) {
      const interim = run === 0 ? firstFace.current : null;
      const thisRun: { run: number; promise: Promise<D>; interim: ReactNode | null } = { run, promise: new Promise<D>(() => {}), interim };
      started.current = thisRun;
      const showInterim: ShowInterim = (face) => {
        if (started.current !== thisRun) return Promise.resolve();
        thisRun.interim = face;
        return new Promise<void>((resolve) => {
          interimShown.current = resolve;
          setPending((now) => (now.state === 'running' && started.current === thisRun ? { state: 'running', interim: face } : now));
        });
      };
      setPending({ state: 'running', interim });
      thisRun.promise = start(() => initialize(showInterim));
    }
    const thisRun = started.current;
    thisRun.promise.then(
      (value) => current && setPending({ state: 'done', value, interim: thisRun.interim }),
      (error: unknown) => current && setPending({ state: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [initialize, run]);

  const interim = pending.state === 'failed' ? null : pending.interim;
  useEffect(() => {
    if (interim === null) return;
    interimShown.current?.();
    interimShown.current = null;
  }, [interim]);

  const retry = useCallback(() => setRun((n) => n + 1), []);

  if (pending.state === 'done') return <>{app(pending.value, pending.interim)}</>;
  if (pending.state === 'running' && pending.interim !== null) return <>{pending.interim}</>;
  if (pending.state === 'running') {
    return (
      <main className="app-frame bootstrap" data-testid="bootstrap-loading">
        <div role="status">
          <div className="spinner" aria-hidden="true" />
          <h1 className="visually-hidden">Verdikon wird gestartet</h1>
        </div>
      </main>
    );
  }
  const reason = isAppFailure(pending.error) ? pending.error.message : GENERIC_STARTUP_MESSAGE;
  return (
    <div className="app-frame bootstrap" data-testid="bootstrap-failure">
      <main className="bootstrap__failure">
        <CircleAlert className="bootstrap__icon" size={48} aria-hidden="true" />
        <div role="alert">
          <h1 className="bootstrap__reason text-body-large">{reason}</h1>
        </div>
        <button type="button" className="filled-button" onClick={retry}>
          Erneut versuchen
        </button>
      </main>
    </div>
  );
}

async function start<D>(initialize: () => Promise<D>): Promise<D> {
  try {
    return await initialize();
  } catch (error) {
    const stack = error instanceof Error && error.stack ? error.stack : '';
    debugLog(`Verdikon bootstrap failed: ${String(error)}\n${stack}`);
    throw error;
  }
}

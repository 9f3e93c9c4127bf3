import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CircleAlert } from 'lucide-react';
import { isAppFailure } from '../core/failures.ts';
import { debugLog } from '../core/log.ts';
import './app_bootstrap.css';

export const GENERIC_STARTUP_MESSAGE =
  'Verdikon konnte nicht sicher gestartet werden. Prüfe die bereitgestellte Konfiguration oder den lokalen Speicher.';

type Pending<D> = { state: 'running' } | { state: 'done'; value: D } | { state: 'failed'; error: unknown };

export interface AppBootstrapProps<D> {
  /** The start-up routine; runs once on mount and again on each retry. */
  readonly initialize: () => Promise<D>;
  /** The app built from the dependency record. */
  readonly app: (dependencies: D) => ReactNode;
}

/** Runs start-up behind a spinner and shows the app, or the failure page with a retry. */
export function AppBootstrap<D>({ initialize, app }: AppBootstrapProps<D>) {
  const [run, setRun] = useState(0);
  const [pending, setPending] = useState<Pending<D>>({ state: 'running' });
  // One start-up per run, also when the effect is set up twice for the same run.
  const started = useRef<{ run: number; promise: Promise<D> } | null>(null);

  useEffect(() => {
    let current = true;
    if (started.current?.run !== run) {
      started.current = { run, promise: start(initialize) };
      setPending({ state: 'running' });
    }
    started.current.promise.then(
      (value) => current && setPending({ state: 'done', value }),
      (error: unknown) => current && setPending({ state: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [initialize, run]);

  const retry = useCallback(() => setRun((n) => n + 1), []);

  if (pending.state === 'done') return <>{app(pending.value)}</>;
  if (pending.state === 'running') {
    return (
      <div className="app-frame bootstrap" data-testid="bootstrap-loading">
        <div className="spinner" role="progressbar" aria-label="Verdikon wird gestartet" />
      </div>
    );
  }
  const reason = isAppFailure(pending.error) ? pending.error.message : GENERIC_STARTUP_MESSAGE;
  return (
    <div className="app-frame bootstrap" data-testid="bootstrap-failure">
      <main className="bootstrap__failure">
        <CircleAlert className="bootstrap__icon" size={48} aria-hidden="true" />
        <p className="bootstrap__reason text-body-large" role="alert">
          {reason}
        </p>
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

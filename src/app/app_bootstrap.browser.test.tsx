/*
 * Drives `AppBootstrap` through start-up, failure, retry and interim pages in a real DOM. Each
 * test passes an `initialize` whose promise stays pending until the test settles it, so every
 * intermediate screen can be inspected before the next step. Tests that reject a run swap the log
 * sink first and restore it in `finally`, because a failed start writes a log line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppBootstrap, GENERIC_STARTUP_MESSAGE } from './app_bootstrap.tsx';
import { ConfigurationFailure, StorageFailure } from '../core/failures.ts';
import { setLogSink } from '../core/log.ts';

afterEach(cleanup);

/** A start-up routine whose runs the test settles by hand. */
function scriptedRoutine() {
  // Each start appends one entry, so `runs[0]` is the first attempt, `runs[1]` the first retry,
  // and the length counts how often start-up ran. `render` flushes effects, so the first entry
  // exists as soon as it returns.
  const runs: Array<{ resolve: (v: string) => void; reject: (e: unknown) => void }> = [];
  const initialize = () =>
    new Promise<string>((resolve, reject) => {
      runs.push({ resolve, reject });
    });
  return { runs, initialize };
}

const app = (value: string) => <p data-testid="the-app">{value}</p>;

describe('AppBootstrap', () => {
  it('shows the spinner while start-up runs, then the app', async () => {
    const { runs, initialize } = scriptedRoutine();
    render(<AppBootstrap initialize={initialize} app={app} />);
    expect(screen.getByRole('main').querySelector('h1')?.textContent).toBe('Verdikon wird gestartet');
    expect(screen.getByRole('status').textContent).toBe('Verdikon wird gestartet');
    runs[0]!.resolve('bereit');
    expect((await screen.findByTestId('the-app')).textContent).toBe('bereit');
    expect(runs).toHaveLength(1);
  });

  it.each([
    ['an AppFailure shows its message', new ConfigurationFailure('VERDIKON_OIDC_CLIENT_ID fehlt.'), 'VERDIKON_OIDC_CLIENT_ID fehlt.'],
    ['a plain error shows the generic sentence', new Error('kaputt'), GENERIC_STARTUP_MESSAGE],
  ])('%s', async (_name, error, text) => {
    // `start` logs the failure before rethrowing it. The error and its stack go out in one call,
    // so a single entry is expected even though its text spans several lines.
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { runs, initialize } = scriptedRoutine();
      render(<AppBootstrap initialize={initialize} app={app} />);
      runs[0]!.reject(error);
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      // The heading sits inside the alert, so both carry the same text.
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(text);
      expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeTruthy();
      expect(lines).toHaveLength(1);
      expect(lines[0]!.startsWith('Verdikon bootstrap failed: ')).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });

  it('retries: spinner at once, a second run, the new reason, then the app', async () => {
    const previous = setLogSink(() => {});
    try {
      const { runs, initialize } = scriptedRoutine();
      render(<AppBootstrap initialize={initialize} app={app} />);
      runs[0]!.reject(new ConfigurationFailure('Erster Grund.'));
      await screen.findByText('Erster Grund.');

      fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      // The click is flushed synchronously: the run number rises from 0 to 1 and the effect sets
      // the state back to running with no interim page. The spinner must therefore be there
      // without waiting.
      expect(screen.getByTestId('bootstrap-loading')).toBeTruthy();
      await waitFor(() => expect(runs).toHaveLength(2));
      runs[1]!.reject(new StorageFailure('Zweiter Grund.'));
      await screen.findByText('Zweiter Grund.');
      expect(screen.queryByText('Erster Grund.')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      await waitFor(() => expect(runs).toHaveLength(3));
      runs[2]!.resolve('geschafft');
      await screen.findByTestId('the-app');
      expect(screen.queryByTestId('bootstrap-failure')).toBeNull();
    } finally {
      setLogSink(previous);
    }
  });

  it('shows a page in place of the spinner while start-up goes on and hands it to the app; a retry shows the page its own run asks for', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const runs: Array<{ resolve: (v: string) => void; reject: (e: unknown) => void; shown: Promise<void> | null }> = [];
      const initialize = (showInterim: (face: React.ReactNode) => Promise<void>) =>
        new Promise<string>((resolve, reject) => {
          // The length is read before the push: it is 0 in the first run, which leaves `shown`
          // null, and 1 in the retry, which asks for a page at once. That request comes while the
          // effect is still starting the run, and works because the run is registered as current
          // before `initialize` is called.
          runs.push({ resolve, reject, shown: runs.length === 1 ? showInterim(<p data-testid="interim">Anmelden</p>) : null });
        });
      // Renders the second argument next to the value, so the last assertion can tell that the
      // interim page was handed over to the app.
      const withInterim = (value: string, interim: React.ReactNode) => (
        <>
          {app(value)}
          {interim}
        </>
      );
      render(<AppBootstrap initialize={initialize} app={withInterim} firstInterim={<p data-testid="interim">Zuerst</p>} />);
      // The first run starts with the page it was given, never the spinner.
      expect(screen.getByTestId('interim').textContent).toBe('Zuerst');
      expect(screen.queryByTestId('bootstrap-loading')).toBeNull();
      // Failing the first run removes its interim page, since the failure page takes precedence
      // over it. `firstInterim` applies to run 0 only, so the retry cannot bring "Zuerst" back.
      runs[0]!.reject(new StorageFailure('Die lokale Datenbank konnte nicht geöffnet werden.'));
      fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
      // The retry shows the page its run asks for once that page is in the document.
      await runs[1]!.shown;
      expect(screen.getByTestId('interim').textContent).toBe('Anmelden');
      runs[1]!.resolve('bereit');
      expect((await screen.findByTestId('the-app')).textContent).toBe('bereit');
      expect(screen.getByTestId('interim').textContent).toBe('Anmelden');
    } finally {
      setLogSink(previous);
    }
  });
});

/*
 * Renders the state view in a browser and checks what a reader finds in it: heading, message,
 * retry button and progress bar. Each kind with a fixed text is compared with literal strings,
 * then the cases where a failure or a retry action changes the result. Queries search the whole
 * document, so every test needs the tree of the one before it removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AsyncStateView, AsyncViewKind } from './async_state_view.tsx';
import { NetworkFailure } from '../core/failures.ts';

afterEach(cleanup);

describe('AsyncStateView', () => {
  // The loading kind is left out because it has no heading or message; the last test covers it.
  it.each([
    [AsyncViewKind.empty, 'Noch keine Inhalte', 'Für diesen Bereich wurden noch keine veröffentlichten Inhalte gefunden.'],
    [AsyncViewKind.offline, 'Offline', 'Für diese Ansicht liegt noch keine lokale Version vor.'],
    [AsyncViewKind.stale, 'Lokaler Stand', 'Die angezeigten Daten stammen aus einer älteren lokalen Version.'],
    [AsyncViewKind.permissionRequired, 'Berechtigung erforderlich', 'Du kannst fortfahren, ohne diese Berechtigung zu erteilen.'],
    [AsyncViewKind.recoverableError, 'Das hat nicht geklappt', 'Bitte überprüfe die Verbindung und versuche es erneut.'],
    [AsyncViewKind.startupFailed, 'Verdikon konnte nicht gestartet werden', 'Die Konfiguration oder lokale Speicherung muss geprüft werden.'],
  ])('%s shows its title and message', (kind, title, message) => {
    render(<AsyncStateView kind={kind} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('puts the failure message in place of the kind message', () => {
    render(<AsyncStateView kind={AsyncViewKind.empty} failure={new NetworkFailure('Keine Netzwerkverbindung zur Verdikon-API.')} />);
    expect(screen.getByRole('heading').textContent).toBe('Noch keine Inhalte');
    expect(screen.getByText('Keine Netzwerkverbindung zur Verdikon-API.')).toBeTruthy();
  });

  it('shows the retry button only with an action, and never while loading', () => {
    let pressed = 0;
    const { rerender } = render(<AsyncStateView kind={AsyncViewKind.recoverableError} onRetry={() => pressed++} />);
    screen.getByRole('button', { name: 'Erneut versuchen' }).click();
    expect(pressed).toBe(1);
    // Passing a retry action and a failure along with the loading kind shows that loading wins
    // over both: its branch returns before either prop is read.
    rerender(<AsyncStateView kind={AsyncViewKind.loading} onRetry={() => pressed++} failure={new NetworkFailure('x')} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Inhalt wird geladen' })).toBeTruthy();
    expect(screen.queryByText('x')).toBeNull();
  });
});

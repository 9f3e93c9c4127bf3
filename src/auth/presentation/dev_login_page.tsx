/*
 * Renders the sign-in state that the auth service publishes and turns button clicks into calls on
 * that service. State flows one way: a click starts login or logout, the service changes its
 * snapshot, and the subscription renders the page again. Only the busy flag and the text of the
 * last session check live here.
 */
import { useState, useSyncExternalStore } from 'react';
import type { ApiClient } from '../../adapters/http/api_client.ts';
import { AuthState, type AuthService } from '../auth_service.ts';
import './dev_login_page.css';

/**
 * A plain sign-in page: sign in, see who is signed in, make one authenticated call,
 * sign out. It stands in until the app's login page exists.
 */
export function DevLoginPage({ auth, api }: { auth: AuthService; api: ApiClient | null }) {
  // React calls both functions detached from `auth`, so they must work without `this`.
  // `getSnapshot` has to return the same object until something changes, or React renders without
  // end.
  const snapshot = useSyncExternalStore(auth.subscribe, auth.getSnapshot);
  const [busy, setBusy] = useState(false);
  const [probe, setProbe] = useState<string | null>(null);

  // Every button action goes through here, so one flag disables the buttons while work is pending;
  // `finally` enables them again after a rejection too.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const checkSession = () =>
    run(async () => {
      // Without an API client the check ends here and the earlier result text stays.
      if (!api) return;
      const result = await api.getJson('me', { requiresAuthentication: true });
      // A failed call arrives as a value, not an exception, so both outcomes end as text on the
      // page.
      setProbe(
        result.when({
          success: (response) => `Angemeldet beim Server als ${String(response.json.subject ?? '?')}`,
          failure: (failure) => failure.message,
        }),
      );
    });

  return (
    <main className="dev-login" data-testid="auth-page" data-auth-state={snapshot.state}>
      <h1>Verdikon</h1>
      {snapshot.state === AuthState.initializing && <p role="status">Anmeldung wird geprüft …</p>}
      {snapshot.lastFailure && (
        <p className="dev-login__failure" role="alert" data-testid="auth-failure">
          {snapshot.lastFailure.message}
        </p>
      )}
      {snapshot.isAuthenticated ? (
        <>
          <p data-testid="auth-subject">Angemeldet als {snapshot.subject ?? 'unbekannt'}</p>
          <button type="button" data-testid="auth-check" disabled={busy} onClick={() => void checkSession()}>
            Sitzung prüfen
          </button>
          <button type="button" data-testid="auth-logout" disabled={busy} onClick={() => void run(() => auth.logout())}>
            Abmelden
          </button>
        </>
      ) : (
        snapshot.state !== AuthState.initializing && (
          <button type="button" data-testid="auth-login" disabled={busy} onClick={() => void run(() => auth.login())}>
            Anmelden
          </button>
        )
      )}
      {probe !== null && (
        <p role="status" data-testid="auth-check-result">
          {probe}
        </p>
      )}
    </main>
  );
}

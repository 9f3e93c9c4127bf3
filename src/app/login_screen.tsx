import { Suspense, lazy, useEffect, useState, useSyncExternalStore } from 'react';
import { LogIn } from 'lucide-react';
import type { AuthService } from '../auth/auth_service.ts';
import { afterFirstPaint } from './after_first_paint.ts';
import './login_screen.css';

// The drawn world arrives after the texts and the button have painted.
const LoginVitrine = lazy(() => import('./login_vitrine.tsx'));

/**
 * The sign-in page. It never navigates: a successful sign-in notifies the sign-in
 * service and the guard moves the user on.
 */
export function LoginScreen({ authService }: { authService: AuthService }) {
  const { lastFailure } = useSyncExternalStore(authService.subscribe, authService.getSnapshot);
  // Its code is asked for once the page has painted, not while it is being built.
  const [vitrineWanted, setVitrineWanted] = useState(false);
  useEffect(() => afterFirstPaint(() => setVitrineWanted(true)), []);
  return (
    <main className="login" data-testid="login-screen">
      <div className="login__content">
        <div className="login__vitrine">
          {vitrineWanted ? (
            <Suspense fallback={<div className="login__vitrine-space" />}>
              <LoginVitrine />
            </Suspense>
          ) : (
            <div className="login__vitrine-space" />
          )}
        </div>
        <h1 className="login__title">Verdikon</h1>
        <p className="login__tagline">Deine spielbare Forschungsreise durch die Pflanzenwelt.</p>
        {lastFailure && (
          <p className="login__failure" role="alert" data-testid="auth-failure">
            {lastFailure.message}
          </p>
        )}
        <button type="button" className="filled-button login__button" data-testid="auth-login" onClick={() => void authService.login()}>
          <LogIn size={20} aria-hidden="true" />
          Anmelden
        </button>
        <p className="login__note">Deine Fotos und Fundorte sind nur für dich sichtbar.</p>
      </div>
    </main>
  );
}

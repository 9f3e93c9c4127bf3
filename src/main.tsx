// First: start-up's storage reads begin before the rest of the page's script is evaluated.
import { firstFrameStart } from './app/frame_start_now.ts';
import { StrictMode, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppBootstrap, type ShowInterim } from './app/app_bootstrap.tsx';
import type { AppDependencies } from './app/app_dependencies.ts';
import { enterSignInLocation, startFrame, type FrameStart } from './app/frame_start.ts';
import { LoginScreen } from './app/login_screen.tsx';
import { AppTheme, applyTheme } from './app/theme.ts';
import './app/theme.css';

type AppRoot = ComponentType<{ dependencies: AppDependencies; initialFace?: ReactNode }>;

applyTheme(AppTheme.lightTheme());

let serviceWorkerRegistered = false;
/** The service worker installs (and precaches the app) once the first page is up, not while it starts. */
function registerServiceWorker(): void {
  if (serviceWorkerRegistered || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  serviceWorkerRegistered = true;
  void registerSW({ immediate: true });
}

// Start-up begins before the first render; a retry runs it anew.
let firstFrame: Promise<FrameStart> | null = firstFrameStart;
let VerdikonApp: AppRoot | null = null;

/**
 * The sign-in state comes first. A visitor who is not signed in sees the sign-in page at
 * once; the rest of the app (its services, the router and the screens) loads and starts
 * behind it. A signed-in start waits behind the spinner as before.
 */
const initialize = async (showInterim: ShowInterim): Promise<AppDependencies> => {
  const frame = await (firstFrame ?? startFrame());
  firstFrame = null;
  if (enterSignInLocation(frame.authService)) {
    await showInterim(
      <div className="app-frame" data-testid="app-root">
        <LoginScreen authService={frame.authService} />
      </div>,
    );
    registerServiceWorker();
  }
  try {
    const [{ composeServices }, app] = await Promise.all([import('./app/composition_root.ts'), import('./app/verdikon_app.tsx')]);
    VerdikonApp = app.VerdikonApp;
    return await composeServices(frame);
  } finally {
    registerServiceWorker();
  }
};

function App({ dependencies, interim }: { dependencies: AppDependencies; interim: ReactNode | null }) {
  return VerdikonApp === null ? null : <VerdikonApp dependencies={dependencies} initialFace={interim} />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppBootstrap initialize={initialize} app={(dependencies, interim) => <App dependencies={dependencies} interim={interim} />} />
    </StrictMode>,
  );
}

import { StrictMode, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppBootstrap, type ShowInterim } from './app_bootstrap.tsx';
import type { AppDependencies } from './app_dependencies.ts';
import { enterSignInLocation, startFrame, type FrameStart } from './frame_start.ts';
import { LoginScreen } from './login_screen.tsx';

type AppRoot = ComponentType<{ dependencies: AppDependencies; initialFace?: ReactNode }>;

let serviceWorkerRegistered = false;
/** The service worker installs (and precaches the app) once the first page is up, not while it starts. */
function registerServiceWorker(): void {
  if (serviceWorkerRegistered || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  serviceWorkerRegistered = true;
  void registerSW({ immediate: true });
}

let firstFrame: Promise<FrameStart> | null = null;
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
    const [{ composeServices }, app] = await Promise.all([import('./composition_root.ts'), import('./verdikon_app.tsx')]);
    VerdikonApp = app.VerdikonApp;
    return await composeServices(frame);
  } finally {
    registerServiceWorker();
  }
};

function App({ dependencies, interim }: { dependencies: AppDependencies; interim: ReactNode | null }) {
  return VerdikonApp === null ? null : <VerdikonApp dependencies={dependencies} initialFace={interim} />;
}

/** Shows the bootstrap page; `frameStarting` is the first run of start-up's first steps, begun by the entry. */
export function showApp(frameStarting: Promise<FrameStart>): void {
  firstFrame = frameStarting;
  const root = document.getElementById('root');
  if (root === null) return;
  createRoot(root).render(
    <StrictMode>
      <AppBootstrap initialize={initialize} app={(dependencies, interim) => <App dependencies={dependencies} interim={interim} />} />
    </StrictMode>,
  );
}

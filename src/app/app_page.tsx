import { StrictMode, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { registerSW } from 'virtual:pwa-register';
import { AppBootstrap, type ShowInterim } from './app_bootstrap.tsx';
import type { AuthService } from '../auth/auth_service.ts';
import type { AppDependencies } from './app_dependencies.ts';
import { enterSignInLocation, startFrame, type FrameStart } from './frame_start.ts';
import { LoginScreen } from './login_screen.tsx';
import { afterFirstPaint, firstPaintDone } from './after_first_paint.ts';

type AppRoot = ComponentType<{ dependencies: AppDependencies; initialFace?: ReactNode }>;

let firstFrame: Promise<FrameStart> | null = null;
/** The sign-in page the first render already showed, if any. */
let firstFace: ReactNode | null = null;
let VerdikonApp: AppRoot | null = null;

/**
 * The sign-in state comes first. A visitor who is not signed in sees the sign-in page at
 * once; the rest of the app (its services, the router and the screens) loads behind it once
 * the page has painted and the browser is idle, or at the first press (the sign-in itself
 * starts from the first page and needs none of it). A signed-in start loads it at once,
 * behind the spinner.
 */
const initialize = async (showInterim: ShowInterim): Promise<AppDependencies> => {
  const shown = firstFace;
  firstFace = null;
  const frame = await (firstFrame ?? startFrame());
  firstFrame = null;
  let signInShown = shown !== null;
  if (shown === null && enterSignInLocation(frame.authService)) {
    await showInterim(signInFace(frame.authService));
    signInShown = true;
  }
  if (signInShown) await firstPaintDone();
  const [{ composeServices }, app] = await Promise.all([import('./composition_root.ts'), import('./verdikon_app.tsx')]);
  VerdikonApp = app.VerdikonApp;
  return composeServices(frame);
};

function signInFace(authService: AuthService): ReactNode {
  return (
    <div className="app-frame" data-testid="app-root">
      <LoginScreen authService={authService} />
    </div>
  );
}

function App({ dependencies, interim }: { dependencies: AppDependencies; interim: ReactNode | null }) {
  return VerdikonApp === null ? null : <VerdikonApp dependencies={dependencies} initialFace={interim} />;
}

/**
 * Shows the bootstrap page; `frameStarting` is the first run of start-up's first steps,
 * begun by the entry. Their storage reads are mostly done by the time the views have
 * loaded, so the first render waits for them and a visitor who is not signed in sees the
 * sign-in page in that render, without a spinner before it.
 */
export async function showApp(frameStarting: Promise<FrameStart>): Promise<void> {
  firstFrame = frameStarting;
  const frame = await frameStarting.catch(() => null);
  if (frame !== null && enterSignInLocation(frame.authService)) firstFace = signInFace(frame.authService);
  // The service worker installs (and precaches the app) once the first page has painted, not while it loads.
  if ('serviceWorker' in navigator && import.meta.env.PROD) afterFirstPaint(() => void registerSW({ immediate: true }));
  const root = document.getElementById('root');
  if (root === null) return;
  const reactRoot = createRoot(root);
  // The first page renders now, not in a task the scheduler runs later.
  flushSync(() => {
    reactRoot.render(
      <StrictMode>
        <AppBootstrap
          initialize={initialize}
          firstInterim={firstFace}
          app={(dependencies, interim) => <App dependencies={dependencies} interim={interim} />}
        />
      </StrictMode>,
    );
  });
}

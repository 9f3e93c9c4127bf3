// The views of the phone-profile benchmarks and of the world screenshots, one per query
// (?view=bare|forest|explorer|home|login&phase=noon): the real screens over in-memory
// sources, built for production like the app. `bare` is the baseline: a canvas of the
// whole viewport at the device's pixel ratio that draws one small square per frame.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppTheme, applyTheme } from '../../../src/app/theme.ts';
import { CharacterRoute, EcosystemLevelsRoute, HomeRoute, LevelOverviewRoute } from '../../../src/app/app_routes.tsx';
import { LoginScreen } from '../../../src/app/login_screen.tsx';
import type { AuthService } from '../../../src/auth/auth_service.ts';
import { DayClock } from '../../../src/design_system/world/day_clock.ts';
import { DayPhase } from '../../../src/design_system/world/day_phase.ts';
import { watchScreenLeaves } from '../../../src/design_system/screen_leave.ts';
import { Ecosystem } from '../../../src/features/catalog/domain/ecosystem.ts';
import { benchSources, forest } from '../bench_sources.ts';
import '../../../src/app/theme.css';
import '../../../src/app/app_bootstrap.css';
import '../../../src/app/login_screen.css';

const ecosystems = [
  forest,
  new Ecosystem({ id: 'wiese', slug: 'blumenwiese', name: 'Blumenwiese', releaseVersion: '1', levelIds: [] }),
  new Ecosystem({ id: 'alpen', slug: 'alpen', name: 'Alpenmatte', releaseVersion: '1', levelIds: [] }),
];

function routed(start: string): ReactNode {
  const dependencies = benchSources(ecosystems);
  const router = createMemoryRouter(
    [
      { path: '/home', element: <HomeRoute dependencies={dependencies} /> },
      { path: '/ecosystems/:ecosystemId', element: <EcosystemLevelsRoute dependencies={dependencies} /> },
      { path: '/levels/:levelId', element: <LevelOverviewRoute dependencies={dependencies} /> },
      { path: '/character', element: <CharacterRoute dependencies={dependencies} remembered={() => '/home'} /> },
      { path: '*', element: <p data-testid="bench-elsewhere">Anderswo</p> },
    ],
    { initialEntries: [start] },
  );
  // as the app's router does: a press that leaves a screen stops its drawn worlds
  watchScreenLeaves(router);
  return <RouterProvider router={router} />;
}

const signedOut = { lastFailure: null };
const fakeAuth = { subscribe: () => () => {}, getSnapshot: () => signedOut, login: async () => {} } as unknown as AuthService;

/** The baseline: one canvas over the viewport at the device's pixel ratio, a small square per frame. */
function startBareCanvas(): void {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position: fixed; inset: 0; width: 100vw; height: 100vh; touch-action: none;';
  document.body.append(canvas);
  canvas.width = Math.round(innerWidth * devicePixelRatio);
  canvas.height = Math.round(innerHeight * devicePixelRatio);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#cfe6f5';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  let n = 0;
  const frame = () => {
    n++;
    ctx.fillStyle = n % 2 === 0 ? '#3d472b' : '#f5ead8';
    ctx.fillRect(20, 20, 40, 40);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const query = new URLSearchParams(location.search);
const view = query.get('view') ?? 'bare';
const phase = query.get('phase');
if (phase !== null && (DayPhase.values as readonly string[]).includes(phase)) DayClock.phase.value = phase as DayPhase;
else DayClock.phase.value = 'noon';
applyTheme(AppTheme.lightTheme());

function content(): ReactNode {
  switch (view) {
    case 'forest':
      return routed('/ecosystems/mischwald');
    case 'home':
      return routed('/home');
    case 'explorer':
      return routed('/character');
    case 'login':
      return <LoginScreen authService={fakeAuth} />;
    default:
      return null;
  }
}

if (view === 'bare') startBareCanvas();
else {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <div className="app-frame">{content()}</div>
    </StrictMode>,
  );
}

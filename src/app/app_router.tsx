/*
 * Builds the browser router and puts the whole route table under one root, whose loader decides
 * whether the requested address is shown or replaced by another. That loader hands the current
 * sign-in and explorer state, the address and the remembered location to decideGuard, stores the
 * location it answers and redirects when it names a target. A change in either service runs the
 * same loader again through a revalidation, held back while a navigation is under way. The last
 * guarded address and the subject noted as ready belong to one router; the location memory may
 * come from the caller.
 */
import { Suspense } from 'react';
import {
  Outlet,
  ScrollRestoration,
  createBrowserRouter,
  replace,
  useLocation,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { AuthState } from '../auth/auth_service.ts';
import { CharacterStatus } from '../features/character/application/character_store.ts';
import { AsyncStateView, AsyncViewKind } from '../design_system/async_state_view.tsx';
import { watchScreenLeaves } from '../design_system/screen_leave.ts';
import type { AppDependencies } from './app_dependencies.ts';
import { decideGuard, type GuardState } from './app_guard.ts';
import { AppShell } from './app_shell.tsx';
import { APP_BASENAME, appPath, isAppRoot } from './app_location.ts';
import { LocationMemory } from './location_memory.ts';
import { LoginScreen } from './login_screen.tsx';
import { BootScreen, NotFoundScreen, RouteErrorPage } from './frame_pages.tsx';
import {
  CharacterRoute,
  EcosystemLevelsRoute,
  EcosystemListRoute,
  FieldRoute,
  HerbariumRoute,
  HomeRoute,
  LearningLinkRoute,
  LevelOverviewRoute,
  LevelQuizRoute,
  PlantDetailRoute,
  PracticeRoute,
  ProfileRoute,
} from './app_routes.tsx';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouterOptions {
  readonly memory?: LocationMemory;
}

function Loading() {
  return <AsyncStateView kind={AsyncViewKind.loading} />;
}

function Root() {
  return (
    <>
      <ScrollRestoration />
      <Suspense fallback={<Loading />}>
        <Outlet />
      </Suspense>
    </>
  );
}

/**
 * The second Suspense inside the shell keeps the tab bar on screen while a page suspends; with
 * only the one in Root, the whole shell would give way to the loading view.
 */
function ShellLayout() {
  const location = useLocation();
  return (
    <AppShell
      location={location.pathname}
      child={
        <Suspense fallback={<Loading />}>
          <Outlet />
        </Suspense>
      }
    />
  );
}

/**
 * The app's router under "/app". Every navigation passes the guard, and the guard runs
 * again on the current location whenever the sign-in service or the explorer store
 * notifies. Disposing the router also stops listening to both.
 */
export function createAppRouter(dependencies: AppDependencies, options: AppRouterOptions = {}): AppRouter {
  const { authService, characterStore } = dependencies;
  const memory = options.memory ?? new LocationMemory();

  // The subject for which the explorer store has been ready since sign-in.
  let readyFor: string | null = null;
  // Once noted, a subject stays noted even if the store leaves ready again; a sign-out clears it.
  // When another user signs in directly, the old subject remains until the store is ready, and
  // readyOnce is false because the two differ.
  const noteReady = () => {
    if (!authService.isAuthenticated) readyFor = null;
    else if (characterStore.status === CharacterStatus.ready) readyFor = authService.subject ?? '';
  };
  noteReady();

  const guardState = (): GuardState => ({
    auth:
      authService.state === AuthState.initializing ? 'initializing' : authService.isAuthenticated ? 'signedIn' : 'signedOut',
    character: characterStore.status,
    needsSelection: characterStore.needsSelection,
    readyOnce: authService.isAuthenticated && readyFor === (authService.subject ?? ''),
  });

  let lastGuarded: string | null = null;
  const guard = ({ request }: LoaderFunctionArgs) => {
    const url = new URL(request.url);
    const pathname = appPath(url.pathname);
    const here = `${pathname}${url.search}`;
    // True for a new address, false when the guard repeats on the one it saw last: "/home"
    // followed by "/home?a=1" counts as navigated, a revalidation of "/home" does not.
    const navigated = here !== lastGuarded;
    lastGuarded = here;
    const decision = decideGuard(guardState(), { pathname, search: url.search }, memory.get(), navigated);
    // Stored before the throw below, which ends the loader; otherwise a redirect would lose the
    // location to return to.
    memory.set(decision.remembered);
    // The router turns the thrown response into a redirect, and replace swaps the history entry,
    // so Back does not land on the refused address.
    if (decision.target !== null) throw replace(decision.target);
    return null;
  };

  const d = dependencies;
  const routes: RouteObject[] = [
    {
      id: 'guard',
      loader: guard,
      // By default the router can skip a parent's loader when only the child route changes, and
      // the guard would then miss moves between screens.
      shouldRevalidate: () => true,
      element: <Root />,
      errorElement: <RouteErrorPage />,
      hydrateFallbackElement: <BootScreen />,
      children: [
        { path: 'boot', element: <BootScreen /> },
        { path: 'login', element: <LoginScreen authService={authService} /> },
        { path: 'character', element: <CharacterRoute dependencies={d} remembered={() => memory.get()} /> },
        {
          element: <ShellLayout />,
          children: [
            { path: 'home', element: <HomeRoute dependencies={d} /> },
            { index: true, element: <EcosystemListRoute dependencies={d} /> },
            { path: 'ecosystems', element: <EcosystemListRoute dependencies={d} /> },
            { path: 'ecosystems/:ecosystemId', element: <EcosystemLevelsRoute dependencies={d} /> },
            { path: 'ecosystems/:ecosystemId/practice', element: <PracticeRoute dependencies={d} /> },
            { path: 'levels/:levelId', element: <LevelOverviewRoute dependencies={d} /> },
            { path: 'levels/:levelId/quiz', element: <LevelQuizRoute dependencies={d} /> },
            { path: 'quiz/:levelId', element: <LearningLinkRoute dependencies={d} /> },
            { path: 'plants/:plantId', element: <PlantDetailRoute dependencies={d} /> },
            { path: 'field', element: <FieldRoute dependencies={d} /> },
            { path: 'herbarium', element: <HerbariumRoute dependencies={d} /> },
            { path: 'profile', element: <ProfileRoute dependencies={d} /> },
            { path: '*', element: <NotFoundScreen /> },
          ],
        },
      ],
    },
  ];

  // The start location is "/home" unless the app was opened at another route.
  if (isAppRoot(globalThis.location.pathname)) {
    // Must happen before the router is created, which reads its start location from the address
    // bar. Replacing keeps the entry's state and adds no step to the history.
    globalThis.history.replaceState(globalThis.history.state, '', `${APP_BASENAME}/home`);
  }

  const router = createBrowserRouter(routes, { basename: APP_BASENAME });
  // A change while a navigation is under way is checked once it has settled, on the
  // location it settled at (a check of the location it left could drop the remembered one).
  let rerunPending = false;
  const settled = () => router.state.initialized && router.state.navigation.state === 'idle';
  const rerun = () => {
    noteReady();
    if (!settled()) {
      rerunPending = true;
      return;
    }
    void router.revalidate();
  };
  const stopRouter = router.subscribe(() => {
    if (!rerunPending || !settled()) return;
    // Cleared first, because revalidate updates the router's state and so calls this subscriber
    // again.
    rerunPending = false;
    void router.revalidate();
  });
  // the drawn worlds of a screen stop with the press that leaves it
  const stopLeaves = watchScreenLeaves(router);
  const stopAuth = authService.subscribe(rerun);
  const stopCharacter = characterStore.subscribe(rerun);
  const dispose = router.dispose.bind(router);
  // The services are let go before the router itself, so a late notification cannot ask a disposed
  // router to revalidate. The original dispose is bound beforehand because this assignment
  // replaces it; calling router.dispose in here would recurse.
  router.dispose = () => {
    stopAuth();
    stopCharacter();
    stopRouter();
    stopLeaves();
    dispose();
  };
  return router;
}

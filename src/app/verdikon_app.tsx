import { useEffect, useState, type ReactNode } from 'react';
import { RouterProvider } from 'react-router/dom';
import type { AppDependencies } from './app_dependencies.ts';
import { startSessionSync, watchBrowserForeground } from './app_session_sync.ts';
import { createAppRouter, type AppRouter } from './app_router.tsx';
import { DayClock } from '../design_system/world/day_clock.ts';
import { ImageService } from '../core/images/image_service.ts';

/**
 * The app root, built once with the dependency record: the router, and the explorer and
 * content release kept in step with the signed-in user. The app stays in the light
 * theme whatever the device's appearance.
 */
export function VerdikonApp({ dependencies, initialFace = null }: { dependencies: AppDependencies; initialFace?: ReactNode }) {
  const [router, setRouter] = useState<AppRouter | null>(null);

  const keepsInitialFace = initialFace !== null;
  useEffect(() => {
    const made = createAppRouter(dependencies);
    // A page shown while start-up went on stays until the router has run the guard.
    const showWhenReady = () => {
      if (!keepsInitialFace || made.state.initialized) setRouter(made);
    };
    const stop = made.subscribe(showWhenReady);
    showWhenReady();
    return () => {
      stop();
      made.dispose();
    };
  }, [dependencies, keepsInitialFace]);

  useEffect(
    () =>
      startSessionSync(dependencies, {
        onForeground: () => DayClock.refresh(),
        onSignedOut: () => void ImageService.instance?.clearAuthenticated(),
        watchForeground: watchBrowserForeground,
      }),
    [dependencies],
  );

  if (router === null && initialFace !== null) return <>{initialFace}</>;
  return (
    <div className="app-frame" data-testid="app-root">
      {router && <RouterProvider router={router} />}
    </div>
  );
}

import { useEffect, useState } from 'react';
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
export function VerdikonApp({ dependencies }: { dependencies: AppDependencies }) {
  const [router, setRouter] = useState<AppRouter | null>(null);

  useEffect(() => {
    const made = createAppRouter(dependencies);
    setRouter(made);
    return () => made.dispose();
  }, [dependencies]);

  useEffect(
    () =>
      startSessionSync(dependencies, {
        onForeground: () => DayClock.refresh(),
        onSignedOut: () => void ImageService.instance?.clearAuthenticated(),
        watchForeground: watchBrowserForeground,
      }),
    [dependencies],
  );

  return (
    <div className="app-frame" data-testid="app-root">
      {router && <RouterProvider router={router} />}
    </div>
  );
}

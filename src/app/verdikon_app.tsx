import { useEffect } from 'react';
import type { AppDependencies } from './app_dependencies.ts';
import { startSessionSync, watchBrowserForeground } from './app_session_sync.ts';
import { AsyncStateView, AsyncViewKind } from '../design_system/async_state_view.tsx';
import { DayClock } from '../design_system/world/day_clock.ts';
import { ImageService } from '../core/images/image_service.ts';

/** The app root, built once with the dependency record. */
export function VerdikonApp({ dependencies }: { dependencies: AppDependencies }) {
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
      <AsyncStateView kind={AsyncViewKind.empty} />
    </div>
  );
}

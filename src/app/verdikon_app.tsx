import type { AppDependencies } from './app_dependencies.ts';
import { AsyncStateView, AsyncViewKind } from '../design_system/async_state_view.tsx';

/** The app root, built once with the dependency record. */
export function VerdikonApp(_props: { dependencies: AppDependencies }) {
  return (
    <div className="app-frame" data-testid="app-root">
      <AsyncStateView kind={AsyncViewKind.empty} />
    </div>
  );
}

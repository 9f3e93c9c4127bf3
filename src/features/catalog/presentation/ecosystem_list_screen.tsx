import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /ecosystems until its screen is built. */
export function EcosystemListScreen({ dependencies: _dependencies }: { dependencies: AppDependencies }) {
  return <RoutePlaceholder title="Lernen" route="/ecosystems" />;
}

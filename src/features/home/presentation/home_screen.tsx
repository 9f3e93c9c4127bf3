import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /home until its screen is built. */
export function HomeScreen({ dependencies: _dependencies }: { dependencies: AppDependencies }) {
  return <RoutePlaceholder title="Home" route="/home" />;
}

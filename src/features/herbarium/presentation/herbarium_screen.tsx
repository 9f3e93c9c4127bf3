import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /herbarium until its screen is built. */
export function HerbariumScreen({ dependencies: _dependencies }: { dependencies: AppDependencies }) {
  return <RoutePlaceholder title="Herbarium" route="/herbarium" />;
}

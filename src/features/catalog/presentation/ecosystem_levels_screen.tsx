import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /ecosystems/:ecosystemId until its screen is built. */
export function EcosystemLevelsScreen({ ecosystemId }: { dependencies: AppDependencies; ecosystemId: string }) {
  return <RoutePlaceholder title="Ökosystem" route="/ecosystems/:ecosystemId" details={[`Ökosystem: ${ecosystemId}`]} />;
}

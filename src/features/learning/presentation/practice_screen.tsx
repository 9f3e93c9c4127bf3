import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /ecosystems/:ecosystemId/practice until its screen is built. */
export function PracticeScreen({ ecosystemId }: { dependencies: AppDependencies; ecosystemId: string }) {
  return <RoutePlaceholder title="Üben" route="/ecosystems/:ecosystemId/practice" details={[`Ökosystem: ${ecosystemId}`]} />;
}

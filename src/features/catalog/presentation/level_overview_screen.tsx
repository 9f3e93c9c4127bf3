import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /levels/:levelId until its screen is built. */
export function LevelOverviewScreen({ levelId }: { dependencies: AppDependencies; levelId: string }) {
  return <RoutePlaceholder title="Level" route="/levels/:levelId" details={[`Level: ${levelId}`]} />;
}

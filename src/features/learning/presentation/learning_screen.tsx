import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /quiz/:levelId until its screen is built. */
export function LearningScreen({ levelId, contentVersion }: { dependencies: AppDependencies; levelId: string; contentVersion: string }) {
  return <RoutePlaceholder title="Quiz" route="/quiz/:levelId" details={[`Level: ${levelId}`, `Inhaltsversion: ${contentVersion}`]} />;
}

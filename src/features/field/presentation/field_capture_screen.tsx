import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /field until its screen is built. */
export function FieldCaptureScreen({ expectedPlantId, expectedPlantName }: { dependencies: AppDependencies; expectedPlantId: string | undefined; expectedPlantName: string | undefined }) {
  return <RoutePlaceholder title="Expedition" route="/field" details={[expectedPlantId, expectedPlantName].filter((v): v is string => v !== undefined).map((v) => `Erwartet: ${v}`)} />;
}

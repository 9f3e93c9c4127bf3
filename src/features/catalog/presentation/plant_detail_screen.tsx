import type { Plant } from '../domain/plant.ts';
import type { InsightRepository } from '../../herbarium/domain/insights.ts';
import { RoutePlaceholder } from '../../../design_system/route_placeholder.tsx';

/** Placeholder of the route /plants/:plantId until its screen is built. */
export function PlantDetailScreen({ plant }: { plant: Plant; insightRepository: InsightRepository }) {
  return <RoutePlaceholder title={plant.commonName} route="/plants/:plantId" details={[plant.scientificName, plant.description]} />;
}

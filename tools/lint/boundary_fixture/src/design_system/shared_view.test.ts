// A design system test may build a feature's domain objects, but not reach its views.
import { plant } from '../features/catalog/domain/plant.ts';
import { catalogView } from '../features/catalog/presentation/catalog_view.ts';

export const probe = [plant, catalogView];

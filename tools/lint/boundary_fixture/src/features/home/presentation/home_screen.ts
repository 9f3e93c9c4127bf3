// Reaches another feature through its domain and application (allowed), its view and
// infrastructure (not), the app's router (not) and a testing folder (not).
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { router } from '../../../app/app_router.ts';
import { plant } from '../../catalog/domain/plant.ts';
import { catalogLocation } from '../../catalog/application/catalog_locations.ts';
import { catalogView } from '../../catalog/presentation/catalog_view.ts';
import { catalogStore } from '../../catalog/infrastructure/catalog_store.ts';
import { fakeHome } from '../testing/fake_home.ts';

export const homeScreen = (dependencies: AppDependencies) => [dependencies, router, plant, catalogLocation, catalogView, catalogStore, fakeHome];

// The design system reaching for a feature's domain type and the app.
import { plant } from '../features/catalog/domain/plant.ts';
import { router } from '../app/app_router.ts';

export const sharedView = [plant, router];

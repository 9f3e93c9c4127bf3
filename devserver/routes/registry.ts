import type { StandInModule } from '../context.ts';
import { fieldModule } from './field.ts';
import { meModule } from './me.ts';
import { picturesModule } from './pictures.ts';
import { herbariumModule } from './herbarium.ts';
import { authModule } from './auth.ts';
import { catalogModule } from './catalog.ts';
import { standInContentModule } from './content.ts';
import { learningStandInModule } from './learning.ts';

// Each feature adds its module here.
export const modules: StandInModule[] = [
  fieldModule,
  authModule,
  meModule,
  picturesModule,
  herbariumModule,
  catalogModule,
  standInContentModule,
  learningStandInModule,
];

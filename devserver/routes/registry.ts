import type { FastifyInstance } from 'fastify';
import type { StandIn } from '../context.ts';
import { fieldModule } from './field.ts';
import { meModule } from './me.ts';
import { picturesModule } from './pictures.ts';
import { herbariumModule } from './herbarium.ts';
import { authModule } from './auth.ts';
import { catalogModule } from './catalog.ts';
import { standInContentModule } from './content.ts';
import { learningStandInModule } from './learning.ts';

/**
 * A feature's part of the stand-in: registers its API routes (under /api/v1) and,
 * when `control` is true, its /__control/<feature>/ routes. Keep state in the module
 * and register a reset with `standIn.onReset`.
 */
export type StandInModule = (app: FastifyInstance, standIn: StandIn, control: boolean) => void | Promise<void>;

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

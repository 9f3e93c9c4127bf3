import type { AppDependencies } from './app_dependencies.ts';
import { systemClock } from '../core/clock.ts';

/** Builds every service of the app once, in a fixed order, and answers the record. */
export async function composeApp(): Promise<AppDependencies> {
  return { startedAt: systemClock.now() };
}

import type { AppDependencies } from './app_dependencies.ts';
import { systemClock } from '../core/clock.ts';
import { AppConfig } from '../core/config/app_config.ts';

/** Builds every service of the app once, in a fixed order, and answers the record. */
export async function composeApp(): Promise<AppDependencies> {
  AppConfig.fromBuildDefines();
  return { startedAt: systemClock.now() };
}

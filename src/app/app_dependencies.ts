/**
 * The record built once at start-up and handed to every screen. It grows as the
 * services of the app are composed.
 */
export interface AppDependencies {
  readonly startedAt: Date;
}

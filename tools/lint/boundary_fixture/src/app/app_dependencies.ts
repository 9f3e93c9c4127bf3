/**
 * Imported as a type by home_screen.ts, which the boundary test expects allowed.
 */
export interface AppDependencies {
  readonly name: string;
}

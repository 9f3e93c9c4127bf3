/**
 * Types the build script for TypeScript callers; entries in env override its preset variables.
 */
export function buildForStandIn(options: { origin: string; outDir: string; env?: Record<string, string> }): void;

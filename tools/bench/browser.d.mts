/**
 * Types the bench helpers for TypeScript callers; a run's result is `unknown`, so they must narrow
 * it.
 */
export function runInBrowser(modulePath: string, options?: { timeoutMs?: number }): Promise<unknown>;
export { median } from './median.ts';
export function report(name: string, figures: { candidate: number; baseline: number; unit?: string; target?: number }): number;
export { freePort } from '../../devserver/testing/free_port.ts';

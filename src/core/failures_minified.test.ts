/*
 * Bundles failures.ts with minification on, writes the result to a temporary module, imports it
 * and looks for a class whose text form is still the unminified one.
 */
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

describe('failure text form after minification', () => {
  it('still reads NetworkFailure(network_unavailable)', async () => {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: true,
        lib: { entry: join(import.meta.dirname, 'failures.ts'), formats: ['es'], fileName: 'failures' },
      },
    });
    // Vite may answer one output or an array of them; with a single format the first entry is the
    // one wanted.
    const bundle = (Array.isArray(output) ? output[0] : output) as { output: Array<{ type: string; code?: string }> };
    const chunk = bundle.output.find((o) => o.type === 'chunk');
    expect(chunk?.code).toBeTruthy();
    const dir = mkdtempSync(join(tmpdir(), 'verdikon-min-'));
    const file = join(dir, 'failures.mjs');
    writeFileSync(file, chunk!.code!);
    const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    // Tries each exported function by behaviour. Some cannot be built from a message alone:
    // ContractFailure spreads its missing `missingFields` and throws, which counts as no match.
    const ctor = Object.values(mod).find(
      (v) => typeof v === 'function' && (() => {
        try {
          return String(new (v as new (m: string) => object)('x')) === 'NetworkFailure(network_unavailable)';
        } catch {
          return false;
        }
      })(),
    );
    expect(ctor).toBeDefined();
  }, 30_000);
});

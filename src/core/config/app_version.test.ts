/*
 * Checks both halves of version handling: finding the version line in a manifest text, and
 * splitting a version text into three BigInt parts. Manifests are passed in through a fake loader,
 * so no fetch happens, except that one test reads the real version.txt from the public folder.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion, AppVersionFormatError } from './app_version.ts';

describe('AppVersion.read', () => {
  // The first line that matches in full wins: "version: 2.0" is skipped for the later "version:
  // 1.2.3", while a valid 2.0.1 hides the 9.9.9 after it.
  it.each([
    ['version: 2.0.1+5', '2.0.1+5'],
    ['name: verdikon\nversion:2.0.1  \nversion: 9.9.9', '2.0.1'],
    ['# build\r\nversion: \t10.20.30\r\n', '10.20.30'],
    ['version: 2.0\nversion: 1.2.3', '1.2.3'],
  ])('finds the version in %j', async (manifest, version) => {
    await expect(AppVersion.read(() => Promise.resolve(manifest))).resolves.toBe(version);
  });

  it.each(['version: 2.0', 'version: v2.0.1', ' version: 2.0.1', 'version: 2.0.1+', 'version: 2.0.1-beta', 'app version: 2.0.1', ''])(
    'refuses the manifest %j',
    async (manifest) => {
      await expect(AppVersion.read(() => Promise.resolve(manifest))).rejects.toBeInstanceOf(AppVersionFormatError);
    },
  );

  it('passes on a loading problem', async () => {
    await expect(AppVersion.read(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
  });

  it('ships a manifest in the app assets', async () => {
    const { readFile } = await import('node:fs/promises');
    const manifest = await readFile(new URL('../../../public/version.txt', import.meta.url), 'utf8');
    expect(AppVersion.components(AppVersion.fromManifest(manifest))).toHaveLength(3);
  });
});

describe('AppVersion.components', () => {
  // 9007199254740993 is 2^53 + 1, which a plain number would round to ...992. 9223372036854775807
  // is 2^63 - 1, the largest part accepted; the refused list below holds the next higher value.
  it.each([
    ['1.2.3', [1n, 2n, 3n]],
    ['1.2.3+9', [1n, 2n, 3n]],
    ['2.0.1+5', [2n, 0n, 1n]],
    ['010.0.7', [10n, 0n, 7n]],
    ['9007199254740993.0.0', [9007199254740993n, 0n, 0n]],
    ['9223372036854775807.0.0', [9223372036854775807n, 0n, 0n]],
  ])('%s', (version, components) => {
    expect(AppVersion.components(version)).toEqual(components);
  });

  it.each(['1.2', 'v1.2.3', '1.2.3.4', '1.2.3+', '1.2.3+x', ' 1.2.3', '1..3', '9223372036854775808.0.0', ''])('refuses %j', (version) => {
    expect(() => AppVersion.components(version)).toThrow(new AppVersionFormatError('Invalid app version.'));
  });
});

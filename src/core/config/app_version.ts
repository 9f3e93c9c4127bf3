/**
 * The installed app version, read from the build manifest that ships as the text
 * asset "version.txt" (a line "version: X.Y.Z" or "version: X.Y.Z+N").
 */

/** A version text or the manifest does not have the expected form. */
export class AppVersionFormatError extends Error {
  override readonly name = 'AppVersionFormatError';
}

const MANIFEST_LINE = /^version:\s*(\d+\.\d+\.\d+(?:\+\d+)?)\s*$/;
const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:\+\d+)?$/;

/** Loads the manifest text; rejects when the asset cannot be loaded. */
export type ManifestLoader = () => Promise<string>;

/** The packaged manifest of this build, fetched next to the app (precached for offline use). */
const loadPackagedManifest: ManifestLoader = async () => {
  const response = await fetch(`${import.meta.env.BASE_URL}version.txt`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`version.txt could not be loaded (status ${response.status})`);
  return response.text();
};

export const AppVersion = {
  /** The version text of the build manifest ("2.0.1+5"); rejects with AppVersionFormatError without one. */
  async read(load: ManifestLoader = loadPackagedManifest): Promise<string> {
    return AppVersion.fromManifest(await load());
  },

  /** The version of the first manifest line of the form "version: X.Y.Z[+N]". */
  fromManifest(manifest: string): string {
    for (const line of manifest.split(/\r?\n/)) {
      const match = MANIFEST_LINE.exec(line);
      if (match) return match[1]!;
    }
    throw new AppVersionFormatError('The packaged build manifest has no valid app version.');
  },

  /** Major, minor and patch of a version text; the build number after "+" is dropped. */
  components(version: string): [bigint, bigint, bigint] {
    const match = VERSION.exec(version);
    if (!match) throw new AppVersionFormatError('Invalid app version.');
    return [integer(match[1]!), integer(match[2]!), integer(match[3]!)];
  },
} as const;

const INT64_MAX = 2n ** 63n - 1n;

// A number that does not fit a 64-bit integer is no version number. Kept as a BigInt, so
// numbers above 2^53 compare exactly.
function integer(digits: string): bigint {
  const value = BigInt(digits);
  if (value > INT64_MAX) throw new AppVersionFormatError('Invalid app version.');
  return value;
}

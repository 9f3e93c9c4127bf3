// Builds the app for the local stand-in on the given origin into outDir.
import { spawnSync } from 'node:child_process';

export function buildForStandIn({ origin, outDir, env = {} }) {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VERDIKON_ENVIRONMENT: 'development',
      VERDIKON_API_BASE_URL: `${origin}/api/v1`,
      VERDIKON_OIDC_ISSUER_URL: `${origin}/oidc`,
      VERDIKON_OIDC_CLIENT_ID: 'verdikon-local',
      ...env,
    },
  });
  if (result.status !== 0) {
    throw new Error(`vite build failed with status ${result.status}`);
  }
}

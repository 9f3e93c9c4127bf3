import { createServer } from 'node:net';

// A module of its own, without vitest, so the Playwright specs can take it too.

/** A loopback port that was free a moment ago, so parallel test runs do not share one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

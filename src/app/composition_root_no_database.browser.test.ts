import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeApp } from './composition_root.ts';
import { StorageFailure } from '../core/failures.ts';
import { setLogSink } from '../core/log.ts';

// A file of its own: the database is opened once per page, so this page must never open it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('composeApp without a database', () => {
  it('fails start-up with the database message', async () => {
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const previous = setLogSink(() => {});
    try {
      const failure = await composeApp().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(StorageFailure);
      expect((failure as StorageFailure).message).toBe('Die lokale Datenbank konnte nicht geöffnet werden.');
    } finally {
      setLogSink(previous);
    }
  });
});

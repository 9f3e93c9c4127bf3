import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeApp } from './composition_root.ts';
import { DayClock } from '../design_system/world/day_clock.ts';
import { setLogSink } from '../core/log.ts';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('composeApp', () => {
  // First in the file: a page asks for persistent storage only once.
  it('asks once per page that the browser keep the stored data, and only logs the answer', async () => {
    const persist = vi.spyOn(navigator.storage, 'persist').mockResolvedValue(false);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await composeApp();
      await composeApp();
      await vi.waitFor(() => expect(lines).toContain('Storage persistence: not granted'));
    } finally {
      setLogSink(previous);
    }
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('pins a stored day phase before anything is drawn and builds the record', async () => {
    localStorage.setItem('daytime_pin', 'evening');
    const previous = setLogSink(() => {});
    try {
      const deps = await composeApp();
      expect(DayClock.pinned).toBe('evening');
      expect(DayClock.phase.value).toBe('evening');
      expect(Object.keys(deps)).toEqual([
        'authService',
        'loadPublishedEcosystems',
        'loadPublishedLevels',
        'loadPublishedLevel',
        'loadPublishedPlant',
        'learningSessionService',
        'contentSyncService',
        'ecosystemJourneyRepository',
        'insightRepository',
        'characterStore',
        'herbariumRepository',
        'fieldRepository',
        'listHerbarium',
        'deleteEntry',
        'syncEntries',
      ]);
    } finally {
      setLogSink(previous);
    }
  });

});

import { afterEach, describe, expect, it } from 'vitest';
import { composeApp } from './composition_root.ts';
import { DayClock } from '../design_system/world/day_clock.ts';
import { setLogSink } from '../core/log.ts';

afterEach(() => {
  localStorage.clear();
});

describe('composeApp', () => {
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

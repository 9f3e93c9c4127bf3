/*
 * Checks how an hour maps to a day phase and how DayClock combines that phase with a pinned one.
 * DayClock keeps its state at module level, so the tests share it and reset it around each case.
 * Time comes from a replaceable source, and preferences live in memory with switchable failures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DayPhase } from './day_phase.ts';
import { DAYTIME_PIN_KEY, DayClock } from './day_clock.ts';
import { MemoryPreferences } from '../../platform/testing/memory_preferences.ts';

/**
 * Months count from 0, so 5 is June. The date is built in local time because DayPhase.at reads the
 * local hour.
 */
const at = (h: number, m: number) => new Date(2026, 5, 1, h, m);

describe('DayPhase.at', () => {
  // The rows take the first and last minute around each change of phase; night appears at both
  // ends because it runs across midnight.
  it.each([
    [0, 0, 'night'],
    [4, 59, 'night'],
    [5, 0, 'morning'],
    [9, 59, 'morning'],
    [10, 0, 'noon'],
    [15, 59, 'noon'],
    [16, 0, 'evening'],
    [20, 59, 'evening'],
    [21, 0, 'night'],
    [23, 59, 'night'],
  ])('%i:%i is %s', (h, m, phase) => {
    expect(DayPhase.at(at(h, m))).toBe(phase);
  });

  it('labels in German and reads member names only', () => {
    expect(DayPhase.values.map((p) => DayPhase.label(p))).toEqual(['Morgen', 'Mittag', 'Abend', 'Nacht']);
    expect(DayPhase.byName('evening')).toBe('evening');
    expect(DayPhase.byName('Abend')).toBeNull();
    expect(DayPhase.byName(null)).toBeNull();
  });
});

describe('DayClock', () => {
  let now = at(11, 0);
  afterEach(() => DayClock.resetForTests());

  function fresh(time: Date) {
    now = time;
    // The source reads the variable at every call, so a test can move time on by assigning `now`
    // without another reset.
    DayClock.resetForTests(() => now);
  }

  it('follows the clock only on refresh, and a pin overrides the time', () => {
    fresh(at(11, 0));
    expect(DayClock.phase.value).toBe('noon');
    now = at(22, 0);
    expect(DayClock.phase.value).toBe('noon');
    // The setter only stores the pin; the phase follows at the refresh.
    DayClock.pinned = 'morning';
    DayClock.refresh();
    expect(DayClock.phase.value).toBe('morning');
    DayClock.pinned = null;
    DayClock.refresh();
    expect(DayClock.phase.value).toBe('night');
  });

  it('notifies only when the phase changes', () => {
    fresh(at(11, 0));
    let calls = 0;
    const stop = DayClock.phase.subscribe(() => calls++);
    // 11:00 and 14:00 are both noon, so these two refreshes set an equal value and no listener is
    // called.
    DayClock.refresh();
    now = at(14, 0);
    DayClock.refresh();
    expect(calls).toBe(0);
    now = at(17, 0);
    DayClock.refresh();
    expect(calls).toBe(1);
    stop();
    now = at(23, 0);
    DayClock.refresh();
    expect(calls).toBe(1);
  });

  it('restores a stored pin by member name; an unknown name follows the clock', async () => {
    fresh(at(11, 0));
    expect((await DayClock.restorePin(new MemoryPreferences({ [DAYTIME_PIN_KEY]: 'night' }))).isSuccess).toBe(true);
    expect(DayClock.pinned).toBe('night');
    expect(DayClock.phase.value).toBe('night');
    // 'Nacht' is the label, not the member name, so the lookup gives null and also clears the
    // 'night' pin restored just before.
    await DayClock.restorePin(new MemoryPreferences({ [DAYTIME_PIN_KEY]: 'Nacht' }));
    expect(DayClock.pinned).toBeNull();
    expect(DayClock.phase.value).toBe('noon');
  });

  it('stores and removes the pin; a failing store keeps the pin for the session', async () => {
    fresh(at(11, 0));
    const prefs = new MemoryPreferences();
    await DayClock.setPin('evening', prefs);
    expect(prefs.values.get(DAYTIME_PIN_KEY)).toBe('evening');
    expect(DayClock.phase.value).toBe('evening');
    await DayClock.setPin(null, prefs);
    expect(prefs.values.has(DAYTIME_PIN_KEY)).toBe(false);
    expect(DayClock.phase.value).toBe('noon');

    // setPin sets the pin and refreshes before it writes, which is why the phase is night although
    // the write fails.
    prefs.failOn = { set: true };
    const result = await DayClock.setPin('night', prefs);
    expect(result.failureOrNull?.toString()).toBe('StorageFailure(storage_failed)');
    expect(DayClock.phase.value).toBe('night');
  });

  it('reports an unreadable store and follows the clock', async () => {
    fresh(at(6, 0));
    const prefs = new MemoryPreferences({ [DAYTIME_PIN_KEY]: 'night' });
    prefs.failOn = { get: true };
    // The read throws before a pin is assigned, so the pin stays null and the refresh takes the
    // phase of 6:00.
    const result = await DayClock.restorePin(prefs);
    expect(result.isFailure).toBe(true);
    expect(DayClock.phase.value).toBe('morning');
  });
});

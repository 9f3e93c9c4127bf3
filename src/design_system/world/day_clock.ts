import { Result, ok } from '../../core/result.ts';
import { StorageFailure } from '../../core/failures.ts';
import { debugLog, errorText } from '../../core/log.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { DayPhase } from './day_phase.ts';
import { ObservableValue } from '../../core/observable.ts';

/** Preference that keeps the pinned day phase by member name; absent = follow the clock. */
export const DAYTIME_PIN_KEY = 'daytime_pin';

let phaseValue: ObservableValue<DayPhase> | null = null;
let pinnedPhase: DayPhase | null = null;
let timeSource: () => Date = () => new Date();
/** Where the pin is kept: the preferences start-up restored it from. */
let pinStore: Preferences | null = null;

/**
 * The process-wide current day phase. It changes only through `refresh`: while the
 * app stays in the foreground the phase does not follow the clock.
 */
export class DayClock {
  private constructor() {}

  /** The observable current phase, created on first use from the local time. */
  static get phase(): ObservableValue<DayPhase> {
    if (phaseValue === null) phaseValue = new ObservableValue(DayPhase.at(timeSource()));
    return phaseValue;
  }

  static get pinned(): DayPhase | null {
    return pinnedPhase;
  }

  static set pinned(phase: DayPhase | null) {
    pinnedPhase = phase;
  }

  /** Sets the phase to the pin, or to the phase of the current local time. */
  static refresh(): void {
    DayClock.phase.value = pinnedPhase ?? DayPhase.at(timeSource());
  }

  /** Reads the stored pin (an unknown name leaves it unset) and refreshes. */
  static async restorePin(preferences: Preferences): Promise<Result<void>> {
    pinStore = preferences;
    let failure: StorageFailure | null = null;
    try {
      const stored = await preferences.getString(DAYTIME_PIN_KEY);
      pinnedPhase = DayPhase.byName(stored);
    } catch (error) {
      debugLog(`DayClock restorePin failed: ${errorText(error)}`);
      failure = new StorageFailure('Die Tageszeit-Einstellung konnte nicht gelesen werden.', error);
    }
    DayClock.refresh();
    return failure === null ? ok : Result.failure(failure);
  }

  /**
   * Pins a phase (or follows the clock again with null), refreshes and stores the
   * choice. The pin holds for this session even when storing it fails.
   */
  static async setPin(phase: DayPhase | null, preferences: Preferences): Promise<Result<void>> {
    pinnedPhase = phase;
    DayClock.refresh();
    try {
      if (phase === null) await preferences.remove(DAYTIME_PIN_KEY);
      else await preferences.setString(DAYTIME_PIN_KEY, phase);
      return ok;
    } catch (error) {
      debugLog(`DayClock setPin failed: ${errorText(error)}`);
      return Result.failure(new StorageFailure('Die Tageszeit-Einstellung konnte nicht gespeichert werden.', error));
    }
  }

  /**
   * The user's choice of the day-time card: pins a phase or follows the clock again, in the
   * preferences the pin was restored from. A failed write is ignored; the choice holds for this run.
   */
  static async choosePin(phase: DayPhase | null): Promise<void> {
    if (pinStore === null) {
      pinnedPhase = phase;
      DayClock.refresh();
      return;
    }
    await DayClock.setPin(phase, pinStore);
  }

  /** Tests: replaces the local time source and forgets phase and pin. */
  static resetForTests(source: () => Date = () => new Date()): void {
    timeSource = source;
    phaseValue = null;
    pinnedPhase = null;
    pinStore = null;
  }
}

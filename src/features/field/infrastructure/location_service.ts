/*
 * Obtains one device position for a find and records why there may be none. `LocationService`
 * first settles permission and accuracy through one shared evaluation, then asks the adapter for a
 * position and turns it into domain coordinates if it is accurate enough. Platform errors are
 * logged and become null or a state where they occur. Every run overwrites the single
 * `currentState` field, so `state` describes the latest call.
 */
import { debugLog, errorText } from '../../../core/log.ts';
import { Result } from '../../../core/result.ts';
import type { LocationPermission, LocationPlatform, PlatformPosition } from '../../../platform/location.ts';
import { LocationCoordinates, LocationState } from '../domain/location.ts';

/** Asks the platform for one current position: medium accuracy, 10 s at most. */
export class GeolocatorPlatformAdapter {
  static readonly timeLimitMs = 10_000;

  constructor(private readonly platform: LocationPlatform) {}

  async getCurrentPosition(): Promise<PlatformPosition | null> {
    try {
      return await this.platform.getCurrentPosition({ highAccuracy: false, timeLimitMs: GeolocatorPlatformAdapter.timeLimitMs });
    } catch (error) {
      // A rejected platform call becomes null, so the caller cannot tell causes apart; the log
      // line is what keeps them.
      debugLog(`GeolocatorPlatformAdapter: Failed to acquire position: ${errorText(error)}`);
      return null;
    }
  }
}

/**
 * Permission and one precise position for a find. No operation fails: a missing
 * position is null, with the reason in `state`.
 */
export class LocationService {
  readonly maxAccuracyMeters = 100.0;
  private currentState: LocationState = LocationState.unknown;
  private readonly adapter: GeolocatorPlatformAdapter;

  constructor(private readonly platform: LocationPlatform, adapter?: GeolocatorPlatformAdapter) {
    this.adapter = adapter ?? new GeolocatorPlatformAdapter(platform);
  }

  get state(): LocationState {
    return this.currentState;
  }

  /** The state without asking the user. */
  async checkStatus(): Promise<LocationState> {
    this.currentState = await this.evaluate(() => this.platform.checkPermission(), 'LocationService: Error checking status: ');
    return this.currentState;
  }

  /** The state after asking the user where that is needed. */
  async requestLocation(): Promise<LocationState> {
    // Readable through `state` while the request is pending; the evaluated result then replaces
    // it.
    this.currentState = LocationState.requested;
    this.currentState = await this.evaluate(() => this.platform.requestPermission(), 'LocationService: Error requesting location: ');
    return this.currentState;
  }

  /** A position at most 100 m inaccurate, or null; never a failure. */
  async getCurrentLocation(): Promise<Result<LocationCoordinates | null>> {
    try {
      // This checks without prompting, so a user who was not asked yet gets null until
      // `requestLocation` has run. `restricted` stops here too, since reduced accuracy is not
      // `granted`.
      if ((await this.checkStatus()) !== LocationState.granted) return Result.success(null);
      const position = await this.adapter.getCurrentPosition();
      if (position === null) return Result.success(null);
      // The limit is inclusive: 100 m passes, 100.1 m ends as `inaccurate`.
      if (position.accuracy > this.maxAccuracyMeters) {
        this.currentState = LocationState.inaccurate;
        return Result.success(null);
      }
      return Result.success(
        new LocationCoordinates(position.latitude, position.longitude, position.accuracy, position.altitude, position.timestamp),
      );
    } catch (error) {
      debugLog(`LocationService: Error retrieving position: ${errorText(error)}`);
      return Result.success(null);
    }
  }

  /**
   * Checking and requesting differ only in the permission call passed in, so both share this
   * mapping.
   */
  private async evaluate(permission: () => Promise<LocationPermission>, errorLine: string): Promise<LocationState> {
    try {
      // Comes before the permission call, so with location services off the user is not asked.
      if (!(await this.platform.isLocationServiceEnabled())) return LocationState.disabled;
      switch (await permission()) {
        case 'always':
        case 'whileInUse':
          // Permission alone is not enough: with reduced accuracy the result is `restricted`.
          return (await this.platform.getLocationAccuracy()) === 'reduced' ? LocationState.restricted : LocationState.granted;
        case 'denied':
        case 'deniedForever':
          return LocationState.denied;
        case 'unableToDetermine':
          return LocationState.unknown;
      }
    } catch (error) {
      debugLog(`${errorLine}${errorText(error)}`);
      // A platform error counts as denied, which keeps `getCurrentLocation` from asking for a
      // position.
      return LocationState.denied;
    }
  }
}

/*
 * Checks how the location service turns the platform's answers into a state and a position, and
 * how positions are compared and blurred. A fake platform supplies permission, accuracy and
 * position and records the order of calls, while a replaced log sink collects the lines written.
 * Tests set the fake's fields first, then run the service and look at its answer, its state and
 * the recorded calls. The last two groups need no platform and test the domain values directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../../core/log.ts';
import type { LocationAccuracyStatus, LocationPermission, LocationPlatform, PlatformPosition, PositionRequest } from '../../../platform/location.ts';
import { LocationCoordinates, LocationPrivacy } from '../domain/location.ts';
import { LocationService } from './location_service.ts';

/**
 * The initial values describe the good case: services on, permission given, precise position. A
 * test overrides only what it is about.
 */
class FakePlatform implements LocationPlatform {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /**
   * The permission that holds after the dialog; null means the dialog changes nothing.
   */
  afterRequest: LocationPermission | null = null;
  accuracy: LocationAccuracyStatus = 'precise';
  /**
   * An Error in this field is thrown instead of answered, which stands for a position that could
   * not be obtained.
   */
  position: PlatformPosition | Error = {
    latitude: 52.52, longitude: 13.405, accuracy: 12, altitude: 34, timestamp: new Date('2026-05-01T08:00:00Z'),
  };
  calls: string[] = [];
  requests: PositionRequest[] = [];

  async isLocationServiceEnabled() {
    this.calls.push('enabled');
    if (!this.enabled) return false;
    return true;
  }
  async checkPermission() {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('request');
    if (this.afterRequest) this.permission = this.afterRequest;
    return this.permission;
  }
  async getLocationAccuracy() {
    this.calls.push('accuracy');
    return this.accuracy;
  }
  async getCurrentPosition(request: PositionRequest) {
    this.calls.push('position');
    this.requests.push(request);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

let lines: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  lines = [];
  // Setting a sink returns the one before it, which is kept so that it can be put back after each
  // test and later tests do not log into this list.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(previousSink);
});

describe('LocationService states', () => {
  // Accuracy matters only once permission is given: reduced accuracy then gives restricted, while
  // a refused permission stays denied whatever the accuracy.
  it.each<[LocationPermission, LocationAccuracyStatus, string]>([
    ['always', 'precise', 'granted'],
    ['whileInUse', 'precise', 'granted'],
    ['whileInUse', 'reduced', 'restricted'],
    ['always', 'reduced', 'restricted'],
    ['denied', 'precise', 'denied'],
    ['deniedForever', 'precise', 'denied'],
    ['unableToDetermine', 'precise', 'unknown'],
  ])('permission %s with %s accuracy gives %s', async (permission, accuracy, expected) => {
    const platform = Object.assign(new FakePlatform(), { permission, accuracy });
    const service = new LocationService(platform);
    expect(service.state).toBe('unknown');
    expect(await service.checkStatus()).toBe(expected);
    expect(service.state).toBe(expected);
    // The dialog changes nothing in this fake, so requesting must arrive at the same state as
    // checking.
    expect(await service.requestLocation()).toBe(expected);
  });

  it('location services off give disabled for check and request, without a permission dialog', async () => {
    const platform = Object.assign(new FakePlatform(), { enabled: false });
    const service = new LocationService(platform);
    expect(await service.checkStatus()).toBe('disabled');
    expect(await service.requestLocation()).toBe('disabled');
    // One entry per operation: both must stop after the first question and ask neither for the
    // permission nor for the accuracy.
    expect(platform.calls).toEqual(['enabled', 'enabled']);
  });

  it('is requested while the request runs and then takes its answer', async () => {
    const platform = Object.assign(new FakePlatform(), { permission: 'denied' as const, afterRequest: 'whileInUse' as const });
    const service = new LocationService(platform);
    // Deliberately not awaited. The state is read right after the call, so the service has to set
    // it before its first await.
    const pending = service.requestLocation();
    expect(service.state).toBe('requested');
    expect(await pending).toBe('granted');
  });

  it.each([
    ['checkStatus', 'LocationService: Error checking status: Error: kaputt'],
    ['requestLocation', 'LocationService: Error requesting location: Error: kaputt'],
  ] as const)('an error in %s answers denied and logs one line', async (operation, line) => {
    const platform = new FakePlatform();
    // Both methods throw, so the error occurs whichever of the two an operation asks first.
    platform.checkPermission = platform.requestPermission = async () => {
      throw new Error('kaputt');
    };
    const service = new LocationService(platform);
    expect(await service[operation]()).toBe('denied');
    expect(lines).toEqual([line]);
  });
});

describe('LocationService.getCurrentLocation', () => {
  it('answers the position with medium accuracy and a 10 s limit', async () => {
    const platform = new FakePlatform();
    const answer = await new LocationService(platform).getCurrentLocation();
    expect(answer.valueOrNull?.toJSON()).toEqual({
      latitude: 52.52, longitude: 13.405, accuracy: 12, altitude: 34, timestamp: '2026-05-01T08:00:00.000Z',
    });
    // The time limit is in milliseconds, so 10 s is 10,000.
    expect(platform.requests).toEqual([{ highAccuracy: false, timeLimitMs: 10_000 }]);
  });

  // The limit of 100 m is inclusive: 100.0 is kept and 100.1 is dropped. A dropped position is
  // still a success, with null as its value and the reason in the state.
  it.each([
    [100.0, true, 'granted'],
    [100.1, false, 'inaccurate'],
  ])('an accuracy of %s m is kept: %s', async (accuracy, kept, state) => {
    const platform = new FakePlatform();
    platform.position = { ...(platform.position as PlatformPosition), accuracy };
    const service = new LocationService(platform);
    const answer = await service.getCurrentLocation();
    expect(answer.isSuccess).toBe(true);
    expect(answer.valueOrNull !== null).toBe(kept);
    expect(service.state).toBe(state);
    // The next check replaces "inaccurate".
    await service.checkStatus();
    expect(service.state).toBe('granted');
  });

  // Each row takes away one condition. The answer is null and the platform must not be asked for a
  // position at all.
  it.each<[string, Partial<FakePlatform>]>([
    ['restricted', { accuracy: 'reduced' }],
    ['denied', { permission: 'denied' }],
    ['disabled', { enabled: false }],
  ])('%s answers none without asking for a position', async (state, fields) => {
    const platform = Object.assign(new FakePlatform(), fields);
    const service = new LocationService(platform);
    expect((await service.getCurrentLocation()).valueOrNull).toBeNull();
    expect(service.state).toBe(state);
    expect(platform.calls).not.toContain('position');
  });

  // A position that fails to arrive says nothing about the permission, so the state must not
  // change to denied.
  it('a position that does not arrive in time answers none, logged by the adapter; the state stays granted', async () => {
    const platform = new FakePlatform();
    platform.position = new Error('Timeout expired');
    const service = new LocationService(platform);
    const answer = await service.getCurrentLocation();
    expect(answer.isSuccess).toBe(true);
    expect(answer.valueOrNull).toBeNull();
    expect(service.state).toBe('granted');
    expect(lines).toEqual(['GeolocatorPlatformAdapter: Failed to acquire position: Error: Timeout expired']);
  });
});

describe('LocationCoordinates', () => {
  // The accuracy also serves as the timestamp in milliseconds, so two positions with different
  // accuracy differ in time as well, and equality has to ignore both.
  const at = (lat: number, lng: number, accuracy = 5) => new LocationCoordinates(lat, lng, accuracy, 0, new Date(accuracy));
  it('equal by latitude and longitude only, with equal hashes', () => {
    expect(at(1.5, 2.25, 5).equals(at(1.5, 2.25, 80))).toBe(true);
    expect(at(1.5, 2.25).hashCode).toBe(at(1.5, 2.25, 80).hashCode);
    expect(at(1.5, 2.25).equals(at(2.25, 1.5))).toBe(false);
    // A plain object with the same numbers is not equal, because equality also asks for the class.
    expect(at(1.5, 2.25).equals({ latitude: 1.5, longitude: 2.25 })).toBe(false);
  });
  it('text form names latitude and longitude; JSON keeps its key order', () => {
    expect(String(at(52.52, -13.4))).toBe('LocationCoordinates(lat: 52.52, lng: -13.4)');
    expect(Object.keys(at(1, 2).toJSON())).toEqual(['latitude', 'longitude', 'accuracy', 'altitude', 'timestamp']);
  });
});

describe('LocationPrivacy.coarsen', () => {
  // Halves go away from zero on both sides: 8.125 becomes 812.5, then 813, then 8.13, and -8.125
  // mirrors it because the sign is taken off before rounding. Math.round alone would turn -812.5
  // into -812.
  it.each([
    [8.125, 8.13],
    [-8.125, -8.13],
    [52.5149, 52.51],
    [-52.5151, -52.52],
    [0.005, 0.01],
    [-0.005, -0.01],
    [-0.004, 0],
    [179.999, 180],
  ])('%s becomes %s', (value, expected) => {
    const coarse = LocationPrivacy.coarsen({ latitude: value, longitude: value });
    expect(coarse).toEqual({ latitude: expected, longitude: expected, accuracyMeters: 1000 });
    // The value -0.004 rounds to a negative zero, which === cannot tell from zero; Object.is can.
    expect(Object.is(coarse.latitude, -0)).toBe(false);
  });
  it('always reports 1000 m, whatever the input carried', () => {
    // The cast lets an extra accuracy of 3 through the type check. It must not survive, since a
    // blurred position reported as accurate to 3 m would mislead.
    expect(LocationPrivacy.coarsen({ latitude: 1, longitude: 2, accuracyMeters: 3 } as never).accuracyMeters).toBe(1000);
  });
});

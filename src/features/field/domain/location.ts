import type { ObservationLocation } from './field_models.ts';

/** Why there is or is not a position. */
export const LocationState = {
  /** Nothing known yet, or the platform cannot tell. */
  unknown: 'unknown',
  /** A permission request is under way. */
  requested: 'requested',
  /** Permission given, precise positions allowed. */
  granted: 'granted',
  /** Permission refused, for now or for good, or an error occurred. */
  denied: 'denied',
  /** The device's location services are off. */
  disabled: 'disabled',
  /** Permission given for approximate positions only. */
  restricted: 'restricted',
  /** The last position was less accurate than allowed. */
  inaccurate: 'inaccurate',
} as const;
export type LocationState = (typeof LocationState)[keyof typeof LocationState];

const scratch = new DataView(new ArrayBuffer(8));
function hashOfNumber(value: number): number {
  scratch.setFloat64(0, value === 0 ? 0 : value);
  return (scratch.getInt32(0) ^ scratch.getInt32(4)) | 0;
}

/** One position of the device. Two positions are equal when latitude and longitude are. */
export class LocationCoordinates {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Accuracy radius in metres. */
    readonly accuracy: number,
    /** Metres. */
    readonly altitude: number,
    /** When the platform took the position. */
    readonly timestamp: Date,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LocationCoordinates && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  get hashCode(): number {
    return hashOfNumber(this.latitude) ^ hashOfNumber(this.longitude);
  }

  toString(): string {
    return `LocationCoordinates(lat: ${this.latitude}, lng: ${this.longitude})`;
  }

  toJSON(): { latitude: number; longitude: number; accuracy: number; altitude: number; timestamp: string } {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      altitude: this.altitude,
      timestamp: this.timestamp.toISOString(),
    };
  }
}

function roundToHundredths(value: number): number {
  // Halves away from zero; "+ 0" turns a negative zero into zero.
  return (Math.sign(value) * Math.round(Math.abs(value) * 100)) / 100 + 0;
}

/** Blurs a position before it leaves the device. */
export const LocationPrivacy = {
  /** Accuracy of every coarsened position, in metres. */
  coarseAccuracyMeters: 1000,

  /** Two decimal places (about 1 km), with the accuracy set to 1000 m. */
  coarsen(location: { readonly latitude: number; readonly longitude: number }): ObservationLocation {
    return {
      latitude: roundToHundredths(location.latitude),
      longitude: roundToHundredths(location.longitude),
      accuracyMeters: LocationPrivacy.coarseAccuracyMeters,
    };
  },
} as const;

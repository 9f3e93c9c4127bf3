/**
 * The device's location services as the app needs them: whether they are on, the
 * permission and a permission request, the allowed accuracy and one current position.
 * `BrowserLocationPlatform` maps these onto `navigator.geolocation` and
 * `navigator.permissions`; tests use fakes.
 */

export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';
export type LocationAccuracyStatus = 'precise' | 'reduced';

export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Accuracy radius in metres. */
  readonly accuracy: number;
  /** Metres; 0 when the device does not know it. */
  readonly altitude: number;
  readonly timestamp: Date;
}

export interface PositionRequest {
  /** Medium accuracy is enough; high accuracy costs battery. */
  readonly highAccuracy: boolean;
  readonly timeLimitMs: number;
}

export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getLocationAccuracy(): Promise<LocationAccuracyStatus>;
  /** Rejects when no position arrives within the time limit or the platform refuses. */
  getCurrentPosition(request: PositionRequest): Promise<PlatformPosition>;
}

class PositionError extends Error {
  constructor(
    message: string,
    /** The GeolocationPositionError code: 1 denied, 2 unavailable, 3 timeout; 0 for others. */
    readonly code: number,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/**
 * The browser's geolocation. A browser has no switch for the device's location services
 * that a page can read, so they count as on whenever the geolocation API exists, and it
 * knows no reduced-accuracy permission, so the accuracy is always precise. A position
 * given after a request counts as permission for the rest of the page's life where the
 * browser cannot say (no Permissions API) or keeps a one-time grant as "prompt"; a
 * refusal seen later ends that.
 */
export class BrowserLocationPlatform implements LocationPlatform {
  /** A position was given in this page since the last refusal. */
  private grantedInPage = false;

  constructor(private readonly nav: Navigator = navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.nav.geolocation !== undefined && globalThis.isSecureContext !== false;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.nav.permissions;
    if (permissions === undefined || typeof permissions.query !== 'function') {
      return this.grantedInPage ? 'whileInUse' : 'unableToDetermine';
    }
    const status = await permissions.query({ name: 'geolocation' });
    switch (status.state) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        // The browser keeps a refusal until the user changes it in the site settings.
        this.grantedInPage = false;
        return 'deniedForever';
      default:
        // Not asked yet (or the prompt was dismissed): it may be asked for.
        return this.grantedInPage ? 'whileInUse' : 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before === 'whileInUse' || before === 'deniedForever') return before;
    // The only way a page can ask is to ask for a position; a cached one is fine here.
    try {
      await this.position({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Number.POSITIVE_INFINITY });
      this.grantedInPage = true;
      return 'whileInUse';
    } catch (error) {
      const after = await this.checkPermission();
      if (after === 'unableToDetermine') {
        return error instanceof PositionError && error.code === 1 ? 'denied' : 'unableToDetermine';
      }
      return after;
    }
  }

  async getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return 'precise';
  }

  async getCurrentPosition(request: PositionRequest): Promise<PlatformPosition> {
    const position = await this.position({ enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs, maximumAge: 0 });
    const c = position.coords;
    return {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? 0,
      timestamp: new Date(position.timestamp),
    };
  }

  private position(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this.nav.geolocation;
    if (geolocation === undefined) return Promise.reject(new PositionError('Geolocation is not available', 2));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        resolve,
        (error) => {
          if (error.code === 1) this.grantedInPage = false;
          reject(new PositionError(error.message || `code ${error.code}`, error.code));
        },
        options,
      );
    });
  }
}

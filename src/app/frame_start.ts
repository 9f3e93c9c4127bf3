import { AuthState, AuthService } from '../auth/auth_service.ts';
import { PROMPT_LOGIN_KEY } from '../auth/auth_platform_helper.ts';
import { SecureCredentialStore } from '../auth/credential_store.ts';
import { AppConfig } from '../core/config/app_config.ts';
import { debugLog, errorText } from '../core/log.ts';
import { DayClock } from '../design_system/world/day_clock.ts';
import { openAppPreferences } from '../platform/indexed_db_preferences.ts';
import { IndexedDbSecureStorage } from '../platform/secure_storage.ts';
import { BrowserConnectivity } from '../platform/connectivity.ts';
import type { Preferences } from '../platform/preferences.ts';
import { decideGuard } from './app_guard.ts';
import { APP_BASENAME, appPath, isAppRoot } from './app_location.ts';
import { LocationMemory } from './location_memory.ts';

/**
 * The first steps of start-up: the configuration, the key-value preferences with the
 * restored day pin, and the sign-in service with its stored sign-in read. That is all
 * the sign-in page needs; the other services are built after it (composition root).
 */
export interface FrameStart {
  readonly config: AppConfig;
  readonly preferences: Preferences;
  readonly authService: AuthService;
}

/** Restores the pinned day phase from the preference "daytime_pin"; an unknown name changes nothing. */
async function _restoreDayPin(store: Preferences): Promise<void> {
  await DayClock.restorePin(store);
}

let persistenceAsked = false;

/** Asks once per page that the browser keep the stored release, finds and queue; the answer is only logged. */
function askPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') {
    debugLog('Storage persistence: not offered by this browser');
    return;
  }
  storage.persist().then(
    (granted) => debugLog(`Storage persistence: ${granted ? 'granted' : 'not granted'}`),
    (error: unknown) => debugLog(`Storage persistence request failed: ${errorText(error)}`),
  );
}

/**
 * Start-up steps 1 to 4 in their order. The key-value data and the secure storage of
 * the sign-in open at the same time; the first error ends start-up.
 */
export async function startFrame(): Promise<FrameStart> {
  const config = AppConfig.fromBuildDefines();
  askPersistentStorage();
  // Every key-value store shares this one instance; what localStorage still holds moves in first.
  // The sign-out mark stays in localStorage, where the sign-in reads it before the next sign-in.
  let firstReadsDone = () => {};
  const firstReads = new Promise<void>((resolve) => (firstReadsDone = resolve));
  const preferencesOpening = openAppPreferences({ stays: [PROMPT_LOGIN_KEY], markMoveAfter: firstReads });
  // The sign-in's secure storage opens now, while the page's script may still be running.
  const secureStorage = new IndexedDbSecureStorage();
  secureStorage.prepare();
  const authService = new AuthService(config, {
    store: new SecureCredentialStore(secureStorage),
    connectivity: new BrowserConnectivity(),
  });
  const signInRead = authService.initialize();
  try {
    const preferences = await preferencesOpening;
    // The stored day phase is pinned before the first world is drawn.
    await _restoreDayPin(preferences);
    await signInRead;
    return { config, preferences, authService };
  } finally {
    firstReadsDone();
  }
}

/**
 * For a visitor who is not signed in, the guard answers "/login" wherever they asked to
 * go, whatever the explorer store holds. Then the location becomes "/login" at once, the
 * location asked for is remembered as the guard remembers it, and the answer is true:
 * the sign-in page may show before the rest of the app is built. For a signed-in user
 * nothing changes and the answer is false.
 */
export function enterSignInLocation(authService: AuthService, memory: LocationMemory = new LocationMemory()): boolean {
  if (authService.state === AuthState.initializing || authService.isAuthenticated) return false;
  const { pathname, search } = globalThis.location;
  const asked = isAppRoot(pathname) ? { pathname: '/home', search: '' } : { pathname: appPath(pathname), search };
  const decision = decideGuard({ auth: 'signedOut', character: 'idle', needsSelection: false, readyOnce: false }, asked, memory.get(), true);
  memory.set(decision.remembered);
  if (decision.target !== null) globalThis.history.replaceState(globalThis.history.state, '', `${APP_BASENAME}${decision.target}`);
  return true;
}

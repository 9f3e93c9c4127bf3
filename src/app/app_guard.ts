/**
 * The navigation guard as a pure decision: given the sign-in and explorer state and the
 * location asked for, where the user has to go instead (or none to stay).
 *
 * Beyond the four steps (starting up, signed out, explorer store ready, store loading)
 * the guard remembers the location a user asked for when it sends them to "/boot",
 * "/login" or "/character", and goes there instead of "/home" once they may; and once the
 * explorer store was ready for a sign-in, a later re-sync leaves the user where they are.
 */
const BOOT_PATH = '/boot';
const LOGIN_PATH = '/login';
const CHARACTER_PATH = '/character';
const HOME_PATH = '/home';

type GuardAuth = 'initializing' | 'signedOut' | 'signedIn';

export interface GuardState {
  readonly auth: GuardAuth;
  /** The explorer store's status. */
  readonly character: 'idle' | 'loading' | 'ready';
  /** The store is ready and the user has no explorer yet. */
  readonly needsSelection: boolean;
  /** The store has been ready once since this user signed in. */
  readonly readyOnce: boolean;
}

export interface GuardLocation {
  readonly pathname: string;
  readonly search: string;
}

export interface GuardDecision {
  /** Where to go instead, or none to stay. */
  readonly target: string | null;
  /** The location to return to later, or none. */
  readonly remembered: string | null;
}

/** Frame pages that are never a location to come back to. */
function isFramePage(pathname: string): boolean {
  return pathname === BOOT_PATH || pathname === LOGIN_PATH;
}

/** A location inside the app worth returning to: an app path, not a frame page. */
export function isRememberable(pathname: string): boolean {
  return pathname.startsWith('/') && !pathname.startsWith('//') && !pathname.startsWith('/\\') && !isFramePage(pathname);
}

/**
 * One run of the guard. `navigated` is true when the location was just asked for (a
 * navigation), false when the guard runs again because sign-in or explorer changed.
 */
export function decideGuard(state: GuardState, location: GuardLocation, remembered: string | null, navigated: boolean): GuardDecision {
  const { pathname } = location;
  const asked = navigated && isRememberable(pathname) ? `${pathname}${location.search}` : remembered;
  const sendTo = (target: string): GuardDecision =>
    pathname === target ? { target: null, remembered } : { target, remembered: asked };

  if (state.auth === 'initializing') return sendTo(BOOT_PATH);
  if (state.auth === 'signedOut') return sendTo(LOGIN_PATH);
  if (state.character === 'ready' || state.readyOnce) {
    if (state.character === 'ready' && state.needsSelection) return sendTo(CHARACTER_PATH);
    if (isFramePage(pathname)) return { target: remembered ?? HOME_PATH, remembered: null };
    // The selector returns to the remembered location after the choice.
    return { target: null, remembered: pathname === CHARACTER_PATH ? remembered : null };
  }
  return sendTo(BOOT_PATH);
}

/** The app's locations live under "/app". */
export const APP_BASENAME = '/app';

/** The app location of a browser path ("/app/home" gives "/home", "/app" gives "/"). */
export function appPath(pathname: string): string {
  if (pathname === APP_BASENAME) return '/';
  return pathname.startsWith(`${APP_BASENAME}/`) ? pathname.slice(APP_BASENAME.length) : pathname;
}

/** Whether the browser path is the app's root, where the start location "/home" applies. */
export function isAppRoot(pathname: string): boolean {
  const path = appPath(pathname);
  return path === '/' || path === '';
}

/*
 * Full-page messages in German for the moments when no ordinary view can be shown: start-up, a bad
 * link, an unknown address and a failed route. The boot and route-error pages bring their own
 * `main` with the app frame, while the other two return a plain `div` and leave the frame to what
 * surrounds them. Only the route-error page reads anything at run time; the rest is fixed markup.
 */
import { Link, useRouteError } from 'react-router';
import { CircleAlert, Compass } from 'lucide-react';
import { debugLog, errorText } from '../core/log.ts';
import './frame_pages.css';

/** The spinner page while sign-in or the explorer store start up. */
export function BootScreen() {
  // The spinner is hidden from assistive technology, so the visually hidden heading is the only
  // text that the polite status region offers.
  return (
    <main className="app-frame frame-page frame-page--centred" data-testid="boot-screen">
      <div className="frame-page__status" role="status" aria-live="polite">
        <div className="spinner" aria-hidden="true" />
        <h1 className="visually-hidden">Verdikon wird gestartet</h1>
      </div>
    </main>
  );
}

/** A learning link without a content version. */
export function InvalidRouteScreen() {
  return (
    <div className="frame-page" data-testid="invalid-route">
      <header className="title-bar">
        <h1 className="frame-page__title">Ungültiger Link</h1>
      </header>
      <div className="frame-page__body">
        <p className="text-body-large">Dieser Lernlink enthält keine gültige Inhaltsversion.</p>
      </div>
    </div>
  );
}

/** An unknown location inside the app. */
export function NotFoundScreen() {
  // `replace` puts /home in place of the unknown address in the history, so Back does not lead to
  // this page again.
  return (
    <div className="frame-page" data-testid="not-found">
      <header className="title-bar">
        <h1 className="frame-page__title">Seite nicht gefunden</h1>
      </header>
      <div className="frame-page__body">
        <Compass className="frame-page__icon" size={40} aria-hidden="true" />
        <p className="text-body-large">Diese Seite gibt es in Verdikon nicht.</p>
        <Link className="filled-button" to="/home" replace data-testid="not-found-home">
          Zur Startseite
        </Link>
      </div>
    </div>
  );
}

/** What a route shows when its code could not be loaded or it failed to render. */
export function RouteErrorPage() {
  // The value is whatever was thrown, not necessarily an `Error`, so it passes through
  // `errorText`; the visitor sees the same fixed text for each cause.
  const error = useRouteError();
  debugLog(`Route failed: ${errorText(error)}`);
  // The retry reloads the whole document instead of navigating, so code that failed to load is
  // requested afresh; state held only in memory is lost.
  return (
    <main className="app-frame frame-page frame-page--centred" data-testid="route-error">
      <div className="frame-page__body" role="alert">
        <CircleAlert className="frame-page__icon" size={40} aria-hidden="true" />
        <h1 className="text-title-large frame-page__heading">Das hat nicht geklappt</h1>
        <p className="text-body-medium">Diese Ansicht konnte nicht geladen werden. Bitte überprüfe die Verbindung und versuche es erneut.</p>
        <button type="button" className="filled-button" onClick={() => location.reload()}>
          Erneut versuchen
        </button>
      </div>
    </main>
  );
}

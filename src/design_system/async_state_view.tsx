/*
 * Turns a state kind into a placeholder screen. Loading returns early with a labelled spinner and
 * ignores the other props. The remaining kinds look up an icon, title and message in a fixed
 * table, where a failure replaces only the message and a retry action adds the button. The
 * component keeps no state, so its output follows from its props.
 */
import { CircleAlert, CloudOff, History, Leaf, Lock, RefreshCw, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { AppFailure } from '../core/failures.ts';
import './async_state_view.css';

/**
 * The values equal their keys and end up in the rendered test id, for example async-state-offline,
 * so renaming one changes what tests can look up.
 */
export const AsyncViewKind = {
  loading: 'loading',
  empty: 'empty',
  offline: 'offline',
  stale: 'stale',
  permissionRequired: 'permissionRequired',
  recoverableError: 'recoverableError',
  startupFailed: 'startupFailed',
} as const;
/**
 * The union of the values above, under the same name, so one import serves as both value and type.
 */
export type AsyncViewKind = (typeof AsyncViewKind)[keyof typeof AsyncViewKind];

interface Face {
  readonly icon: LucideIcon;
  readonly title: string;
  readonly message: string;
}

/**
 * Excluding loading from the key type makes the compiler demand an entry for each other kind, so
 * adding a kind without its texts does not compile.
 */
const FACES: Record<Exclude<AsyncViewKind, 'loading'>, Face> = {
  empty: {
    icon: Leaf,
    title: 'Noch keine Inhalte',
    message: 'Für diesen Bereich wurden noch keine veröffentlichten Inhalte gefunden.',
  },
  offline: { icon: CloudOff, title: 'Offline', message: 'Für diese Ansicht liegt noch keine lokale Version vor.' },
  stale: { icon: History, title: 'Lokaler Stand', message: 'Die angezeigten Daten stammen aus einer älteren lokalen Version.' },
  permissionRequired: {
    icon: Lock,
    title: 'Berechtigung erforderlich',
    message: 'Du kannst fortfahren, ohne diese Berechtigung zu erteilen.',
  },
  recoverableError: {
    icon: CircleAlert,
    title: 'Das hat nicht geklappt',
    message: 'Bitte überprüfe die Verbindung und versuche es erneut.',
  },
  startupFailed: {
    icon: TriangleAlert,
    title: 'Verdikon konnte nicht gestartet werden',
    message: 'Die Konfiguration oder lokale Speicherung muss geprüft werden.',
  },
};

export interface AsyncStateViewProps {
  readonly kind: AsyncViewKind;
  readonly failure?: AppFailure | null;
  /**
   * Without an action the retry button is left out entirely instead of being shown disabled.
   */
  readonly onRetry?: (() => void) | null;
}

/** The shared placeholder of a loading, empty or failed screen. */
export function AsyncStateView({ kind, failure, onRetry }: AsyncStateViewProps) {
  if (kind === AsyncViewKind.loading) {
    return (
      <div className="async-state" data-testid="async-state-loading">
        <div className="spinner" role="progressbar" aria-label="Inhalt wird geladen" aria-live="polite" />
      </div>
    );
  }
  // The early return has narrowed the kind to the table's keys, so this lookup needs no fallback.
  const face = FACES[kind];
  const Icon = face.icon;
  return (
    <div className="async-state" data-testid={`async-state-${kind}`}>
      <div className="async-state__column" role="status" aria-live="polite">
        <Icon className="async-state__icon" size={40} aria-hidden="true" />
        <h2 className="async-state__title text-title-large">{face.title}</h2>
        <p className="async-state__message text-body-medium">{failure ? failure.message : face.message}</p>
        {onRetry ? (
          <button type="button" className="filled-button async-state__retry" onClick={onRetry}>
            <RefreshCw size={18} aria-hidden="true" />
            Erneut versuchen
          </button>
        ) : null}
      </div>
    </div>
  );
}

/*
 * Shows one FieldProblem in a native modal dialog and reports how the user left it. The dialog is
 * opened by an effect after mounting, and Escape, a tap outside and the buttons all go through the
 * local close function, which calls onClose at most once. The component does not hide itself: the
 * caller removes it in answer to onClose, and the effect's cleanup then closes the element.
 */
import {
  Ban,
  CameraOff,
  CircleAlert,
  CircleCheck,
  CloudOff,
  Hourglass,
  ImageOff,
  Lock,
  LogIn,
  RotateCcw,
  ScanSearch,
  Timer,
  WifiOff,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import type { FieldProblem, FieldProblemIcon } from './field_problem.ts';
import './field_problem_dialog.css';

/**
 * Typed as a Record over the icon union, so a new icon name does not compile until it has a symbol
 * here.
 */
const ICONS: Record<FieldProblemIcon, LucideIcon> = {
  wifiOff: WifiOff,
  checkCircle: CircleCheck,
  imageNotSupported: ImageOff,
  blocked: Ban,
  padlock: Lock,
  cloudOff: CloudOff,
  timer: Timer,
  hourglass: Hourglass,
  error: CircleAlert,
  imageSearch: ScanSearch,
  wrench: Wrench,
  noCamera: CameraOff,
};

export interface FieldProblemDialogProps {
  readonly problem: FieldProblem;
  /** The caller has a retry; shown only for a retryable problem. */
  readonly canRetry: boolean;
  /** Closes the dialog; true only for "Erneut versuchen". */
  readonly onClose: (retry: boolean) => void;
  /** "Anmelden": the dialog closes first, then the sign-in starts. */
  readonly onSignIn: () => void;
}

/** A field problem as a modal dialog; a tap outside closes it. */
export function FieldProblemDialog({ problem, canRetry, onClose, onSignIn }: FieldProblemDialogProps) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const titleId = useId();
  const messageId = useId();
  // A ref and not state, because the guard must take effect at once, before any new render. It is
  // never reset, so showing another problem after an answer needs a fresh mount, for example
  // through a new key.
  const closing = useRef<boolean>(false);

  useEffect(() => {
    const dialog = ref.current;
    // showModal can throw on a dialog that is already open, hence the check. It is called instead
    // of setting the open attribute because only showModal gives a backdrop and makes the rest of
    // the page inert.
    if (dialog !== null && !dialog.open) dialog.showModal();
    return () => {
      // Also needed when React Strict Mode runs the effect twice in development: the dialog is
      // closed in between and opened again.
      if (dialog?.open) dialog.close();
    };
  }, []);

  const close = (retry: boolean) => {
    if (closing.current) return;
    closing.current = true;
    onClose(retry);
  };

  const Icon = ICONS[problem.icon];
  return (
    <dialog
      ref={ref}
      className="field-problem-dialog"
      data-testid="field-problem-dialog"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onCancel={(event) => {
        // On Escape the browser would close the element by itself while the caller still has it
        // mounted. Preventing that leaves closing to the caller, and Escape counts as "no retry".
        event.preventDefault();
        close(false);
      }}
      onClick={(event) => {
        // A click on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget) close(false);
      }}
    >
      <div className="field-problem-dialog__content">
        <span className="field-problem-dialog__badge" aria-hidden="true">
          <Icon size={28} />
        </span>
        <h2 id={titleId} className="field-problem-dialog__title">
          {problem.title}
        </h2>
        <div className="field-problem-dialog__body">
          <p id={messageId}>{problem.message}</p>
          {problem.hint !== null ? <p className="field-problem-dialog__hint">{problem.hint}</p> : null}
        </div>
        <div className="field-problem-dialog__actions">
          <button type="button" className="text-button" onClick={() => close(false)}>
            Schließen
          </button>
          {problem.requiresSignIn ? (
            <button
              type="button"
              className="filled-button"
              onClick={() => {
                close(false);
                onSignIn();
              }}
            >
              <LogIn size={18} aria-hidden="true" />
              Anmelden
            </button>
          ) : null}
          {canRetry && problem.retryable ? (
            <button type="button" className="filled-button" onClick={() => close(true)}>
              <RotateCcw size={18} aria-hidden="true" />
              Erneut versuchen
            </button>
          ) : null}
        </div>
      </div>
    </dialog>
  );
}

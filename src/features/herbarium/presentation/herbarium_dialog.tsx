import { useEffect, useId, useRef, type ReactNode } from 'react';
import './herbarium_dialog.css';

/**
 * A modal dialog on the page's top layer; Escape or a tap outside cancels it. The
 * "sheet" variant rises from the bottom with a drag handle.
 */
export function ModalDialog({
  title,
  label,
  onCancel,
  actions,
  children,
  variant = 'dialog',
}: {
  /** The heading; null when the content brings its own (then `label` names the dialog). */
  title: string | null;
  label?: string;
  onCancel: () => void;
  actions: ReactNode;
  children: ReactNode;
  variant?: 'dialog' | 'sheet';
}) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (dialog !== null && !dialog.open) dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={`herbarium-dialog herbarium-dialog--${variant}`}
      aria-labelledby={title !== null ? titleId : undefined}
      aria-label={title === null ? label : undefined}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
      onClick={(event) => {
        if (event.target === ref.current) onCancel();
      }}
    >
      <div className="herbarium-dialog__inner">
      {variant === 'sheet' ? <span className="herbarium-dialog__handle" aria-hidden="true" /> : null}
      {title !== null ? (
        <h2 id={titleId} className="herbarium-dialog__title">
          {title}
        </h2>
      ) : null}
      {children}
      <div className="herbarium-dialog__actions">{actions}</div>
      </div>
    </dialog>
  );
}

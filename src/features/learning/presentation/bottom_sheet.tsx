import { useEffect, useRef, type ReactNode } from 'react';
import './bottom_sheet.css';

/**
 * A modal sheet from the bottom, 0.9 of the page's height, with a drag handle. It is
 * a modal dialog, so focus stays inside and Escape closes it.
 */
export function BottomSheet({ open, label, onClose, children }: { open: boolean; label: string; onClose: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="bottom-sheet"
      aria-label={label}
      onClose={onClose}
      onClick={(event) => {
        // A tap on the backdrop (the dialog itself, outside its content) closes it.
        if (event.target === ref.current) onClose();
      }}
    >
      <div className="bottom-sheet__content">
        <div className="bottom-sheet__handle" aria-hidden="true" />
        {open ? children : null}
      </div>
    </dialog>
  );
}

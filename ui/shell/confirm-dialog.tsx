// The one confirmation dialog: modal the moment it is shown, focus on "Annuleren", Escape cancels, and it never
// closes by itself; the caller closes it by no longer drawing it.
import { useId, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useModalDialog } from '../components/modal-dialog.js';

export interface ConfirmDialogProps {
  title: string;
  children: ReactNode;
  confirmLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({ title, children, confirmLabel = 'Bevestigen', onConfirm, onCancel }: ConfirmDialogProps): ReactElement {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  const bodyId = useId();
  useModalDialog(dialogRef, { onCancel, initialFocus: cancelRef });

  return (
    <dialog ref={dialogRef} className="confirm-dialog" aria-modal="true" aria-labelledby={headingId} aria-describedby={bodyId}>
      <h2 className="confirm-dialog__title" id={headingId}>
        {title}
      </h2>
      <div className="confirm-dialog__body" id={bodyId}>
        {children}
      </div>
      <div className="confirm-dialog__actions">
        <button ref={cancelRef} type="button" className="button button--secondary" data-focusable="true" onClick={onCancel}>
          Annuleren
        </button>
        <button type="button" className="button button--danger" data-focusable="true" onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </dialog>
  );
}

// The one confirmation dialog: modal the moment it is shown, focus on "Annuleren", Escape cancels, and it never
// closes by itself; the caller closes it by no longer drawing it.
import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';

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
  const cancel = useRef(onCancel);
  const shown = useRef(false);
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // The top layer makes everything behind the dialog unreachable, for the mouse and for Tab alike.
    if (typeof dialog.showModal === 'function' && !dialog.open) dialog.showModal();
    else dialog.setAttribute('open', '');
    cancelRef.current?.focus();
    const reopen = () => {
      if (shown.current && !dialog.open && typeof dialog.showModal === 'function') dialog.showModal();
    };
    shown.current = true;
    dialog.addEventListener('close', reopen);
    return () => {
      shown.current = false;
      dialog.removeEventListener('close', reopen);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
    };
  }, []);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // The browser's own Escape would close the dialog behind the caller's back; cancelling is the caller's call.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      cancel.current();
    };
    const onCancelEvent = (event: Event) => {
      event.preventDefault();
    };
    const doc = dialog.ownerDocument;
    doc.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('cancel', onCancelEvent);
    return () => {
      doc.removeEventListener('keydown', onKeyDown);
      dialog.removeEventListener('cancel', onCancelEvent);
    };
  }, []);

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

// A `<dialog>` shown modally for as long as it is drawn: nothing behind it can be reached, and Escape runs the
// caller's cancel, never the browser's own close. The shell's confirmation dialog and the screens' own dialogs (the
// profile editor) share it.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';

export interface ModalDialogOptions {
  onCancel: () => void;
  /** False while another dialog lies on top: its Escape is its own. */
  listening?: boolean;
  /** Receives the focus when the dialog opens. */
  initialFocus?: RefObject<HTMLElement | null>;
}

export function useModalDialog(dialogRef: RefObject<HTMLDialogElement | null>, { onCancel, listening = true, initialFocus }: ModalDialogOptions): void {
  const cancel = useRef(onCancel);
  const focusTarget = useRef(initialFocus);
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (typeof dialog.showModal === 'function' && !dialog.open) dialog.showModal();
    else dialog.setAttribute('open', '');
    focusTarget.current?.current?.focus();
    let shown = true;
    // A browser that closes a modal dialog by itself (a repeated Escape without user activation) gets it back.
    const reopen = () => {
      if (shown && !dialog.open && typeof dialog.showModal === 'function') dialog.showModal();
    };
    const refuseCancel = (event: Event) => event.preventDefault();
    dialog.addEventListener('close', reopen);
    dialog.addEventListener('cancel', refuseCancel);
    return () => {
      shown = false;
      dialog.removeEventListener('close', reopen);
      dialog.removeEventListener('cancel', refuseCancel);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
    };
  }, [dialogRef]);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog || !listening) return;
    const doc = dialog.ownerDocument;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      cancel.current();
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => doc.removeEventListener('keydown', onKeyDown);
  }, [dialogRef, listening]);
}

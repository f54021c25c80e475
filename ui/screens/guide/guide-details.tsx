// The details of a programme that cannot be played from the grid (one still to come, or one without archive):
// modal, the focus on "Sluiten", Escape closes it.
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { LiveChannel } from '../../../core/shared/api-types.js';
import { dutchClock, dutchDay } from '../../components/programme-time.js';
import type { GridBlock } from './grid-model.js';

/**
 * Being mounted is what shows the dialog: an effect opens it, its cleanup closes it, and the
 * button and Escape merely call onClose. The parent has to stop rendering the component for the
 * dialog to go away.
 */
export function GuideDetails({ channel, block, onClose }: { channel: LiveChannel; block: GridBlock; onClose: () => void }): ReactElement {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const headingId = useId();
  // Read once at mount, so the day label is not recomputed against a later clock.
  const [now] = useState(Date.now);
  // Holds the newest onClose, so the key listener, registered once with an empty dependency list,
  // does not call an outdated callback.
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    // Where showModal is missing, the open attribute still shows the dialog, though not as a modal
    // one.
    if (typeof dialog.showModal === 'function' && !dialog.open) dialog.showModal();
    else dialog.setAttribute('open', '');
    // This has to follow the opening, because a button inside a closed dialog is not rendered and
    // cannot take focus.
    closeRef.current?.focus();
    return () => {
      // Closing before the element leaves the page lets the browser hand focus back to what had it
      // before.
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
    };
  }, []);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    // Escape is ours to answer: the browser's own would close the dialog without the guide knowing.
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that another handler has already answered is left alone.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close.current();
    };
    const onCancel = (event: Event) => event.preventDefault();
    const doc = dialog.ownerDocument;
    doc.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('cancel', onCancel);
    return () => {
      doc.removeEventListener('keydown', onKeyDown);
      dialog.removeEventListener('cancel', onCancel);
    };
  }, []);

  const clock = useMemo(() => dutchClock(), []);
  const day = useMemo(() => dutchDay(), []);
  const programme = block.programme;
  return (
    <dialog ref={dialogRef} className="confirm-dialog guide-details" aria-modal="true" aria-labelledby={headingId}>
      <h2 className="confirm-dialog__title" id={headingId}>
        {block.title}
      </h2>
      <div className="confirm-dialog__body">
        <p className="guide-details__when">
          {programme ? `${day(programme.startAt, now)} ${clock(programme.startAt)} – ${clock(programme.endAt)} · ${channel.title}` : channel.title}
        </p>
        {programme?.description ? <p>{programme.description}</p> : null}
      </div>
      <div className="confirm-dialog__actions">
        <button ref={closeRef} type="button" className="button button--secondary" data-focusable="true" onClick={onClose}>
          Sluiten
        </button>
      </div>
    </dialog>
  );
}

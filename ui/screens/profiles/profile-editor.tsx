// The editor of one profile draft: its name and its avatar, in a modal dialog so that arrows and Escape stay
// inside it. Saving, cancelling and deleting are the screen's; the editor only reports them.
import { useId, useRef } from 'react';
import type { FormEvent, ReactElement } from 'react';
import type { ProfileDraft } from '../../../core/shared/api-types.js';
import { leaveOnVerticalArrow } from '../../components/arrow-exit.js';
import { useModalDialog } from '../../components/modal-dialog.js';
import { AVATAR_SET } from '../../state/avatars.js';
import { PROFILE_NAME_MAX_LENGTH, canSaveDraft } from './profiles-model.js';

export interface ProfileEditorProps {
  draft: ProfileDraft;
  busy: boolean;
  /** The screen's alert line, drawn inside the editor while it covers the screen. */
  status: string;
  /** Whether "Profiel verwijderen" is offered (an existing profile that is not the last). */
  deletable: boolean;
  /** A confirmation lies on top of the editor and answers the keys. */
  covered: boolean;
  onChange: (draft: ProfileDraft) => void;
  onSubmit: () => void;
  onCancel: () => void;
  onDelete: () => void;
}

export function ProfileEditor({ draft, busy, status, deletable, covered, onChange, onSubmit, onCancel, onDelete }: ProfileEditorProps): ReactElement {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const headingId = useId();
  const nameId = useId();
  const avatarsId = useId();
  useModalDialog(dialogRef, { onCancel, listening: !covered, initialFocus: nameRef });

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (canSaveDraft(draft, busy)) onSubmit();
  };

  return (
    <dialog
      ref={dialogRef}
      className="confirm-dialog profile-editor"
      // Only the dialog on top confines the arrows: with the confirmation open, that is the confirmation.
      aria-modal={covered ? undefined : 'true'}
      aria-labelledby={headingId}
    >
      <form className="profile-editor__form" onSubmit={submit}>
        <h2 className="profile-editor__title" id={headingId}>
          {draft.id !== undefined ? 'Profiel wijzigen' : 'Nieuw profiel'}
        </h2>
        {status ? (
          <p className="profiles-alert" role="alert">
            {status}
          </p>
        ) : null}
        <label className="profile-editor__label" htmlFor={nameId}>
          Profielnaam
        </label>
        <input
          ref={nameRef}
          id={nameId}
          className="profile-editor__name"
          type="text"
          required
          maxLength={PROFILE_NAME_MAX_LENGTH}
          autoComplete="off"
          spellCheck={false}
          value={draft.name}
          onChange={(event) => onChange({ ...draft, name: event.target.value })}
          onKeyDown={leaveOnVerticalArrow}
        />
        <div className="profile-editor__avatars" role="group" aria-labelledby={avatarsId}>
          <span className="profile-editor__label" id={avatarsId}>
            Kies een avatar
          </span>
          <ul className="avatar-picker">
            {AVATAR_SET.map((avatar) => {
              const chosen = avatar.key === draft.avatarKey;
              return (
                <li key={avatar.key}>
                  <button
                    type="button"
                    className={chosen ? 'avatar-choice avatar-choice--chosen' : 'avatar-choice'}
                    data-focusable="true"
                    aria-label={avatar.label}
                    aria-pressed={chosen}
                    onClick={() => onChange({ ...draft, avatarKey: avatar.key })}
                  >
                    <img src={avatar.picture} alt="" draggable={false} />
                    <span aria-hidden="true">{avatar.label}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
        <div className="profile-editor__actions">
          <button type="submit" className="button button--primary" data-focusable="true" disabled={!canSaveDraft(draft, busy)}>
            Opslaan
          </button>
          <button type="button" className="button button--secondary" data-focusable="true" onClick={onCancel}>
            Annuleren
          </button>
          {deletable ? (
            <button type="button" className="button button--danger profile-editor__delete" data-focusable="true" disabled={busy} onClick={onDelete}>
              Profiel verwijderen
            </button>
          ) : null}
        </div>
      </form>
    </dialog>
  );
}

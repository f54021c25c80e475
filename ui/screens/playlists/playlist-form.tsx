import { useId, useLayoutEffect, useRef } from 'react';
import type { FormEvent, KeyboardEvent, ReactElement } from 'react';
import type { PlaylistDraft, PlaylistType } from '../../../core/shared/api-types.js';
import { ARROW_DIRECTIONS } from '../../shell/spatial-geometry.js';
import { focusableCandidates, focusNeighbour } from '../../shell/spatial-navigation.js';
import { CONNECTION_FIELDS, GUIDE_SHIFT_CHOICES, GUIDE_SHIFT_LABEL, TYPE_LABELS, draftFromForm, guideShiftText } from './playlists-model.js';
import type { FormDraft } from './playlists-model.js';

export interface PlaylistFormProps {
  draft: FormDraft;
  /** A new value builds the form again from the draft. */
  generation: number;
  busy: boolean;
  onSave: (draft: PlaylistDraft) => void;
  onTest: (draft: PlaylistDraft) => void;
  onCancel: () => void;
  onChangeType: (type: PlaylistType) => void;
}

const EMPTY_FIELD_MESSAGE = 'Vul dit veld in.';
const ADDRESS_MESSAGE = 'Vul een volledig adres in, zoals https://server:8443.';

/**
 * The browser's own field messages follow its language; these keep them Dutch. A message is worked out when the
 * form is checked and cleared as soon as the viewer types, so a corrected field is valid again at once.
 */
function explainInvalid(event: FormEvent<HTMLInputElement>): void {
  const field = event.currentTarget;
  field.setCustomValidity('');
  if (field.validity.valueMissing) field.setCustomValidity(EMPTY_FIELD_MESSAGE);
  else if (field.validity.typeMismatch) field.setCustomValidity(ADDRESS_MESSAGE);
}

function clearExplanation(event: FormEvent<HTMLInputElement>): void {
  event.currentTarget.setCustomValidity('');
}

const checked = { onInvalid: explainInvalid, onInput: clearExplanation };

/**
 * A remote has no Tab key, and the arrows leave a field alone. Up and Down mean nothing in a one-line field, so
 * here they go to the field above or below, as everywhere else on screen; Left and Right still move the text
 * cursor, and change the type in its selection list.
 */
function moveBetweenFields(event: KeyboardEvent<HTMLFormElement>): void {
  if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) return;
  const view = field.ownerDocument.defaultView;
  const direction = ARROW_DIRECTIONS[event.key];
  if (!view || !direction) return;
  const candidates = focusableCandidates(field.ownerDocument);
  const current = candidates.indexOf(field);
  if (current >= 0 && focusNeighbour(view, candidates, current, direction)) event.preventDefault();
}

export function PlaylistForm(props: PlaylistFormProps): ReactElement {
  const sectionRef = useRef<HTMLElement>(null);
  const typeHadFocus = useRef(false);

  // A new type builds a new form; the viewer who chose it with the arrow keys stays on the choice.
  useLayoutEffect(() => {
    if (!typeHadFocus.current) return;
    typeHadFocus.current = false;
    sectionRef.current?.querySelector('select')?.focus();
  }, [props.generation]);

  const changeType = (type: PlaylistType) => {
    typeHadFocus.current = sectionRef.current?.ownerDocument.activeElement instanceof HTMLSelectElement;
    props.onChangeType(type);
  };

  return (
    <section ref={sectionRef} className="playlists-panel playlist-form-panel" aria-labelledby="playlist-form-title" data-focus-panel="form">
      <h2 className="playlists-panel__title" id="playlist-form-title">
        {props.draft.id !== undefined ? 'Playlist wijzigen' : 'Playlist toevoegen'}
      </h2>
      <FormFields key={props.generation} {...props} onChangeType={changeType} />
    </section>
  );
}

function FormFields({ draft, busy, onSave, onTest, onCancel, onChangeType }: PlaylistFormProps): ReactElement {
  const formRef = useRef<HTMLFormElement>(null);
  const ids = useId();
  const editing = draft.id !== undefined;
  const id = (name: string) => `${ids}-${name}`;

  // Checking the form shows the field messages and puts the focus on the first field that needs attention.
  const checkedDraft = (): PlaylistDraft | undefined => {
    const form = formRef.current;
    if (!form || !form.reportValidity()) return undefined;
    return draftFromForm(draft, new FormData(form));
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const ready = checkedDraft();
    if (ready) onSave(ready);
  };

  const test = () => {
    const ready = checkedDraft();
    if (ready) onTest(ready);
  };

  return (
    <form ref={formRef} className="playlist-form" onSubmit={submit} onKeyDown={moveBetweenFields} autoComplete="off">
      <fieldset className="playlist-form__fields" disabled={busy}>
        <label className="playlist-form__field" htmlFor={id('type')}>
          <span>Type</span>
          <select id={id('type')} name="type" value={draft.type} disabled={editing} onChange={(event) => onChangeType(event.currentTarget.value as PlaylistType)}>
            {(Object.keys(TYPE_LABELS) as PlaylistType[]).map((type) => (
              <option key={type} value={type}>
                {TYPE_LABELS[type]}
              </option>
            ))}
          </select>
        </label>
        <label className="playlist-form__field" htmlFor={id('name')}>
          <span>Playlistnaam</span>
          <input id={id('name')} name="name" type="text" required maxLength={80} defaultValue={draft.name} {...checked} />
        </label>
        {CONNECTION_FIELDS[draft.type].map((field) => (
          <label key={field.name} className="playlist-form__field" htmlFor={id(field.name)}>
            <span>{field.label}</span>
            <input
              id={id(field.name)}
              name={field.name}
              type={field.type}
              required={!editing}
              maxLength={field.maxLength}
              placeholder={editing ? field.keepHint : field.example}
              // "new-password" is the one value that keeps the browser from filling in a stored password.
              autoComplete={field.type === 'password' ? 'new-password' : 'off'}
              spellCheck={false}
              {...checked}
            />
          </label>
        ))}
        {draft.type === 'xtream' ? (
          <label className="playlist-form__field" htmlFor={id('guide-shift')}>
            <span>{GUIDE_SHIFT_LABEL}</span>
            <select id={id('guide-shift')} name="guideShiftHours" defaultValue={String(draft.guideShiftHours ?? 0)}>
              {GUIDE_SHIFT_CHOICES.map((hours) => (
                <option key={hours} value={String(hours)}>
                  {guideShiftText(hours)}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <div className="playlist-form__buttons">
          <button type="button" className="button button--secondary" data-focusable="true" data-focus-key="form-test" onClick={test}>
            Verbinding testen
          </button>
          <button type="submit" className="button button--primary" data-focusable="true" data-focus-key="form-save">
            Opslaan
          </button>
          <button type="button" className="button button--secondary" data-focusable="true" data-focus-key="form-cancel" onClick={onCancel}>
            Annuleren
          </button>
        </div>
      </fieldset>
    </form>
  );
}

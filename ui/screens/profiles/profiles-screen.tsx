// "Wie kijkt er?": choose who is watching, or manage the profiles (create, rename, another avatar, delete).
// Every change goes through the shared profile state, which rebuilds the screens when the active profile changes.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { Profile, ProfileDraft } from '../../../core/shared/api-types.js';
import { useKeepFocusWhileBusy } from '../../components/keep-focus.js';
import { ConfirmDialog } from '../../shell/confirm-dialog.js';
import { useNavigation } from '../../shell/navigation.js';
import { profileDisplay } from '../../state/avatars.js';
import { useProfileState, useServices } from '../../state/services.js';
import { ProfileEditor } from './profile-editor.js';
import { ProfileSelector } from './profile-selector.js';
import {
  PROFILES_HEADING,
  PROFILES_INTRO,
  PROFILES_LABEL,
  canCreateProfile,
  canOfferDelete,
  deleteTitle,
  draftOf,
  failureMessage,
  newProfileDraft,
} from './profiles-model.js';
import './profiles.css';

/**
 * Holds only what the screen itself shows; the profile list and the active id come from the shared
 * state. Creating and editing use the same editor, fed with a draft, and saving, deleting and
 * selecting all pass through `run`, so at most one of them is under way at a time.
 */
export function ProfilesScreen(): ReactElement {
  const { profiles: profileState } = useServices();
  const { profiles, activeId } = useProfileState();
  const { navigate } = useNavigation();
  const [managing, setManaging] = useState(false);
  // The draft doubles as the open flag: the editor is drawn while this is set and closes when it
  // becomes undefined.
  const [editing, setEditing] = useState<ProfileDraft | undefined>(undefined);
  const [confirmDelete, setConfirmDelete] = useState<Profile | undefined>(undefined);
  // One message with two places: the alert above the selector while the editor is closed, the
  // editor itself while it is open.
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  // A second press while a change runs must not start another: state updates arrive only with the next render.
  const running = useRef(false);
  // The button that opened the editor gets the focus back when it closes, so the remote stays where it was; when
  // that profile has just been deleted, the manage button takes its place.
  const opener = useRef<{ element: HTMLElement | null } | null>(null);
  const manageRef = useRef<HTMLButtonElement>(null);
  useKeepFocusWhileBusy(busy);

  const editorOpen = editing !== undefined;
  // Runs once the closed editor has left the DOM. On the first drawing no opener has been
  // recorded, so nothing takes the focus.
  useLayoutEffect(() => {
    if (editorOpen || !opener.current) return;
    const { element } = opener.current;
    // Emptied before focusing, so each opening gives the focus back once at most.
    opener.current = null;
    const target = element?.isConnected ? element : manageRef.current;
    // A disabled button cannot take the focus, so it is not asked to.
    if (target && !target.matches(':disabled')) target.focus({ preventScroll: true });
  }, [editorOpen]);

  /** Runs one change; true when it went through. Failures land in the alert line with the core's message. */
  const run = async (change: () => Promise<unknown>): Promise<boolean> => {
    // A refused press answers false, just like a failed change, so its caller neither navigates
    // nor closes the editor as after a success. The message on screen stays untouched.
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setStatus('');
    try {
      await change();
      return true;
    } catch (error) {
      setStatus(failureMessage(error));
      return false;
    } finally {
      // Lowered after failure as well as success; otherwise one rejected change would block every
      // later one.
      running.current = false;
      setBusy(false);
    }
  };

  const openEditor = (draft: ProfileDraft) => {
    // Read before the editor is drawn, while the pressed button can still hold the focus. Without
    // an HTML element here, the manage button serves as the fallback on closing.
    opener.current = { element: document.activeElement instanceof HTMLElement ? document.activeElement : null };
    setEditing(draft);
  };

  const choose = (id: string) => {
    // `run` has its own guard, but the managing branch never reaches it, so the check here also
    // keeps the editor from opening during a change.
    if (running.current) return;
    if (managing) {
      const profile = profiles.find((candidate) => candidate.id === id);
      if (profile) openEditor(draftOf(profile));
      return;
    }
    // Home is opened only after the selection went through; on failure the viewer stays here with
    // the message.
    void run(() => profileState.selectProfile(id)).then((done) => {
      if (done) navigate('/');
    });
  };

  const save = () => {
    const draft = editing;
    if (!draft) return;
    // On failure the editor stays open with the draft intact, so nothing typed is lost and the
    // viewer can try again.
    void run(() => profileState.saveProfile(draft)).then((done) => {
      if (done) setEditing(undefined);
    });
  };

  const confirmDeletion = () => {
    // Taken out before the state is cleared: the dialog closes at once, while the deletion still
    // needs the id.
    const profile = confirmDelete;
    setConfirmDelete(undefined);
    if (!profile) return;
    // Unlike `save`, this closes the editor after a failure too; the message then appears in the
    // alert above the selector.
    void run(() => profileState.deleteProfile(profile.id)).then(() => setEditing(undefined));
  };

  return (
    <section className="screen profiles-screen" aria-labelledby="profiles-title">
      <header className="profiles-screen__intro">
        <span className="profiles-screen__label">{PROFILES_LABEL}</span>
        <h1 id="profiles-title">{PROFILES_HEADING}</h1>
        <p>{PROFILES_INTRO}</p>
      </header>
      {status && !editorOpen ? (
        <p className="profiles-alert" role="alert">
          {status}
        </p>
      ) : null}
      <ProfileSelector profiles={profiles.map(profileDisplay)} activeId={activeId} onSelect={choose} managing={managing} />
      <div className="profiles-screen__actions">
        <button
          ref={manageRef}
          type="button"
          className="button profiles-screen__manage"
          data-focusable="true"
          disabled={busy}
          onClick={() => {
            setManaging((on) => !on);
            // Switching the mode either way drops an open draft without saving it.
            setEditing(undefined);
          }}
        >
          {managing ? 'Klaar' : 'Profielen beheren'}
        </button>
        <button
          type="button"
          className="button button--primary"
          data-focusable="true"
          disabled={!canCreateProfile(profiles.length, busy)}
          onClick={() => openEditor(newProfileDraft())}
        >
          + Nieuw profiel
        </button>
      </div>
      {editing ? (
        <ProfileEditor
          draft={editing}
          busy={busy}
          status={status}
          deletable={canOfferDelete(editing, profiles.length)}
          covered={confirmDelete !== undefined}
          onChange={setEditing}
          onSubmit={save}
          onCancel={() => setEditing(undefined)}
          onDelete={() => {
            // Looks up the stored profile, so the dialog names it as saved and not as retyped in
            // the draft. A draft whose id matches no profile opens no dialog.
            const profile = profiles.find((candidate) => candidate.id === editing.id);
            if (profile) setConfirmDelete(profile);
          }}
        />
      ) : null}
      {confirmDelete ? (
        <ConfirmDialog
          title={deleteTitle(confirmDelete.name)}
          confirmLabel="Profiel definitief verwijderen"
          onConfirm={confirmDeletion}
          onCancel={() => setConfirmDelete(undefined)}
        >
          <p>
            Favorieten, kijkgeschiedenis en afspeelvoortgang van dit profiel worden verwijderd voor alle playlists. Andere profielen en je
            playlistaccounts blijven zoals ze zijn.
          </p>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}

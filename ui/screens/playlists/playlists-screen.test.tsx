import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogSnapshot, DesktopApi, PlaylistDraft, PlaylistSummary } from '../../../core/shared/api-types.js';
import { createDemoDesktopApi } from '../../demo/demo-desktop-api.js';
import { HashHistory, NavigationProvider } from '../../shell/navigation.js';
import { emptySnapshot } from '../../state/catalogue.js';
import { memoryStore } from '../../state/environment.js';
import { ServicesProvider, createAppServices } from '../../state/services.js';
import { PlaylistsScreen } from './playlists-screen.js';

// Testing Library registers its own cleanup just when afterEach is a global. Here it is imported,
// so the unmounting is asked for explicitly; a leftover screen would make the role and label
// queries find two matches.
afterEach(cleanup);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * exclamation marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The overrides come last and may replace any default, including the name derived from the id.
 */
const summary = (id: string, active: boolean, part: Partial<PlaylistSummary> = {}): PlaylistSummary => ({
  id,
  name: `Account ${id}`,
  type: 'xtream',
  active,
  createdAt: 1,
  updatedAt: 1,
  host: '198.51.100.10',
  connectionSecurity: 'legacy-http',
  ...part,
});
/**
 * One channel, one film and no series by default, which is where the counts "1 kanalen, 1 films, 0
 * series" in the save test come from.
 */
const loaded = (part: Partial<CatalogSnapshot> = {}): CatalogSnapshot => ({
  ...emptySnapshot(),
  playlistId: 'playlist-a',
  source: 'network',
  live: [{ id: '1', title: 'Een', category: 'Nieuws', programs: [] }],
  movies: [{ id: '2', title: 'Twee', category: 'Drama' }],
  ...part,
});

/** The core's playlist and catalogue answers, each one a function the test can replace or hold back. */
function fakeApi() {
  const api = createDemoDesktopApi(memoryStore());
  // Each fakeApi call has its own list. The functions below read it when they are called, so a
  // list set before rendering is what the opening request receives.
  let stored: PlaylistSummary[] = [];
  const playlists = {
    list: vi.fn(async () => stored),
    save: vi.fn(async (draft: PlaylistDraft) => {
      // An account is active when it is the first one or when it replaces one that was active.
      // Saving into an empty list gives an active "playlist-1"; saving a new one beside a single
      // stored account gives an inactive "playlist-2".
      const saved = summary(draft.id ?? `playlist-${stored.length + 1}`, stored.length === 0 || stored.some((p) => p.id === draft.id && p.active), { name: draft.name });
      stored = draft.id ? stored.map((p) => (p.id === draft.id ? saved : p)) : [...stored, saved];
      return saved;
    }),
    test: vi.fn(async () => ({ ok: true, code: 'ok', message: 'Verbinding geslaagd. Provideraccount is actief.' })),
    select: vi.fn(async (id: string) => (stored = stored.map((p) => ({ ...p, active: p.id === id })))),
    delete: vi.fn(async (id: string) => (stored = stored.filter((p) => p.id !== id))),
  };
  // Opening finds an empty catalogue while a refresh answers with a loaded one, so counts on
  // screen can come from a refresh alone unless a test replaces get.
  const catalog = { ...api.catalog, get: vi.fn(async () => emptySnapshot()), refresh: vi.fn(async () => loaded()) };
  const full: DesktopApi = { ...api, playlists, catalog };
  // A test must call setStored before show, since the screen asks for the list when it opens.
  return { api: full, playlists, catalog, setStored: (list: PlaylistSummary[]) => (stored = list) };
}

/**
 * Storage and event target are new for each render, so nothing kept there passes from one test to
 * the next.
 */
function show(api: DesktopApi) {
  const services = createAppServices({ api, desktop: true, storage: memoryStore(), events: new EventTarget(), root: document.documentElement });
  return render(
    <ServicesProvider services={services}>
      <NavigationProvider history={new HashHistory(window)}>
        <PlaylistsScreen />
      </NavigationProvider>
    </ServicesProvider>,
  );
}

const statusText = () => screen.getByRole('status').textContent ?? '';
/**
 * The text fields are uncontrolled: setting the value is enough for FormData to pick it up, and
 * the input event runs the handler that clears a field's message.
 */
const type = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label), { target: { value } });
/**
 * Looked up anew at each call, because a new generation of the form replaces the fieldset element.
 * Its disabled flag mirrors the busy state.
 */
const fieldset = () => screen.getByRole('button', { name: 'Opslaan' }).closest('fieldset')!;
/**
 * The empty async act lets promises that are already resolved run on and renders their state
 * updates. A deferred one stays pending.
 */
const settle = () => act(async () => undefined);

/**
 * Fills the four fields that a new Xtream account requires; with one of them empty the form check
 * would stop the flow before the core is called.
 */
function fillXtream(name: string) {
  type('Playlistnaam', name);
  type('Serveradres', 'http://198.51.100.10:8080');
  type('Gebruikersnaam', 'kijker');
  type('Wachtwoord', 'geheim');
}

describe('PlaylistsScreen', () => {
  it('saves the first account: busy with its progress text, then the saved sentence with the loaded counts', async () => {
    const fake = fakeApi();
    const refresh = deferred<CatalogSnapshot>();
    // Just the first refresh is held back, so the flow stops between the stored account and its
    // catalogue.
    fake.catalog.refresh.mockReturnValueOnce(refresh.promise);
    show(fake.api);
    await settle();
    expect(screen.getByRole('button', { name: 'Metadata vernieuwen' }).hasAttribute('disabled')).toBe(true);
    fillXtream('Woonkamer');
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
    // Read before anything has settled: the progress text and the disabled fields must appear with
    // the click itself, not after the core answers.
    expect(statusText()).toBe('Playlist opslaan…');
    expect(fieldset().disabled).toBe(true);
    await settle();
    // The account is stored and listed; the catalogue load that follows says so while it runs.
    expect(statusText()).toBe('Metadata laden…');
    for (const name of ['Geselecteerd · laden', 'Opnieuw testen', 'Wijzigen', 'Verwijderen', 'Metadata vernieuwen']) {
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    }
    await act(async () => refresh.resolve(loaded({ warnings: ['Films: alleen de eerste 5000 items zijn geladen.'] })));
    expect(statusText()).toBe('Playlist versleuteld opgeslagen. Catalogus geladen: 1 kanalen, 1 films, 0 series. Films: alleen de eerste 5000 items zijn geladen.');
    // The correction was never touched, but its list starts at "0". That is not empty text, so a 0
    // is sent along.
    expect(fake.playlists.save).toHaveBeenCalledWith({ name: 'Woonkamer', type: 'xtream', serverUrl: 'http://198.51.100.10:8080', username: 'kijker', password: 'geheim', guideShiftHours: 0 });
    expect(fieldset().disabled).toBe(false);
    // An empty name shows that the form was built again from a new draft after the save.
    expect((screen.getByLabelText('Playlistnaam') as HTMLInputElement).value).toBe('');
    const summaryPanel = screen.getByRole('region', { name: 'Beschikbare content' });
    expect(within(summaryPanel).getByText('1 kanalen')).toBeTruthy();
    expect(within(summaryPanel).getByText('Films: alleen de eerste 5000 items zijn geladen.')).toBeTruthy();
    expect(within(summaryPanel).getByText('Bron: server')).toBeTruthy();
    expect(screen.getByText('1 opgeslagen')).toBeTruthy();
  });

  it('saves a second account without loading anything and says how to load it', async () => {
    const fake = fakeApi();
    // An active account already exists, so the fake returns the new one as inactive, and that is
    // the case in which no load may follow.
    fake.setStored([summary('playlist-a', true)]);
    show(fake.api);
    await settle();
    fillXtream('Slaapkamer');
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
    await settle();
    expect(statusText()).toBe('Playlist versleuteld opgeslagen. Selecteer dit account om de content te laden.');
    expect(fake.catalog.refresh).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Selecteren' })).toBeTruthy();
  });

  // The address rule of the fields lives in the browser (jsdom does not check URLs); the end-to-end test covers it.
  it('tests and saves nothing with an empty name and explains the field in Dutch', async () => {
    const fake = fakeApi();
    show(fake.api);
    await settle();
    type('Serveradres', 'http://198.51.100.10');
    // Both buttons pass through the same form check, so the one missing name has to stop the test
    // as well as the save.
    fireEvent.click(screen.getByRole('button', { name: 'Verbinding testen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
    await settle();
    expect(fake.playlists.test).not.toHaveBeenCalled();
    expect(fake.playlists.save).not.toHaveBeenCalled();
    const name = screen.getByLabelText('Playlistnaam') as HTMLInputElement;
    expect(name.validationMessage).toBe('Vul dit veld in.');
    // Typing clears the message again, so a corrected field is valid.
    type('Playlistnaam', 'Woonkamer');
    expect(name.validationMessage).toBe('');
  });

  it('edits with empty connection fields, then deleting the edited account empties the form', async () => {
    const fake = fakeApi();
    fake.setStored([summary('playlist-a', true), summary('playlist-b', false, { name: 'Slaapkamer', guideShiftHours: 1.5 })]);
    show(fake.api);
    await settle();
    // Every account has its own "Wijzigen" button, so the search is narrowed to the list item that
    // holds this name.
    const second = screen.getByRole('heading', { name: 'Slaapkamer' }).closest('li')!;
    fireEvent.click(within(second).getByRole('button', { name: 'Wijzigen' }));
    expect(screen.getByRole('heading', { name: 'Playlist wijzigen' })).toBeTruthy();
    expect(statusText()).toBe('Laat verbindingsvelden leeg om opgeslagen waarden te behouden. Secrets worden niet teruggestuurd naar dit formulier.');
    expect((screen.getByLabelText('Type') as HTMLSelectElement).disabled).toBe(true);
    expect((screen.getByLabelText('Playlistnaam') as HTMLInputElement).value).toBe('Slaapkamer');
    for (const label of ['Serveradres', 'Wachtwoord']) expect(screen.getByLabelText(label).getAttribute('placeholder')).toBe('Leeg = behouden');
    // The stored guide correction is shown, and the one chosen goes with the draft.
    const shift = screen.getByLabelText('Tijdcorrectie gids') as HTMLSelectElement;
    expect(shift.selectedOptions[0]?.textContent).toBe('+1,5 uur');
    fireEvent.change(shift, { target: { value: '-2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verbinding testen' }));
    await settle();
    // The connection fields go as empty text and not as absent keys, and "-2" from the list
    // arrives as a number.
    expect(fake.playlists.test).toHaveBeenCalledWith({ id: 'playlist-b', name: 'Slaapkamer', type: 'xtream', serverUrl: '', username: '', password: '', guideShiftHours: -2 });
    expect(statusText()).toBe('Verbinding geslaagd. Provideraccount is actief.');

    fireEvent.click(within(second).getByRole('button', { name: 'Verwijderen' }));
    await settle();
    expect(fake.playlists.delete).toHaveBeenCalledWith('playlist-b');
    expect(statusText()).toBe('Playlist verwijderd.');
    // The form was still editing the deleted account. Its draft must lose the id, or a later save
    // would refer to an account that is gone; the unlocked type below follows from the same
    // change.
    expect(screen.getByRole('heading', { name: 'Playlist toevoegen' })).toBeTruthy();
    expect((screen.getByLabelText('Type') as HTMLSelectElement).disabled).toBe(false);
    expect(screen.getByText('1 opgeslagen')).toBeTruthy();
  });

  it('shows one general text when a step fails, never the core message, and keeps what had changed', async () => {
    const fake = fakeApi();
    fake.setStored([summary('playlist-a', false), summary('playlist-b', true)]);
    // Selecting succeeds and the load after it fails, so the flow breaks after the stored state
    // has already changed.
    fake.catalog.refresh.mockRejectedValueOnce(new Error('Playlist bestaat niet.'));
    show(fake.api);
    await settle();
    // This query throws on more than one match, so it also proves that the active account does not
    // carry the label "Selecteren".
    fireEvent.click(screen.getByRole('button', { name: 'Selecteren' }));
    await settle();
    expect(statusText()).toBe('Bewerking mislukt. Controleer de invoer en probeer opnieuw.');
    // The selection itself went through and stays shown.
    expect(within(screen.getByRole('heading', { name: 'Account playlist-a' }).closest('li')!).getByRole('button', { name: 'Geselecteerd · laden' })).toBeTruthy();
    expect(fieldset().disabled).toBe(false);
  });

  it('reports a failed opening once and shows what did load', async () => {
    const fake = fakeApi();
    // The list fails while the cached catalogue arrives, so one failed opening request must not
    // discard the answer of the other.
    fake.playlists.list.mockRejectedValueOnce(new Error('kapot'));
    fake.catalog.get.mockResolvedValueOnce(loaded({ source: 'cache', account: { status: 'active', expiresAt: '2027-03-04T12:00:00.000Z' } }));
    show(fake.api);
    await settle();
    expect(statusText()).toBe('Lokale accountgegevens konden niet worden geladen.');
    expect(screen.getByText('Nog geen playlists toegevoegd.')).toBeTruthy();
    expect(screen.getByText('Bron: metadata-cache')).toBeTruthy();
    expect(screen.getByText('Account geldig tot 04-03-2027')).toBeTruthy();
    // Opening is no operation: nothing waits and nothing is disabled.
    expect(fieldset().disabled).toBe(false);
  });

  it('drops the rest of a flow whose answer arrives after the screen has closed', async () => {
    const fake = fakeApi();
    const saving = deferred<PlaylistSummary>();
    fake.playlists.save.mockReturnValueOnce(saving.promise);
    const { unmount } = show(fake.api);
    await settle();
    fillXtream('Woonkamer');
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
    // Counted after the click and before closing, so the listing done on opening is included and
    // any extra call must come from the rest of the save flow.
    const listCalls = fake.playlists.list.mock.calls.length;
    unmount();
    // The save succeeds only once the screen is gone. Without a stop at that point the flow would
    // go on to list the accounts and, with an active one, load its catalogue.
    await act(async () => saving.resolve(summary('playlist-1', true)));
    expect(fake.playlists.list.mock.calls.length).toBe(listCalls);
    expect(fake.catalog.refresh).not.toHaveBeenCalled();
  });

  it('fails every operation with the general text without the core', async () => {
    // Uses the demo API without the fakes: its list is empty, and the connection test ends in the
    // general failure text although the form itself is complete.
    show(createDemoDesktopApi(memoryStore()));
    await settle();
    expect(screen.getByText('Nog geen playlists toegevoegd.')).toBeTruthy();
    fillXtream('Woonkamer');
    fireEvent.click(screen.getByRole('button', { name: 'Verbinding testen' }));
    await settle();
    expect(statusText()).toBe('Bewerking mislukt. Controleer de invoer en probeer opnieuw.');
  });
});

// Stage 8: the playlist forms, driven on the playlists screen as a viewer would fill them. The Xtream account points
// at an address where no provider answers, so its connection test must fail and its catalogue never loads; the
// M3U playlist is only saved, chosen and deleted again.
import { fieldShown, fillFields, press } from './page-actions.js';
import type { PageDriver, PageFunction } from './page-driver.js';

export const SMOKE_ACCOUNT = {
  name: 'Smoke account',
  // A documentation address: well-formed, accepted by the address rule, and answered by no one.
  serverUrl: 'https://203.0.113.10/',
  username: 'smoke-user',
  password: 'Sm0ke-Check-2026',
} as const;
const SMOKE_M3U = { name: 'Smoke M3U', m3uUrl: 'https://203.0.113.10/smoke.m3u?token=smoke-token-4f1c' } as const;

const WAIT = { timeoutMs: 45_000, intervalMs: 100 };
const FIELD_NOT_VISIBLE = 'Form field not visible';
const BUTTON_NOT_AVAILABLE = 'Form button not available';

interface FormState {
  status: string;
  busy: boolean;
  password: string | undefined;
}

// The screen is found by its heading, the status by its role within it.
const formState: PageFunction<null, FormState> = (page, _none, tools) => {
  const heading = Array.from(page.document.querySelectorAll('main h1')).find((candidate) => tools.text(candidate) === 'Playlists');
  const screen = heading?.closest('section');
  const status = screen?.querySelector('[role="status"]');
  const name = screen ? tools.field('Playlistnaam', screen) : undefined;
  const password = screen ? tools.field('Wachtwoord', screen) : undefined;
  return { status: status ? tools.text(status) : '', busy: !name || name.matches(':disabled'), password: password?.value };
};

/** Yields the connection test's status, which says how the address failed. */
export async function checkPlaylistForms(page: PageDriver): Promise<string> {
  const state = () => page.run(formState, null);
  const until = async (done: (form: FormState) => Promise<boolean> | boolean): Promise<FormState> => {
    const reached = await page.waitFor(async () => {
      const form = await state();
      return (await done(form)) ? form : undefined;
    }, WAIT);
    if (reached) return reached;
    const { status } = await state();
    throw new Error(`Playlist UI smoke timeout: ${status || 'no status'}`);
  };
  const fill = async (fields: [string, string][]) => {
    if ((await page.run(fillFields, fields)) !== undefined) throw new Error(FIELD_NOT_VISIBLE);
  };
  const pressButton = async (label: string, card?: string) => {
    if ((await page.run(press, { label, card })) !== 'ok') throw new Error(BUTTON_NOT_AVAILABLE);
  };
  const playlistCount = async () => (await page.api('playlists', 'list')).length;

  await page.setRoute('#/playlists');
  await until((form) => !form.busy);

  await fill([
    ['Playlistnaam', SMOKE_ACCOUNT.name],
    ['Serveradres', SMOKE_ACCOUNT.serverUrl],
    ['Gebruikersnaam', SMOKE_ACCOUNT.username],
    ['Wachtwoord', SMOKE_ACCOUNT.password],
  ]);
  await pressButton('Verbinding testen');
  const tested = await until((form) => !form.busy && form.status !== '' && !form.status.includes('Bezig met verbinden'));
  if (tested.status.includes('Verbinding geslaagd')) throw new Error('Invalid provider accepted');

  await pressButton('Opslaan');
  const saved = await until(async (form) => !form.busy && (await playlistCount()) === 1);
  if (saved.password !== '') throw new Error('Form password was not cleared');

  await fill([['Type', 'm3u']]);
  // A new type builds the form again, with its own connection field.
  await until(async (form) => !form.busy && (await page.run(fieldShown, 'M3U-URL')));
  await fill([
    ['Playlistnaam', SMOKE_M3U.name],
    ['M3U-URL', SMOKE_M3U.m3uUrl],
  ]);
  await pressButton('Opslaan');
  await until(async (form) => !form.busy && (await playlistCount()) === 2);

  await pressButton('Selecteren', SMOKE_M3U.name);
  await until((form) => !form.busy);
  const chosen = (await page.api('playlists', 'list')).find((playlist) => playlist.active);
  if (chosen?.name !== SMOKE_M3U.name || chosen.type !== 'm3u') throw new Error('M3U selection failed');

  await pressButton('Selecteren', SMOKE_ACCOUNT.name);
  await until((form) => !form.busy);
  await pressButton('Verwijderen', SMOKE_M3U.name);
  await until(async (form) => !form.busy && (await playlistCount()) === 1);
  return tested.status;
}

// The playlists screen in the real app in headless Chromium, driven with the keyboard and the mouse: add an Xtream
// account and load its catalogue, add a second one, edit it with empty connection fields, delete it, and let a
// refresh fail over the cache. The provider runs in this process, reached at the public test address 198.51.100.10.
// Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRefusedMessage } from '../../core/net/network-client.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import type { TestApp } from '../harness/app.js';
import { startAppWithLocalProvider } from '../harness/provider-app.js';
import { screenshotAtSizes } from '../harness/screen-sizes.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import type { ProviderConfig } from '../provider/config.js';
import { publicUrl } from '../provider/server.js';
import type { FakeProvider } from '../provider/server.js';

/**
 * All tests here share one app and one provider, started once, and run in order: each begins from
 * the accounts, the focus and the catalogue cache that the one before left behind. The keys and
 * clicks go to the page, while two other sources confirm what really happened: the provider's
 * request log and the vault file on disk. The number of saved accounts goes from none to one to
 * two and back to one, so a test run on its own would not find the state it expects.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html', 'dist/core/main.js'].every((path) => existsSync(path));
const browser = findBrowser();
// When both the build and the browser are missing, the message names the build, because that is
// tested first.
if (!built || !browser) {
  console.log(`[playlists-screen] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);
}

/**
 * The names and passwords are distinctive strings, so a search of the vault file for them can't
 * hit by chance, and a logged request shows which of the two accounts it was made for.
 */
const FIRST = { username: 'kijker-pl-T4W', password: 'wachtwoord-pl-T4W' };
const SECOND = { username: 'tweede-pl-T4W', password: 'geheim-pl-T4W' };
/**
 * The three counts differ on purpose for the checks: if channels, films and series were swapped
 * anywhere on the way, the status sentence and the summary would show it.
 */
const CONFIG: ProviderConfig = { accounts: [FIRST, SECOND], catalog: { live: 300, vod: 200, series: 100 } };
const WAIT = { timeout: 30_000, interval: 100 };

let running: TestApp | undefined;
let provider: FakeProvider | undefined;
// A function is passed and not the page, since `running` is still undefined when this line runs.
screenshotOnFailure(() => running?.page);

const status = (page: Page) => page.locator('.playlists-screen [role="status"]');
/**
 * Polls until the whole sentence matches, so progress texts on the way do no harm. A sentence that
 * is already on the screen passes at once; the call proves a new result only where the status read
 * differently before.
 */
const statusIs = (page: Page, text: string) => expect.poll(() => status(page).innerText(), WAIT).toBe(text);
/**
 * The exact heading match matters once an account is renamed: "Slaapkamer" must not find the card
 * of "Slaapkamer boven".
 */
const card = (page: Page, name: string) => page.getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) });
/**
 * With nothing focused, the active element is normally the body, and this gives the text of the
 * whole page. A comparison with a button's label then fails, as it should.
 */
const focusedText = (page: Page) => page.evaluate<string>('document.activeElement?.textContent?.trim() ?? ""');
/**
 * Counts over the whole log since it was last cleared, so it only means something as a difference
 * between two moments.
 */
const catalogueRequests = () => provider!.log.filter((entry) => entry.resource.startsWith('get_')).length;
/** Every status sentence the screen shows, in order, so a test can see the progress texts that came and went. */
const recordStatuses = (page: Page) =>
  page.evaluate(`(() => {
    window.__statuses = [];
    new MutationObserver(() => {
      const text = document.querySelector('.playlists-screen [role="status"]')?.textContent ?? '';
      if (text !== '' && window.__statuses[window.__statuses.length - 1] !== text) window.__statuses.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
/**
 * The list lives on the page's window and keeps growing: it is there only after `recordStatuses`
 * has run, and a reload of the page would lose it.
 */
const statuses = (page: Page) => page.evaluate<string[]>('window.__statuses');

describe.skipIf(!built || !browser)('playlists screen', () => {
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as an assignment to the two outer variables.
    ({ app: running, provider } = await startAppWithLocalProvider(CONFIG));
  });

  afterAll(async () => {
    // The optional calls keep a failed start from adding a second error here, when one of the two
    // was never assigned.
    await running?.close();
    await provider?.close();
  });

  it('opens from the profile menu with no accounts, and checks the address fields before anything is sent', async () => {
    const { page } = running!;
    await page.getByRole('button', { name: 'Profielmenu' }).click();
    await page.getByRole('button', { name: 'Playlists' }).click();
    await page.getByRole('heading', { name: 'Playlist toevoegen' }).waitFor();
    await page.getByText('Nog geen playlists toegevoegd.').waitFor();
    // `count()` answers at once without waiting, so it relies on the two waits above it to know
    // that the screen is drawn.
    expect(await page.getByText('0 opgeslagen').count()).toBe(1);
    expect(await page.getByText('Bron: nog niet geladen').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Metadata vernieuwen' }).isDisabled()).toBe(true);
    await screenshotAtSizes(page, 'playlists-empty');

    await page.getByLabel('Playlistnaam').fill('Woonkamer');
    // An address without a scheme: the field has to refuse it, although all the other fields are
    // filled in properly.
    await page.getByLabel('Serveradres').fill('tv.voorbeeld.nl/iptv');
    await page.getByLabel('Gebruikersnaam').fill(FIRST.username);
    await page.getByLabel('Wachtwoord').fill(FIRST.password);
    await page.getByRole('button', { name: 'Verbinding testen' }).click();
    // The message sits on the field as the browser's own validation message and is not text in the
    // page, so it is read as a property of the element.
    expect(await page.getByLabel('Serveradres').evaluate((field: { validationMessage: string }) => field.validationMessage)).toBe(
      'Vul een volledig adres in, zoals https://server:8443.',
    );
    await page.getByRole('button', { name: 'Annuleren' }).click();
    // The next test types into these fields without clearing them first, so the form has to be
    // empty again here.
    expect(await page.getByLabel('Playlistnaam').inputValue()).toBe('');
    // An empty log shows that the refused connection test sent nothing. It holds for the whole run
    // so far, as no earlier test has talked to the provider.
    expect(provider!.log).toEqual([]);
  });

  it('adds an Xtream account with the arrow keys and Enter, stores it encrypted and loads its catalogue', async () => {
    const { page } = running!;
    // The recorder has to be in place before the save, since the progress texts may be gone before
    // a poll gets to see them.
    await recordStatuses(page);
    // As with a remote: Down from the type choice into each field in turn, then Enter.
    await page.getByLabel('Type').focus();
    // The order of the texts is the order of the fields on the form: name, address, user name,
    // password. Each Down must move exactly one field on, or a text lands in the wrong place.
    for (const text of ['Woonkamer', publicUrl(provider!), FIRST.username, FIRST.password]) {
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type(text);
    }
    // On a choice field Down could also have changed the choice instead of moving the focus, so
    // the type is checked before saving.
    expect(await page.getByLabel('Type').inputValue()).toBe('xtream');
    await page.keyboard.press('Enter');
    await statusIs(page, 'Playlist versleuteld opgeslagen. Catalogus geladen: 300 kanalen, 200 films, 100 series.');
    // An exact list: no other sentence may appear between these. The recorder leaves out empty
    // texts and direct repeats.
    expect(await statuses(page)).toEqual(['Playlist opslaan…', 'Metadata laden…', 'Playlist versleuteld opgeslagen. Catalogus geladen: 300 kanalen, 200 films, 100 series.']);

    const first = card(page, 'Woonkamer');
    expect(await first.innerText()).toContain(`XTREAM`);
    expect(await first.innerText()).toContain(`198.51.100.10:${provider!.port} · HTTP (legacy) · Lokaal`);
    // The first account is selected by itself; nobody pressed a button for it.
    await first.getByRole('button', { name: 'Geselecteerd · laden' }).waitFor();
    const summary = page.getByRole('region', { name: 'Beschikbare content' });
    for (const line of ['300 kanalen', '200 films', '100 series', 'Bron: server']) await summary.getByText(line, { exact: true }).waitFor();
    // The date is checked by its shape alone, two, two and four digits, so the test doesn't depend
    // on the day it runs.
    expect(await summary.getByText(/^Account geldig tot \d\d-\d\d-\d{4}$/).count()).toBe(1);
    expect(await page.getByLabel('Playlistnaam').inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Metadata vernieuwen' }).isDisabled()).toBe(false);
    const vault = await readFile(join(running!.userDataPath, 'secure-data.json'), 'utf8');
    for (const secret of [FIRST.username, FIRST.password, '198.51.100.10']) expect(vault).not.toContain(secret);
  });

  it('adds a second account after a connection test, without loading it, and says how to load it', async () => {
    const { page } = running!;
    await page.getByLabel('Playlistnaam').fill('Slaapkamer');
    await page.getByLabel('Serveradres').fill(publicUrl(provider!));
    await page.getByLabel('Gebruikersnaam').fill(SECOND.username);
    await page.getByLabel('Wachtwoord').fill(SECOND.password);
    await page.getByRole('button', { name: 'Verbinding testen' }).click();
    await statusIs(page, 'Verbinding geslaagd. Provideraccount is actief.');
    // `toContain` and not an exact list, because the recording still holds the sentences of the
    // previous test.
    expect(await statuses(page)).toContain('Bezig met verbinden…');
    // The test leaves the form as it was, and the focus where the viewer pressed.
    expect(await page.getByLabel('Gebruikersnaam').inputValue()).toBe(SECOND.username);
    expect(await focusedText(page)).toBe('Verbinding testen');

    // The log still holds the requests that loaded the first account, so the check below compares
    // with this count and not with zero.
    const before = catalogueRequests();
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await statusIs(page, 'Playlist versleuteld opgeslagen. Selecteer dit account om de content te laden.');
    expect(catalogueRequests()).toBe(before);
    await page.getByText('2 opgeslagen').waitFor();
    await card(page, 'Slaapkamer').getByRole('button', { name: 'Selecteren' }).waitFor();
    await screenshotAtSizes(page, 'playlists-catalogue');
  });

  it('edits the second account with empty connection fields and keeps its connection', async () => {
    const { page } = running!;
    await card(page, 'Slaapkamer').getByRole('button', { name: 'Wijzigen' }).click();
    await page.getByRole('heading', { name: 'Playlist wijzigen' }).waitFor();
    // This sentence also replaces the earlier "opgeslagen" text. That is why waiting for the same
    // save sentence further down proves the second save.
    await statusIs(page, 'Laat verbindingsvelden leeg om opgeslagen waarden te behouden. Secrets worden niet teruggestuurd naar dit formulier.');
    expect(await page.getByLabel('Type').isDisabled()).toBe(true);
    expect(await page.getByLabel('Playlistnaam').inputValue()).toBe('Slaapkamer');
    for (const label of ['Serveradres', 'Gebruikersnaam', 'Wachtwoord']) expect(await page.getByLabel(label).inputValue()).toBe('');
    for (const label of ['Serveradres', 'Wachtwoord']) expect(await page.getByLabel(label).getAttribute('placeholder')).toBe('Leeg = behouden');

    await page.getByLabel('Playlistnaam').fill('Slaapkamer boven');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await statusIs(page, 'Playlist versleuteld opgeslagen. Selecteer dit account om de content te laden.');
    await page.getByRole('heading', { name: 'Playlist toevoegen' }).waitFor();

    // Clears the log so that the account request of the first connection test doesn't count in the
    // check below.
    provider!.clearLog();
    await card(page, 'Slaapkamer boven').getByRole('button', { name: 'Opnieuw testen' }).click();
    await statusIs(page, 'Verbinding geslaagd. Provideraccount is actief.');
    const tested = provider!.log.filter((entry) => entry.resource === 'account');
    // Exactly one request, with the second account's own name and password: the fields left empty
    // in the form did not overwrite the stored values.
    expect(tested.map((entry) => [entry.query.username, entry.query.password])).toEqual([[SECOND.username, SECOND.password]]);
  });

  it('deletes the account being edited with the arrow keys and Enter, and the form is for a new account again', async () => {
    const { page } = running!;
    await card(page, 'Slaapkamer boven').getByRole('button', { name: 'Wijzigen' }).click();
    await page.getByRole('heading', { name: 'Playlist wijzigen' }).waitFor();
    // Opening the form left the focus on the card's button, so one step to the right reaches the
    // delete button beside it.
    await page.keyboard.press('ArrowRight');
    expect(await focusedText(page)).toBe('Verwijderen');
    await page.keyboard.press('Enter');
    await statusIs(page, 'Playlist verwijderd.');
    await page.getByRole('heading', { name: 'Playlist toevoegen' }).waitFor();
    await page.getByText('1 opgeslagen').waitFor();
    expect(await card(page, 'Slaapkamer boven').count()).toBe(0);
    // Its card is gone; the focus stays in the accounts panel instead of falling back to the top of the page.
    expect(await focusedText(page)).toBe('Metadata vernieuwen');
  });

  it('shows a failed refresh over the cache as the failure itself, with the cache as source', async () => {
    const { page } = running!;
    // The accounts and the catalogue stay as they were; just the 503 is added, so the refresh can
    // fail for no other reason.
    provider!.set({ ...CONFIG, failures: [{ status: 503 }] });
    // Enter presses "Metadata vernieuwen", which got the focus at the end of the previous test. If
    // the focus moves elsewhere after a deletion, this step breaks too.
    await page.keyboard.press('Enter');
    // The expected sentence comes from the core's own function, so the test follows its wording;
    // it differs from the status left by the deletion.
    await statusIs(page, httpRefusedMessage(503));
    const summary = page.getByRole('region', { name: 'Beschikbare content' });
    await summary.getByText('Bron: metadata-cache', { exact: true }).waitFor();
    await summary.getByText('300 kanalen', { exact: true }).waitFor();
    provider!.set(CONFIG);
  });
});

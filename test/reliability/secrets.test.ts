// No secret of a provider account outside the vault. The real app adds an Xtream account and an M3U playlist whose
// addresses carry a server path and a token, through the playlists screen as a viewer does, plays a live channel,
// a film and an episode and an M3U channel, and shows every screen. Then every trace is searched for the user
// name, the password, the server address, the playlist address and its token: every file of the user data folder
// (browser profile included) and the key folder, every line written to the console by the core or the page, every
// desktop API answer, the page's markup and text and its accessibility tree on every screen, the addresses the
// page asked for, and the command line of every child process. Needs the build, a browser and the media fixtures.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { CatalogSnapshot } from '../../core/shared/api-types.js';
import type { RecordedAnswer } from '../harness/app.js';
import { pageApi, startAppWithProvider } from '../harness/provider-app.js';
import type { ProviderApp } from '../harness/provider-app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { removeFolder } from '../harness/temp-folders.js';
import { expectPlaying, film, liveChannel, openPlayer, playerSkipReason } from '../e2e/player-page.js';
import type { TestRequest } from '../e2e/player-page.js';
import { recordCounts } from './counts.js';
import { captureOutput, SecretScanner, watchChildProcesses } from './secret-scan.js';
import type { Finding } from './secret-scan.js';

const skip = playerSkipReason();
if (skip) console.log(`[secrets] skipped: ${skip}.`);

const token = (prefix: string) => `${prefix}${randomBytes(6).toString('hex')}`;
const ACCOUNT = { username: token('kijker'), password: token('wachtwoord') };
const BASE_PATH = `/${token('kast')}`;
const M3U_TOKEN = token('sleutel');
const WAIT = { timeout: 30_000, interval: 100 };

// Every route of the interface; the ones with an id open a film and a series of the catalogue.
const ROUTES = ['/', '/live', '/films', '/series', '/epg', '/favorites', '/search', '/profiles', '/settings', '/playlists', '/details/20000', '/series/30000'];

let rig: ProviderApp | undefined;
screenshotOnFailure(() => rig?.app.page);

const status = (page: Page) => page.locator('.playlists-screen [role="status"]');
const statusIs = (page: Page, text: string) => expect.poll(() => status(page).innerText(), WAIT).toBe(text);
const card = (page: Page, name: string) => page.getByRole('listitem').filter({ has: page.getByRole('heading', { name, exact: true }) });

/** What the viewer and assistive technology get of the current screen, with the markup it is made of. */
async function screenTexts(page: Page): Promise<string> {
  const markup = await page.evaluate<string>(`(() => {
    const values = [...document.querySelectorAll('input, textarea, select')].map((field) => field.value);
    return [document.documentElement.outerHTML, document.body.innerText, ...values, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })].join('\\n');
  })()`);
  return `${markup}\n${await page.locator('body').ariaSnapshot()}`;
}

async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(`location.hash = ${JSON.stringify(`#${route}`)}`);
  // Lists and pictures arrive in the frames after the route changes.
  await page.waitForTimeout(600);
}

/** From the home screen, as the player is opened from a screen; playing means decoded frames and a moving position. */
async function play(page: Page, request: TestRequest, what: string): Promise<void> {
  await openRoute(page, '/');
  await openPlayer(page, [request]);
  await expectPlaying(page, what);
}

async function leavePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate<string>('location.hash'), { timeout: 5000 }).not.toMatch(/^#\/player/);
}

describe.skipIf(skip !== undefined)('secrets of provider accounts', () => {
  const answers: RecordedAnswer[] = [];
  const pageTexts: { where: string; text: string }[] = [];
  let output: ReturnType<typeof captureOutput> | undefined;
  let processes: ReturnType<typeof watchChildProcesses> | undefined;

  afterAll(async () => {
    output?.stop();
    processes?.stop();
    await rig?.close();
    if (rig) await removeFolder(rig.app.root);
  });

  it('are found nowhere outside the encrypted vault after both accounts played and every screen was shown', async () => {
    output = captureOutput();
    processes = watchChildProcesses();
    // The provider starts without the accounts, so that no command line ever holds them.
    rig = await startAppWithProvider({}, { app: { onAnswer: (answer) => answers.push(answer), keepData: true } });
    const { page, userDataPath } = rig.app;
    await rig.setProvider({ accounts: [ACCOUNT], basePath: BASE_PATH, catalog: { live: 30, vod: 20, series: 10 }, hls: { vodRepeat: 20 } });
    const serverUrl = `${rig.providerUrl}${BASE_PATH}`;
    const m3uUrl = `${serverUrl}/playlist.m3u?token=${M3U_TOKEN}`;
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(String(error)));
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const look = async (where: string) => pageTexts.push({ where, text: await screenTexts(page) });

    await openRoute(page, '/playlists');
    await page.getByLabel('Playlistnaam').fill('Woonkamer');
    await page.getByLabel('Serveradres').fill(serverUrl);
    await page.getByLabel('Gebruikersnaam').fill(ACCOUNT.username);
    await page.getByLabel('Wachtwoord').fill(ACCOUNT.password);
    await page.getByRole('button', { name: 'Verbinding testen' }).click();
    await statusIs(page, 'Verbinding geslaagd. Provideraccount is actief.');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await statusIs(page, 'Playlist versleuteld opgeslagen. Catalogus geladen: 30 kanalen, 20 films, 10 series.');
    await page.getByLabel('Type').selectOption('m3u');
    await page.getByLabel('Playlistnaam').fill('Lijst');
    await page.getByLabel('M3U-URL').fill(m3uUrl);
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await statusIs(page, 'Playlist versleuteld opgeslagen. Selecteer dit account om de content te laden.');
    await card(page, 'Lijst').getByRole('button', { name: 'Opnieuw testen' }).click();
    await statusIs(page, 'Verbinding geslaagd. 30 kanalen gevonden.');
    await look('playlists screen, Xtream active');

    const episodes = await pageApi<{ episodes: { id: string; title: string; season: number; episode: number }[] }>(page, 'catalog.series(arg)', '30000');
    const first = episodes.episodes[0]!;
    const episode: TestRequest = {
      kind: 'episode',
      id: first.id,
      title: first.title,
      containerExtension: 'mp4',
      seriesId: '30000',
      seriesTitle: 'Serie 1',
      season: first.season,
      episode: first.episode,
    };
    for (const [what, request] of [
      ['an HLS live channel', liveChannel(0, 'm3u8')],
      ['an MP4 film', film(0)],
      ['an episode', episode],
    ] as const) {
      await play(page, request, what);
      await look(`player, ${what}`);
      await leavePlayer(page);
    }
    for (const route of ROUTES) {
      await openRoute(page, route);
      await look(`${route}, Xtream active`);
    }

    await openRoute(page, '/playlists');
    await card(page, 'Lijst').getByRole('button', { name: 'Selecteren' }).click();
    await statusIs(page, 'Actieve playlist geselecteerd. Catalogus geladen: 30 kanalen, 0 films, 0 series.');
    const m3uChannel = (await pageApi<CatalogSnapshot>(page, 'catalog.get()')).live[0]!;
    await play(page, { kind: 'live', id: m3uChannel.id, title: m3uChannel.title }, 'an M3U live channel');
    await look('player, M3U live channel');
    await leavePlayer(page);
    for (const route of ROUTES) {
      await openRoute(page, route);
      await look(`${route}, M3U active`);
    }

    // The vault holds both accounts: the secrets were there to be found, and the scanner finds them where they
    // are in the clear (the provider's own request log).
    const vault = await readFile(join(userDataPath, 'secure-data.json'), 'utf8');
    expect(JSON.parse(vault)).toMatchObject({ version: 1, algorithm: 'os-protected' });
    const secrets = [ACCOUNT.username, ACCOUNT.password, BASE_PATH.slice(1), serverUrl.replace(/^https?:\/\//, ''), M3U_TOKEN, m3uUrl.replace(/^https?:\/\//, '')];
    const scanner = new SecretScanner(secrets);
    const control = scanner.scanText(JSON.stringify(await rig.providerLog()), 'provider log');
    expect(new Set(control.map((finding) => finding.secret))).toEqual(new Set([ACCOUNT.username, ACCOUNT.password, BASE_PATH.slice(1), M3U_TOKEN]));

    await rig.app.close();
    processes.stop();
    output.stop();
    const findings: Finding[] = [
      ...(await scanner.scanTree(rig.app.root)),
      // What the page sent is what the viewer typed; what came back is what the core let out.
      ...answers.flatMap((answer) => scanner.scanText(JSON.stringify([answer.value, answer.error]), `answer of ${answer.channel}`)),
      ...pageTexts.flatMap((entry) => scanner.scanText(entry.text, entry.where)),
      ...scanner.scanText(consoleLines.join('\n'), 'page console'),
      ...scanner.scanText(requested.join('\n'), 'addresses the page asked for'),
      ...scanner.scanText(output.text(), 'core output'),
      ...processes.commands().flatMap((command) => scanner.scanText(command, `command line ${command.slice(0, 80)}`)),
    ];
    recordCounts('secrets', { found: findings.length });

    // What was searched is all there is: the profile's stores, the vault, the key, and every kind of answer.
    const files = scanner.files.join('\n');
    for (const part of ['secure-data.json', 'profiles.json', 'catalog-cache.json', 'data-protection.key', 'Local Storage', 'History', 'Network Persistent State']) {
      expect(files).toContain(part);
    }
    const channels = new Set(answers.map((answer) => answer.channel));
    for (const channel of ['playlists:save', 'playlists:test', 'playlists:select', 'catalog:refresh', 'catalog:get', 'catalog:series', 'playback:start']) {
      expect(channels).toContain(channel);
    }
    expect(processes.commands().some((command) => command.includes('chrom'))).toBe(true);
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });
});

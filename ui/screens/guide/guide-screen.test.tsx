/*
 * Drives the whole guide screen through its buttons and keys, over a demo API whose catalogue and
 * playback are replaced. Each playback request lands in a shared list that is emptied before every
 * test, so the tests can tell live, archive and no playback apart by what was asked for. A test
 * renders the screen, lets pending promises settle, acts on the focused element, and settles again
 * before it looks at the result.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogSnapshot, DesktopApi, LiveChannel, PlaybackRequest, PlaybackSession, Programme } from '../../../core/shared/api-types.js';
import { createDemoDesktopApi } from '../../demo/demo-desktop-api.js';
import { fakeLibraries } from '../../player/engine/engine-fakes.js';
import { PlayerLibrariesProvider } from '../../player/view/player-screen.js';
import { HashHistory, NavigationProvider } from '../../shell/navigation.js';
import { memoryStore } from '../../state/environment.js';
import type { KeyValueStore } from '../../state/environment.js';
import { ServicesProvider, createAppServices } from '../../state/services.js';
import { GuideScreen } from './guide-screen.js';

const MIN = 60_000;
/**
 * The real time, because the components read Date.now themselves. The programmes are placed around
 * it with minutes to spare: the running one began 10 minutes ago and has 20 to go, so a slow run
 * does not change which one is on.
 */
const NOW = Date.now();
const programme = (id: string, from: number, to: number): Programme => ({ id, title: id, description: `Over ${id}.`, startAt: NOW + from * MIN, endAt: NOW + to * MIN });
// Kanaal A keeps three days of archive: an aired programme, the running one and the next; B has no guide at all.
const AIRED = programme('Journaal', -40, -10);
const RUNNING = programme('Sportavond', -10, 20);
const COMING = programme('Film van de week', 20, 50);
/**
 * A and B share a category but differ in archive and guide, which gives past, running, coming and
 * empty blocks from two rows.
 */
const channels: LiveChannel[] = [
  { id: 'A', title: 'Kanaal A', category: 'Nieuws', catchupDays: 3, programs: [AIRED, RUNNING, COMING] },
  { id: 'B', title: 'Kanaal B', category: 'Nieuws', programs: [] },
];
const snapshot: CatalogSnapshot = { playlistId: 'playlist-a', source: 'network', stale: false, live: channels, movies: [], series: [], warnings: [] };

let starts: PlaybackRequest[];

/**
 * Passing the same storage to a second call stands for reopening the app with its saved settings;
 * without an argument each call starts empty.
 */
function show(storage: KeyValueStore = memoryStore()) {
  const demo = createDemoDesktopApi(storage);
  const api: DesktopApi = {
    ...demo,
    catalog: { ...demo.catalog, get: async () => snapshot, epg: async () => [] },
    playback: {
      ...demo.playback,
      // Records the request before answering. The session counts as live exactly when the request
      // has no startAt, which is how an archive request differs.
      start: async (request: PlaybackRequest): Promise<PlaybackSession> => {
        starts.push(request);
        const id = '00000000-0000-4000-8000-000000000001';
        return { id, mediaUrl: `http://127.0.0.1:40000/media/${id}/t/root`, kind: 'live', title: request.title, isLive: request.startAt === undefined, format: 'mpeg-ts', playlistId: 'playlist-a', mediaId: request.id };
      },
      stop: async () => true,
      cancelPending: async () => undefined,
      diagnose: async () => undefined,
    },
  };
  const services = createAppServices({ api, desktop: true, storage, events: new EventTarget(), root: document.documentElement });
  render(
    <ServicesProvider services={services}>
      <NavigationProvider history={new HashHistory(window)}>
        <PlayerLibrariesProvider libraries={fakeLibraries()}>
          <GuideScreen />
        </PlayerLibrariesProvider>
      </NavigationProvider>
    </ServicesProvider>,
  );
}

/**
 * Twenty microtask turns inside act let chains of resolved promises finish and React apply their
 * state, without waiting on a timer. A longer chain would need more turns.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
/**
 * Looked up afresh on each call, since the mark moves to another button with every step.
 */
const focusedBlock = () => document.querySelector<HTMLElement>('[data-grid-focus="true"]')!;
/**
 * Sent to the element that has focus, so the key bubbles up to the grid only while focus is inside
 * it.
 */
const press = (key: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key });
/** Enter on a button is the button's own click. */
const enter = () => fireEvent.click(document.activeElement!);

/**
 * fireEvent.click does not move focus as a real click would, and the grid does not pull focus in
 * from elsewhere. Without the explicit focus at the end, later keys would miss the grid.
 */
async function openGrid(storage?: KeyValueStore) {
  show(storage);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Rooster' }));
  await settle();
  focusedBlock().focus();
}

// The test page does not implement media playback, so these methods are stubbed for the player to
// call.
beforeEach(() => {
  starts = [];
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});

// Unmounting comes first, while the media stubs are still in place for the player's teardown. The
// zero timeout then gives work queued by it a turn before the real methods return.
afterEach(async () => {
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
  vi.restoreAllMocks();
});

describe('the guide layouts', () => {
  it('opens on one channel until the profile chooses the grid, and remembers that per profile', async () => {
    const storage = memoryStore();
    show(storage);
    await settle();
    expect(screen.getByRole('button', { name: 'Per zender' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('region', { name: 'Programmarooster' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Rooster' }));
    // The profile's name is part of the key: main is active here, as nothing else was stored.
    expect(storage.getItem('vedadezudedir.guideLayout.main')).toBe('grid');
    cleanup();
    show(storage);
    await settle();
    expect(screen.getByRole('region', { name: 'Programmarooster' })).toBeTruthy();
    cleanup();
    // The grid choice stays saved under main, so kids, with no choice of its own, falls back to
    // one channel.
    storage.setItem('vedadezudedir.activeProfile', 'kids');
    show(storage);
    await settle();
    expect(screen.getByRole('button', { name: 'Per zender' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('marks the aired programme on one channel, and plays it from the archive when pressed', async () => {
    show();
    await settle();
    const entries = screen.getAllByRole('listitem');
    // Journaal ended 10 minutes ago, well within the three days of archive; the other two have not
    // ended yet.
    expect(entries.map((entry) => within(entry).queryByText('Terugkijken') !== null)).toEqual([true, false, false]);
    fireEvent.keyDown(entries[0]!, { key: 'Enter' });
    await settle();
    expect(starts).toEqual([{ kind: 'live', id: 'A', title: 'Kanaal A', startAt: AIRED.startAt, endAt: AIRED.endAt, profileId: 'main' }]);
    expect(screen.getByRole('heading', { name: 'Journaal' })).toBeTruthy();
    // The programmes without archive play nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    // Entry 1 is Sportavond, still running. The count stays at the one request made for Journaal.
    fireEvent.keyDown(screen.getAllByRole('listitem')[1]!, { key: 'Enter' });
    await settle();
    expect(starts).toHaveLength(1);
  });
});

describe('the grid', () => {
  it('opens on the running programme and plays it live in its own player, which Back closes', async () => {
    await openGrid();
    // textContent joins the title, start time and NU without spaces. The time is formatted here in
    // the same local zone, so the expectation holds wherever the test runs.
    expect(focusedBlock().textContent).toBe('Sportavond' + new Intl.DateTimeFormat('nl-NL', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(RUNNING.startAt) + 'NU');
    expect(screen.getByRole('heading', { level: 2, name: 'Sportavond' })).toBeTruthy();
    enter();
    await settle();
    // The channel names no container extension, so ts comes from the fallback in
    // guidePlayerRequest.
    expect(starts).toEqual([{ kind: 'live', id: 'A', title: 'Kanaal A', containerExtension: 'ts', profileId: 'main' }]);
    expect(document.querySelector('.guide-screen--playing')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    await settle();
    expect(document.querySelector('.guide-player')).toBeNull();
  });

  it('plays an aired programme from the archive, and "Live" goes on with the channel live', async () => {
    await openGrid();
    // One step left of the running block is Journaal, which touches it at -10 minutes.
    press('ArrowLeft');
    expect(focusedBlock().textContent).toContain('Terugkijken');
    enter();
    await settle();
    expect(starts.at(-1)).toEqual({ kind: 'live', id: 'A', title: 'Kanaal A', startAt: AIRED.startAt, endAt: AIRED.endAt, profileId: 'main' });
    fireEvent.click(screen.getByRole('button', { name: 'Live' }));
    await settle();
    expect(starts.at(-1)).toEqual({ kind: 'live', id: 'A', title: 'Kanaal A', containerExtension: 'ts', profileId: 'main' });
    // Live playback carries no programme, so the player is given no onLive and the button goes.
    expect(screen.queryByRole('button', { name: 'Live' })).toBeNull();
  });

  it('shows the details of a programme still to come, until Escape', async () => {
    await openGrid();
    // Film van de week starts in 20 minutes, so it is neither running nor past and pressing it
    // opens the details.
    press('ArrowRight');
    enter();
    await settle();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Film van de week');
    expect(within(dialog).getByText('Over Film van de week.')).toBeTruthy();
    expect(starts).toEqual([]);
    // Sent to the document itself, because the dialog listens there and not on its own element.
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives a channel without guide data one block that plays it live', async () => {
    await openGrid();
    press('ArrowDown');
    // This block is not a programme, so pressing it plays the channel live whatever the time.
    expect(focusedBlock().textContent).toBe('Geen programmagegevens');
    expect(document.querySelectorAll('.guide-grid__row')[1]?.querySelectorAll('.guide-cell')).toHaveLength(1);
    enter();
    await settle();
    expect(starts).toEqual([{ kind: 'live', id: 'B', title: 'Kanaal B', containerExtension: 'ts', profileId: 'main' }]);
  });

  it('lets the focus leave upwards from the first row, and keeps it at the other edges', async () => {
    await openGrid();
    // fireEvent answers false when a handler prevented the default, which keeps spatial navigation out.
    expect(fireEvent.keyDown(focusedBlock(), { key: 'ArrowUp' })).toBe(true);
    // The first press moves to B, the last row. The second has nowhere to go, yet is still
    // answered, so focus does not slip out below.
    expect(fireEvent.keyDown(focusedBlock(), { key: 'ArrowDown' })).toBe(false);
    expect(fireEvent.keyDown(focusedBlock(), { key: 'ArrowDown' })).toBe(false);
    expect(focusedBlock().textContent).toBe('Geen programmagegevens');
    expect(fireEvent.keyDown(focusedBlock(), { key: 'ArrowRight' })).toBe(false);
  });
});

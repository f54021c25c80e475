/*
 * Draws PlayerScreen with app services over a fake desktop API and fake playback libraries, and
 * checks what the viewer reads and can press. A test sets `start` if it needs another outcome,
 * calls `draw`, then `settle` to let the pending promises run, and only then looks at the page.
 * `start` is shared by the tests and set back before each one, so an outcome chosen in one test
 * does not reach the next. Media playback is mocked on the element's prototype, so no stream is
 * opened.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopApi, PlaybackRequest, PlaybackSession } from '../../../core/shared/api-types.js';
import { DEFAULT_SETTINGS } from '../../../core/shared/settings-defaults.js';
import { createDemoDesktopApi } from '../../demo/demo-desktop-api.js';
import { memoryStore } from '../../state/environment.js';
import { ServicesProvider, createAppServices } from '../../state/services.js';
import { fakeLibraries } from '../engine/engine-fakes.js';
import type { PlayerRequest } from './player-request.js';
import { PlayerLibrariesProvider, PlayerScreen } from './player-screen.js';
import type { PlayerScreenProps } from './player-screen.js';

const film: PlayerRequest = { kind: 'movie', id: '20001', title: 'Film 2' };
const channel: PlayerRequest = { kind: 'live', id: '1000', title: 'Kanaal 1' };
/**
 * The programme is built from local date parts, so the expected "Vandaag 00:00 – 00:35" does not
 * depend on the machine's time zone.
 */
const today = new Date();
const aired: PlayerRequest = {
  ...channel,
  programmeTitle: 'Avondjournaal',
  startAt: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 0).getTime(),
  endAt: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 35).getTime(),
};

/**
 * Echoes the request, so title and kind on the page come from what was asked. A programme from the
 * archive is still sent with kind `live`, which makes `isLive` true here; the view draws it as a
 * recording because it looks at the request's times.
 */
function session(request: PlaybackRequest): PlaybackSession {
  const id = '00000000-0000-4000-8000-000000000001';
  return { id, mediaUrl: `http://127.0.0.1:40000/media/${id}/t/root`, kind: request.kind, title: request.title, isLive: request.kind === 'live', format: 'mp4', playlistId: 'playlist-1', mediaId: request.id };
}

/**
 * Reassigned by tests, also after drawing, to let a first start fail and the retry succeed.
 */
let start: (request: PlaybackRequest) => Promise<PlaybackSession>;

/**
 * Each draw gets its own memory store, so nothing saved in one test is found by another. With
 * 'none' the demo API takes the place of the desktop one and `desktop` is false; both use the same
 * store.
 */
function draw(props: PlayerScreenProps, api: DesktopApi | 'none' = fakeApi()) {
  const storage = memoryStore();
  const services = createAppServices({
    api: api === 'none' ? createDemoDesktopApi(storage) : api,
    desktop: api !== 'none',
    storage,
    events: new EventTarget(),
    root: document.documentElement,
  });
  return render(
    <ServicesProvider services={services}>
      <PlayerLibrariesProvider libraries={fakeLibraries()}>
        <PlayerScreen {...props} />
      </PlayerLibrariesProvider>
    </ServicesProvider>,
  );
}

/**
 * Holds only the calls these tests need. The cast hides the rest from the type checker, so a view
 * that starts using another member fails here at run time until it is added.
 */
function fakeApi(): DesktopApi {
  // A promise that never settles: code waiting for a saved position simply stays waiting.
  const never = () => new Promise<never>(() => undefined);
  return {
    settings: { get: () => Promise.resolve({ ...DEFAULT_SETTINGS }) },
    playback: {
      // The arrow reads `start` at the moment of the call. Passing the function itself would fix
      // the value it had when the API was made, and the retry test would keep failing.
      start: (request: PlaybackRequest) => start(request),
      stop: () => Promise.resolve(true),
      diagnose: () => Promise.resolve(undefined),
      cancelPending: () => Promise.resolve(),
      getProgress: () => Promise.resolve([]),
      saveProgress: never,
    },
    window: { isFullscreen: () => Promise.resolve(false), setFullscreen: (value: boolean) => Promise.resolve(value) },
  } as unknown as DesktopApi;
}

/**
 * Runs inside `act`, so React applies the state changes before the test looks. Only promise
 * callbacks are awaited, which is why it also works while intervals are faked.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
});

beforeEach(() => {
  start = (request) => Promise.resolve(session(request));
  // jsdom has no media playback; the element only has to take a source.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // Resolves without firing a media event, so a successful `play` does not by itself report that
  // the picture runs.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});

afterEach(async () => {
  cleanup();
  // The closed view releases its element a moment later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Restored only after the wait above, as a late `pause` or `load` would otherwise reach jsdom's
  // own, which are not implemented.
  vi.restoreAllMocks();
});

/**
 * Names in document order, so the tests check the order of the buttons too. Buttons without an
 * `aria-label`, such as "Live", are named by their text.
 */
const names = () => screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);

describe('PlayerScreen', () => {
  it('says that nothing is selected without a complete request', async () => {
    // Has a kind and an id but no title, so it counts as no request at all: no controls are drawn,
    // hence no buttons.
    draw({ request: { kind: 'movie', id: '1' } });
    await settle();
    expect(screen.getByText('Selecteer media om af te spelen')).toBeTruthy();
    expect(screen.getByLabelText('Videospeler')).toBeTruthy();
    expect(names()).toEqual([]);
  });

  // Each row gives a name, the request, the host's callbacks, the buttons in order, whether there
  // is a timeline, and the badge.
  it.each([
    ['a film', film, {}, ['Terug', 'Afspelen', 'Dempen', 'Stoppen', 'Volledig scherm'], true, 'VOD'],
    ['a live channel with zapping', channel, { onPrevious: () => undefined, onNext: () => undefined }, ['Terug', 'Vorige', 'Afspelen', 'Volgende', 'Dempen', 'Stoppen', 'Volledig scherm'], false, 'LIVE'],
    ['a programme from the archive', aired, { onLive: () => undefined }, ['Terug', 'Afspelen', 'Live', 'Dempen', 'Stoppen', 'Volledig scherm'], true, 'Terugkijken'],
  ])('draws the controls of %s', async (_name, request, callbacks, buttons, timeline, badge) => {
    draw({ request, ...callbacks });
    await settle();
    expect(screen.getByLabelText(`Videospeler voor ${request.title}`)).toBeTruthy();
    expect(names()).toEqual(buttons);
    expect(screen.queryByLabelText('Afspeelpositie') !== null).toBe(timeline);
    expect((screen.getByLabelText('Volume') as HTMLInputElement).value).toBe('0.8');
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Stream openen…');
  });

  it('names a programme from the archive with the channel and the time it aired, and goes live from it', async () => {
    const live = vi.fn();
    draw({ request: aired, onLive: live });
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Avondjournaal');
    expect(screen.getByText('Kanaal 1 · Vandaag 00:00 – 00:35')).toBeTruthy();
    fireEvent.click(screen.getByText('Live'));
    expect(live).toHaveBeenCalledTimes(1);
  });

  it('shows a failed start in the error panel with the general hint and a retry', async () => {
    start = () => Promise.reject(new Error('Voeg eerst een actieve playlist toe.'));
    draw({ request: film });
    await settle();
    const panel = screen.getByRole('alert');
    // `textContent` joins message, hint and button label without spaces between them.
    expect(panel.textContent).toBe('Voeg eerst een actieve playlist toe.Controleer de stream, verbinding of apparaatstatus.Opnieuw proberen');
    expect(screen.getByText(/Afspeelfout/)).toBeTruthy();
    start = (request) => Promise.resolve(session(request));
    fireEvent.click(screen.getByText('Opnieuw proberen'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the stopped panel after the stop button, and plays again from it', async () => {
    draw({ request: film });
    await settle();
    fireEvent.click(screen.getByLabelText('Stoppen'));
    await settle();
    expect(screen.getByText('Afspelen gestopt')).toBeTruthy();
    expect(screen.getByText('De stream en netwerkverbinding zijn afgesloten.')).toBeTruthy();
    fireEvent.click(screen.getByText('Opnieuw afspelen'));
    await settle();
    expect(screen.queryByText('Afspelen gestopt')).toBeNull();
  });

  it.each([
    ['a converted session', 'active', undefined, true],
    ['a converted session whose converter the gateway no longer reports', 'active', false, false],
    ['a session the core could convert', 'available', undefined, false],
  ] as const)('closes the live health line with "audio omgezet" for %s', async (_name, audioConversion, audioConverted, shown) => {
    // Only intervals are faked; `setTimeout` and the clock stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    start = (request) => Promise.resolve({ ...session(request), format: 'mpeg-ts', audioConversion });
    const api = fakeApi();
    api.playback.diagnose = () => Promise.resolve(audioConverted === undefined ? undefined : { networkErrors: 0, audioConverted });
    const { container } = draw({ request: channel }, api);
    await settle();
    // The first health sample a second in, and the first live diagnosis after five.
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    // The interval only sends the diagnosis request; its answer arrives through a promise and
    // needs another round.
    await settle();
    // Takes the first match, the health line; the network line has the same class and comes after
    // it.
    const line = container.querySelector('.player-controls__figures')?.textContent ?? '';
    expect(line).toMatch(/^Buffer 0\.0s · stops 0\/0\.0s/);
    expect(line.endsWith(' · audio omgezet')).toBe(shown);
    vi.useRealTimers();
  });

  it('runs without the desktop API and says playback needs the desktop app', async () => {
    draw({ request: film }, 'none');
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Afspelen is alleen beschikbaar in de beveiligde Windows-app.');
  });
});

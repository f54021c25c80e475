/*
 * Drives the real settings screen through renderScreen with a stubbed api, so each test decides
 * what the calls behind the screen answer and when. Two tables first pin the Dutch wording of the
 * cache size and of a refresh outcome. The screen tests then follow a change from the control to
 * the update call and back into the display, with promises held open where the moment during a
 * save matters. They wait for a loaded value such as 37% before acting, because the controls are
 * already there with the defaults on the first draw.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../../core/shared/api-types.js';
import { DEFAULT_SETTINGS } from '../../../core/shared/settings-defaults.js';
import { renderScreen } from '../../components/screen-test-kit.js';
import { SettingsScreen } from './settings-screen.js';
import { cacheSizeText, refreshStatus } from './settings-model.js';

// All tests query the same document, so a screen left mounted would make getByRole find two
// sliders or two status lines.
afterEach(cleanup);

/**
 * Closes every size text, also the one for a size that is still unknown.
 */
const NOTE = ' · Accounts en favorieten blijven behouden.';

describe('settings texts', () => {
  // Sizes count in units of 1024 × 1024 bytes with Dutch separators: 1,572,864 / 1,048,576 gives
  // 1,5, and 1,234,567 gives 1.177…, shown as 1,18. Undefined means not known yet and must read
  // differently from a real 0.
  it.each([
    [undefined, `Grootte wordt geladen…${NOTE}`],
    [0, `0 MB lokale metadata${NOTE}`],
    [1_572_864, `1,5 MB lokale metadata${NOTE}`],
    [1_234_567, `1,18 MB lokale metadata${NOTE}`],
    [5_000 * 1024 * 1024, `5.000 MB lokale metadata${NOTE}`],
  ])('a cache of %s bytes reads %j', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  // The source decides before the warnings do: a network refresh reports success even with a
  // warning, a cache answer shows its first warning only, and none without warnings falls back to
  // a fixed sentence.
  it.each([
    ['network', ['Films: alleen de eerste 5.000 items zijn geladen.'], 'Catalogus vernieuwd.'],
    ['cache', ['De provider is tijdelijk niet bereikbaar.', 'Offline cache wordt getoond.'], 'De provider is tijdelijk niet bereikbaar.'],
    ['none', [], 'Provider niet bereikbaar. Opgeslagen gegevens zijn behouden.'],
  ] as const)('a refresh from %s reports %j as %j', (source, warnings, text) => {
    expect(refreshStatus({ source, warnings: [...warnings] })).toBe(text);
  });
});

/**
 * A promise that stays open until the test rejects it. The Promise constructor runs its callback
 * at once, so reject already holds the real function when the object is returned.
 */
function deferred<T>() {
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((_yes, no) => {
    reject = no;
  });
  return { promise, reject };
}

/**
 * Differs from the defaults on purpose: volume 37 instead of 80 shows on screen that the stored
 * settings have arrived, and the large scale gives a failed save an old value to return to.
 */
const stored: Settings = { ...DEFAULT_SETTINGS, defaultVolume: 37, interfaceScale: 'large' };

describe('SettingsScreen', () => {
  it('keeps the defaults and says so when the settings cannot be loaded', async () => {
    // The settings and the version are awaited together, so this one rejection also leaves the
    // version at its fallback.
    renderScreen(<SettingsScreen />, { api: { settings: { get: () => Promise.reject(new Error('weg')) } } });
    expect(await screen.findByText('Instellingen konden niet worden geladen.')).toBeTruthy();
    expect((screen.getByRole('slider', { name: 'Standaardvolume' }) as HTMLInputElement).value).toBe('80');
    // The demonstration answers have no cache, so its size stays unknown; the version is the page's own.
    expect(screen.getByText(`Grootte wordt geladen…${NOTE}`)).toBeTruthy();
    expect(screen.getByText('V0.8.0')).toBeTruthy();
  });

  it('disables the whole settings area while a save runs, but not the about box, and keeps the old value after a failure', async () => {
    const answer = deferred<Settings>();
    const update = vi.fn().mockReturnValue(answer.promise);
    renderScreen(<SettingsScreen />, {
      api: { settings: { get: async () => stored, update }, app: { getInfo: async () => ({ version: '1.0.0-rc.2', platform: 'linux' }) } },
    });
    // The version and the loaded settings are set in the same step, so once this text is there the
    // stored values are in place too.
    await screen.findByText('V1.0.0-rc.2');
    const tv = screen.getByRole('radio', { name: 'TV-modus' });
    fireEvent.click(tv);
    expect(update).toHaveBeenCalledWith({ interfaceScale: 'tv' });
    // The same element is read again after the failure, which works because the area is marked
    // disabled and not redrawn as another element.
    const area = document.querySelector('fieldset') as HTMLFieldSetElement;
    expect(area.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('complementary').closest('fieldset')).toBeNull();
    // Nothing of the area answers meanwhile: a switch, a link, a confirmed action, Enter on a button; arrows still move.
    fireEvent.click(screen.getByRole('switch', { name: 'Automatisch afspelen' }));
    fireEvent.click(within(area).getByRole('link', { name: 'Verbinding controleren' }));
    fireEvent.click(screen.getByRole('button', { name: 'Herstellen' }));
    // fireEvent returns false when a handler called preventDefault. That is how a refused Enter is
    // told apart from the arrow key below, which passes untouched.
    expect(fireEvent.keyDown(screen.getByRole('button', { name: 'Vernieuwen' }), { key: 'Enter' })).toBe(false);
    expect(fireEvent.keyDown(screen.getByRole('button', { name: 'Vernieuwen' }), { key: 'ArrowLeft' })).toBe(true);
    // Still the one call from the TV-modus click: the switch press never reached its own handler.
    expect(update).toHaveBeenCalledTimes(1);
    expect(window.location.hash).toBe('#/');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Rejecting inside act lets the catch and the finally of the save finish, and their state
    // changes be drawn, before the checks go on.
    await act(async () => answer.reject(new Error('Ongeldige interfaceschaal.')));
    expect(await screen.findByText('Opslaan mislukt')).toBeTruthy();
    expect(area.getAttribute('aria-disabled')).toBeNull();
    // The screen takes over new settings only from a successful answer, so the stored large scale
    // is still the checked one.
    expect(screen.getByRole('radio', { name: 'Groot' }).getAttribute('aria-checked')).toBe('true');
  });

  it('sends only the changed key, the opposite of a switch and the slider as a whole number', async () => {
    // Each answer is stored plus the one patch, not the sum of earlier patches. The switch is
    // therefore checked before the volume is saved, since the second answer carries the stored
    // autoplay value again.
    const update = vi.fn(async (patch: Partial<Settings>) => ({ ...stored, ...patch }));
    renderScreen(<SettingsScreen />, { api: { settings: { get: async () => stored, update } } });
    const autoplay = await screen.findByRole('switch', { name: 'Automatisch afspelen' });
    // The switch is found on the first draw already; only this wait makes sure that the load is
    // over before the click.
    await screen.findByText('37%');
    fireEvent.click(autoplay);
    await screen.findByText('Opgeslagen');
    expect(update).toHaveBeenLastCalledWith({ autoplayNext: false });
    expect(autoplay.getAttribute('aria-checked')).toBe('false');
    const slider = screen.getByRole('slider', { name: 'Standaardvolume' });
    fireEvent.change(slider, { target: { value: '64' } });
    // Lets the answer to the volume save settle; without it the last checks would run while the
    // area still refuses presses.
    await act(async () => undefined);
    expect(update).toHaveBeenLastCalledWith({ defaultVolume: 64 });
    expect(screen.getByText('64%')).toBeTruthy();
    // Choosing the value that is already chosen is no change.
    fireEvent.click(screen.getByRole('radio', { name: 'Groot' }));
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('saves slider steps made during a save right after it, the last of them counting', async () => {
    // Collects every update call with its own resolve, so the test ends the saves one by one and
    // can look at the screen in between.
    const pending: { patch: Partial<Settings>; resolve: () => void }[] = [];
    const update = vi.fn(
      (patch: Partial<Settings>) =>
        new Promise<Settings>((resolve) => {
          pending.push({ patch, resolve: () => resolve({ ...stored, ...patch }) });
        }),
    );
    renderScreen(<SettingsScreen />, { api: { settings: { get: async () => stored, update } } });
    await screen.findByText('37%');
    const slider = screen.getByRole('slider', { name: 'Standaardvolume' });
    // Starts the first save, with 36. The steps to 35 and 34 arrive while it is open: the display
    // follows at once, but no second call goes out yet.
    fireEvent.change(slider, { target: { value: '36' } });
    expect(fireEvent.keyDown(slider, { key: 'ArrowLeft' })).toBe(true);
    fireEvent.change(slider, { target: { value: '35' } });
    fireEvent.change(slider, { target: { value: '34' } });
    expect(screen.getByText('34%')).toBeTruthy();
    expect(update).toHaveBeenCalledTimes(1);
    // Ending the first save sends the waiting value straight away. Only 34 goes out; 35 was
    // overtaken and is never saved by itself.
    await act(async () => pending[0]?.resolve());
    expect(update).toHaveBeenCalledTimes(2);
    expect(update).toHaveBeenLastCalledWith({ defaultVolume: 34 });
    await act(async () => pending[1]?.resolve());
    expect(screen.getByText('34%')).toBeTruthy();
    // Nothing is left waiting after 34, so the second answer must not start a third save.
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('runs an action only after its confirmation and reports a failed one', async () => {
    const clearHistory = vi.fn().mockRejectedValue(new Error('Geen verbinding met de kern.'));
    const reset = vi.fn();
    renderScreen(<SettingsScreen />, { api: { settings: { reset }, profileData: { clearHistory } } });
    // No wait is needed here: the buttons are there from the first draw, before any load has
    // answered.
    fireEvent.click(screen.getByRole('button', { name: 'Herstellen' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Instellingen herstellen?' })).getByRole('button', { name: 'Annuleren' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reset).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Geschiedenis wissen' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Kijkgeschiedenis wissen?' })).getByRole('button', { name: 'Doorgaan' }));
    // The working text is set before the call is awaited, so it can be read directly after the
    // click.
    expect(screen.getByRole('status').textContent).toBe('Bezig…');
    expect(await screen.findByText('Deze actie kon niet worden voltooid. Probeer opnieuw.')).toBeTruthy();
    // The screen calls clearHistory without arguments, so the profile id seen here is added by the
    // service between the screen and the api.
    expect(clearHistory).toHaveBeenCalledWith('main');
  });

  it('says full screen is unavailable when the window stays as it was', async () => {
    // An answer of false means the call itself worked but the window did not go full screen.
    const setFullscreen = vi.fn().mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('kapot'));
    renderScreen(<SettingsScreen />, { api: { window: { setFullscreen } } });
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('Volledig scherm is alleen beschikbaar in de desktop-app.')).toBeTruthy();
    expect(setFullscreen).toHaveBeenCalledWith(true);
    // Full screen does not go through the busy gate, so the area stays usable.
    expect(document.querySelector('fieldset')?.getAttribute('aria-disabled')).toBeNull();
  });
});

/*
 * Checks the rules for profile limits as plain functions, then drives the rendered profiles screen
 * through clicks and form events. Each screen test passes a profile state to renderScreen and,
 * where it needs one, replaces api calls with mocks whose answers or failures it controls.
 * Assertions read what a viewer would meet: roles, labels, focus, disabled buttons and the current
 * path. Because api answers arrive as promises, a test waits with a find query or an async act
 * before it looks at the result.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileState } from '../../../core/shared/api-types.js';
import { renderScreen } from '../../components/screen-test-kit.js';
import { ProfilesScreen } from './profiles-screen.js';
import { MAX_PROFILES, canCreateProfile, canOfferDelete, canSaveDraft } from './profiles-model.js';

// Unmounts the screen after each test; a leftover one would give the role queries duplicate
// buttons to match.
afterEach(cleanup);

/**
 * The const assertion keeps the avatar key a literal type; widened to string it would not fit
 * ProfileState.
 */
const anna = { id: 'profile-anna', name: 'Anna', avatarKey: 'woman' as const };
const bram = { id: 'profile-bram', name: 'Bram', avatarKey: 'dog' as const };
/**
 * Anna starts active, so a click on Bram asks for a real switch.
 */
const twoProfiles: ProfileState = { profiles: [anna, bram], activeId: anna.id };

/**
 * Gives a test control over when a promise settles. The executor runs synchronously, so both
 * placeholder functions have been replaced by the time the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('profile limits', () => {
  // The limit is exclusive: 11 profiles leave room for a twelfth, 12 do not, and a busy screen
  // refuses even at 3.
  it.each([
    [11, false, true],
    [MAX_PROFILES, false, false],
    [3, true, false],
  ])('with %i profiles (busy %s) a new one can be made: %s', (count, busy, expected) => {
    expect(canCreateProfile(count, busy)).toBe(expected);
  });

  // Only the trimmed name counts: three spaces become empty and are refused, while the padded
  // "Oma" still has text.
  it.each([
    ['', false],
    ['   ', false],
    ['  Oma ', true],
  ])('the name %j can be saved: %s', (name, expected) => {
    expect(canSaveDraft({ name, avatarKey: 'man' }, false)).toBe(expected);
    // Busy overrides the name, so even a valid one is refused.
    expect(canSaveDraft({ name, avatarKey: 'man' }, true)).toBe(false);
  });

  it('offers deletion only for an existing profile that is not the last', () => {
    expect(canOfferDelete({ id: 'a', name: 'A', avatarKey: 'man' }, 2)).toBe(true);
    expect(canOfferDelete({ id: 'a', name: 'A', avatarKey: 'man' }, 1)).toBe(false);
    // Without an id the draft is a new profile, so a count of 5 does not help.
    expect(canOfferDelete({ name: 'A', avatarKey: 'man' }, 5)).toBe(false);
  });
});

describe('ProfilesScreen', () => {
  it('shows a key outside the avatar set as the man with glasses', () => {
    // The cast lets a key through that the avatar type forbids, as stored data might contain.
    const odd = { profiles: [{ ...anna, avatarKey: 'robot' as never }], activeId: anna.id };
    renderScreen(<ProfilesScreen />, { profiles: odd });
    const picture = screen.getByRole('button', { name: /Anna/ }).querySelector('img')?.getAttribute('src') ?? '';
    // The source is decoded first so that the label can be matched in percent-encoded picture
    // data, with either kind of quote.
    expect(decodeURIComponent(picture)).toMatch(/aria-label=["']Man met bril["']/);
  });

  it('keeps the screen as it was on a failed selection and says why, with a text of its own when the failure has none', async () => {
    // The first rejection is an Error with a message, which is shown as it stands. The second is a
    // bare string, for which the general text must appear.
    const select = vi.fn().mockRejectedValueOnce(new Error('Dit profiel bestaat niet meer. Kies een profiel.')).mockRejectedValueOnce('geen fout');
    const { history } = renderScreen(<ProfilesScreen />, { profiles: twoProfiles, api: { profiles: { select } } });
    fireEvent.click(screen.getByRole('button', { name: /Bram/ }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Dit profiel bestaat niet meer. Kies een profiel.');
    // This second attempt can only reach the mock if the first failure has released the screen
    // again.
    fireEvent.click(screen.getByRole('button', { name: /Bram/ }));
    expect(await screen.findByText('Profiel kon niet worden bijgewerkt.')).toBeTruthy();
    expect(history.current().path).toBe('/');
    expect(screen.getByRole('button', { name: /Anna/ }).getAttribute('aria-current')).toBe('true');
  });

  it('runs one change at a time and disables its buttons meanwhile', async () => {
    const answer = deferred<ProfileState>();
    const select = vi.fn().mockReturnValue(answer.promise);
    const { history } = renderScreen(<ProfilesScreen />, { profiles: twoProfiles, api: { profiles: { select } } });
    fireEvent.click(screen.getByRole('button', { name: /Bram/ }));
    // Lets pending promise callbacks and renders run while the selection itself is still
    // unanswered.
    await act(async () => undefined);
    // Anna's tile is clicked during the pending change; the call count below proves that this
    // click starts nothing.
    fireEvent.click(screen.getByRole('button', { name: /Anna/ }));
    expect((screen.getByRole('button', { name: 'Profielen beheren' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '+ Nieuw profiel' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.resolve({ ...twoProfiles, activeId: bram.id }));
    expect(select).toHaveBeenCalledTimes(1);
    expect(select).toHaveBeenCalledWith(bram.id);
    expect(history.current().path).toBe('/');
  });

  it('opens the editor in managing mode without switching, and saves the name as typed', async () => {
    const select = vi.fn();
    // The answer carries the name without its leading space, unlike the draft sent, so the last
    // assertion shows that the tiles are drawn from the answer.
    const save = vi.fn().mockResolvedValue({ profiles: [anna, { ...bram, name: 'Bram B' }], activeId: anna.id });
    renderScreen(<ProfilesScreen />, { profiles: twoProfiles, api: { profiles: { select, save } } });
    fireEvent.click(screen.getByRole('button', { name: 'Profielen beheren' }));
    fireEvent.click(screen.getByRole('button', { name: /Bram/ }));
    const editor = screen.getByRole('dialog', { name: 'Profiel wijzigen' });
    const name = within(editor).getByLabelText('Profielnaam') as HTMLInputElement;
    expect(document.activeElement).toBe(name);
    expect(name.maxLength).toBe(40);
    // The leading space must reach save unchanged, since trimming is left to the core.
    fireEvent.change(name, { target: { value: ' Bram B' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Kat' }));
    // Submitting the form directly exercises the editor's submit handler, which checks
    // canSaveDraft before reporting.
    fireEvent.submit(name.form as HTMLFormElement);
    await act(async () => undefined);
    expect(save).toHaveBeenCalledWith({ id: bram.id, name: ' Bram B', avatarKey: 'cat' });
    expect(select).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button still reads "Klaar", so saving closes the editor but stays in managing mode.
    expect(screen.getByRole('button', { name: 'Klaar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Bram B/ })).toBeTruthy();
  });

  it('has no delete button in the editor of the last profile', () => {
    renderScreen(<ProfilesScreen />, { profiles: { profiles: [anna], activeId: anna.id } });
    fireEvent.click(screen.getByRole('button', { name: 'Profielen beheren' }));
    fireEvent.click(screen.getByRole('button', { name: /Anna/ }));
    // Proves that the editor is open, so the missing delete button below cannot be explained by a
    // missing dialog.
    expect(screen.getByRole('dialog', { name: 'Profiel wijzigen' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Profiel verwijderen' })).toBeNull();
  });
});

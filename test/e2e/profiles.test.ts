// The profiles screen in the real app in headless Chromium: create, rename with another avatar and delete
// profiles with the arrow keys, Enter and Escape alone; deleting the active profile switches the header; the
// limit of twelve; the core's refusal in the alert line; pictures at the sizes a sofa sees. No provider is needed:
// profiles live in the core's own files. Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProfileState } from '../../core/shared/api-types.js';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { startTestApp } from '../harness/app.js';
import { pageApi } from '../harness/provider-app.js';
import type { TestApp } from '../harness/app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';
import { arrowTo, focusedName, goTo, hasFocus, picture, reloadInterface, resize } from '../harness/viewer.js';

/**
 * Each test starts its own app through `openProfiles` and has it closed afterwards, so each begins
 * with the same four profiles and no test depends on another. Keys or clicks change the screen,
 * and the tile names, the portraits and the pressed or current marks are then read back from the
 * page. `pageApi` goes past the screen to the core, to prepare profiles, to check the stored state
 * or to change something the screen doesn't know of. Most reads don't wait, so a wait for a dialog
 * or heading has to come before them.
 */
const built = ['dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[profiles] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

let running: TestApp | undefined;
screenshotOnFailure(() => running?.page);

afterEach(async () => {
  await running?.close();
  // Cleared so that, if the next app fails to start, the closed one is not closed or photographed
  // again.
  running = undefined;
});

async function openProfiles(): Promise<Page> {
  running = await startTestApp();
  const { page } = running;
  // A fixed window size comes first, because the layout decides which element an arrow key
  // reaches.
  await resize(page, 1280, 720);
  await goTo(page, '/profiles');
  await page.getByRole('heading', { level: 1, name: 'Wie kijkt er?' }).waitFor();
  return page;
}

/**
 * The button is called "Oma Kijkprofiel" while choosing and "Wijzigen Oma Kijkprofiel" while
 * managing; the pattern takes both. The name goes into it unescaped, so it must not hold
 * characters with a meaning in a regular expression.
 */
const tile = (page: Page, name: string) => page.getByRole('list', { name: 'Profielen' }).getByRole('button', { name: new RegExp(`^(Wijzigen )?${name} Kijkprofiel$`) });
/**
 * Reads the tiles in screen order without waiting for them; with no tiles the result is an empty
 * list.
 */
const tileNames = (page: Page) => page.locator('.profile-tile__name').allInnerTexts();
/** Which portrait a picture shows: the avatar pictures name themselves in their own label. */
async function portrait(picture: Promise<string | null>): Promise<string> {
  // The source is percent-decoded first, so that "aria-label%3D'Kat'" becomes readable and gives
  // "Kat". A missing picture or label gives an empty string, which matches no expected name.
  return /aria-label='([^']+)'/.exec(decodeURIComponent((await picture) ?? ''))?.[1] ?? '';
}
const headerAvatar = (page: Page) => portrait(page.getByRole('button', { name: 'Profielmenu' }).locator('img').getAttribute('src'));
const tileAvatar = (page: Page, name: string) => portrait(tile(page, name).locator('img').getAttribute('src'));
/**
 * Matches the editor for a new and for an existing profile, but not the confirmation dialog, which
 * has a title of its own. The tests rely on this to see that one closes while the other stays.
 */
const editor = (page: Page) => page.getByRole('dialog', { name: /^(Nieuw profiel|Profiel wijzigen)$/ });
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Profielnaam' });

/** Up from the buttons into the line-up, then sideways to the profile. */
async function arrowToTile(page: Page, name: string, sideways: 'ArrowLeft' | 'ArrowRight'): Promise<void> {
  // Any tile will do for the first stop, as the one above the buttons depends on the layout. The
  // caller gives the direction in which the wanted profile lies from there.
  await arrowTo(page, 'ArrowUp', /Kijkprofiel$/);
  await arrowTo(page, sideways, new RegExp(name));
}

describe.skipIf(!built || !browser)('profiles screen', () => {
  it('creates, renames with another avatar and deletes profiles with arrows, Enter and Escape alone', async () => {
    const page = await openProfiles();
    expect(await tileNames(page)).toEqual(['Hoofdprofiel', 'Samen', 'Kinderen', 'Gast']);
    expect(await tile(page, 'Hoofdprofiel').getAttribute('aria-current')).toBe('true');
    await picture(page, 'profiles-choose');

    // A new profile: the name field has the focus, Down leaves it for the avatars, Enter picks one and saves.
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, 'ArrowDown', 'Profielen beheren');
    await arrowTo(page, 'ArrowRight', '+ Nieuw profiel');
    await page.keyboard.press('Enter');
    await editor(page).getByRole('heading', { name: 'Nieuw profiel' }).waitFor();
    // The texts below are typed at the keyboard and not into a given field, so they only arrive if
    // the name field has the focus.
    expect(await hasFocus(nameField(page))).toBe(true);
    expect(await editor(page).getByRole('button', { name: 'Opslaan' }).isDisabled()).toBe(true);
    // Spaces alone don't count as a name, so saving has to stay off.
    await page.keyboard.type('   ');
    expect(await editor(page).getByRole('button', { name: 'Opslaan' }).isDisabled()).toBe(true);
    // The three spaces typed before are still there: the field now holds "   Oma  ", with spaces
    // on both sides for the core to remove.
    await page.keyboard.type('Oma  ');
    expect(await editor(page).getByRole('button', { name: 'Profiel verwijderen' }).count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, 'ArrowRight', 'Kat');
    await page.keyboard.press('Enter');
    // Picking one avatar has to release the others; one of them is checked as a sample.
    expect(await editor(page).getByRole('button', { name: 'Kat' }).getAttribute('aria-pressed')).toBe('true');
    expect(await editor(page).getByRole('button', { name: 'Man met bril' }).getAttribute('aria-pressed')).toBe('false');
    await picture(page, 'profiles-editor-new');
    // Which of the two buttons lies below the chosen avatar depends on the layout, so both are
    // accepted before going left to "Opslaan".
    await arrowTo(page, 'ArrowDown', /^(Opslaan|Annuleren)$/);
    await arrowTo(page, 'ArrowLeft', 'Opslaan');
    await page.keyboard.press('Enter');
    // The tile names are read without waiting, so the editor has to be gone first.
    await editor(page).waitFor({ state: 'detached' });
    // The core trims the name; the new profile comes last and the focus is back where the editor was opened.
    expect(await tileNames(page)).toEqual(['Hoofdprofiel', 'Samen', 'Kinderen', 'Gast', 'Oma']);
    expect(await tileAvatar(page, 'Oma')).toBe('Kat');
    expect(await focusedName(page)).toBe('+ Nieuw profiel');

    // Escape leaves the editor without saving, even from inside the name field.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Weg');
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached' });
    expect(await tileNames(page)).not.toContain('Weg');

    // Managing: choosing a profile opens its editor and switches nothing.
    await arrowTo(page, 'ArrowLeft', 'Profielen beheren');
    await page.keyboard.press('Enter');
    // "Klaar" stands in the place of "Profielen beheren" while managing is on; the counts of this
    // button further down check that the mode is still on.
    await page.getByRole('button', { name: 'Klaar' }).waitFor();
    await arrowToTile(page, 'Oma', 'ArrowRight');
    await picture(page, 'profiles-managing');
    await page.keyboard.press('Enter');
    await editor(page).getByRole('heading', { name: 'Profiel wijzigen' }).waitFor();
    expect(await nameField(page).inputValue()).toBe('Oma');
    expect(await editor(page).getByRole('button', { name: 'Kat' }).getAttribute('aria-pressed')).toBe('true');
    // Selects the old name so that typing replaces it; otherwise the new text would be added to
    // "Oma".
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Opa');
    // These stops follow from the places of the avatars in the grid, so another order or window
    // size can break this path.
    await arrowTo(page, 'ArrowDown', 'Tiener jongen');
    await arrowTo(page, 'ArrowLeft', 'Panda');
    await page.keyboard.press('Enter');
    await arrowTo(page, 'ArrowDown', /^(Opslaan|Annuleren)$/);
    await arrowTo(page, 'ArrowLeft', 'Opslaan');
    await page.keyboard.press('Enter');
    await editor(page).waitFor({ state: 'detached' });
    expect(await tileNames(page)).toEqual(['Hoofdprofiel', 'Samen', 'Kinderen', 'Gast', 'Opa']);
    expect(await tileAvatar(page, 'Opa')).toBe('Panda');
    // Changing another profile must not make it the active one.
    expect(await tile(page, 'Hoofdprofiel').getAttribute('aria-current')).toBe('true');
    expect(await page.getByRole('button', { name: 'Klaar' }).count()).toBe(1);

    // Deleting another profile: Escape cancels only the confirmation; confirming leaves managing on.
    await arrowToTile(page, 'Opa', 'ArrowRight');
    await page.keyboard.press('Enter');
    // An existing profile has a third button, so Down may also land on "Profiel verwijderen".
    await arrowTo(page, 'ArrowDown', /^(Opslaan|Annuleren|Profiel verwijderen)$/);
    await arrowTo(page, 'ArrowRight', 'Profiel verwijderen');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Profiel Opa verwijderen?' });
    await confirm.getByText('Favorieten, kijkgeschiedenis en afspeelvoortgang van dit profiel worden verwijderd voor alle playlists.', { exact: false }).waitFor();
    // The confirmation opens with the focus on cancelling, so pressing Enter once too often
    // doesn't delete anything.
    expect(await focusedName(page)).toBe('Annuleren');
    await picture(page, 'profiles-delete-confirm');
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    expect(await editor(page).isVisible()).toBe(true);
    // The focus goes back to the button that opened the confirmation, which is why the next Enter
    // opens it again.
    expect(await focusedName(page)).toBe('Profiel verwijderen');
    await page.keyboard.press('Enter');
    await arrowTo(page, 'ArrowRight', 'Profiel definitief verwijderen');
    await page.keyboard.press('Enter');
    await editor(page).waitFor({ state: 'detached' });
    expect(await tileNames(page)).toEqual(['Hoofdprofiel', 'Samen', 'Kinderen', 'Gast']);
    expect(await page.getByRole('button', { name: 'Klaar' }).count()).toBe(1);

    // Deleting the active profile: the core makes the first remaining one active, the header follows and the
    // rebuilt screen starts afresh, out of managing mode.
    expect(await headerAvatar(page)).toBe('Man met bril');
    await arrowToTile(page, 'Hoofdprofiel', 'ArrowLeft');
    await page.keyboard.press('Enter');
    await arrowTo(page, 'ArrowDown', /^(Opslaan|Annuleren|Profiel verwijderen)$/);
    await arrowTo(page, 'ArrowRight', 'Profiel verwijderen');
    await page.keyboard.press('Enter');
    await arrowTo(page, 'ArrowRight', 'Profiel definitief verwijderen');
    await page.keyboard.press('Enter');
    // This button is back only once managing is off, so waiting for it covers both the deletion
    // and the rebuilt screen.
    await page.getByRole('button', { name: 'Profielen beheren' }).waitFor();
    expect(await tileNames(page)).toEqual(['Samen', 'Kinderen', 'Gast']);
    expect(await tile(page, 'Samen').getAttribute('aria-current')).toBe('true');
    expect(await headerAvatar(page)).toBe('Vrouw');
    expect(await editor(page).count()).toBe(0);
    // Asks the core itself, so the switch is more than a change on the screen. The id "partner"
    // belongs to the profile shown as "Samen": the id and the visible name are separate things.
    await expect(pageApi<ProfileState>(page, 'profiles.get()')).resolves.toMatchObject({ activeId: 'partner' });

    // Choosing a profile switches to it and opens home.
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, 'ArrowDown', /Kijkprofiel$/);
    await arrowTo(page, 'ArrowRight', /Kinderen/);
    await page.keyboard.press('Enter');
    // Polled, because the change of address may come a moment after the key press.
    await expect.poll(() => page.evaluate('window.location.hash')).toBe('#/');
    expect(await headerAvatar(page)).toBe('Jongen');
  });

  it('stops at twelve profiles and shows the core\'s refusal in the alert line', async () => {
    const page = await openProfiles();
    // Numbers 5 to 11 are seven profiles; with the four already there that makes 11, one below the
    // limit.
    for (let n = 5; n <= 11; n++) await pageApi(page, 'profiles.save(arg)', { name: `Kijker ${n}`, avatarKey: 'hoodie' });
    // The profiles were made behind the screen's back, so the interface is loaded again before its
    // tiles and buttons are read.
    await reloadInterface(page);
    await goTo(page, '/profiles');
    const create = page.getByRole('button', { name: '+ Nieuw profiel' });
    // At 11 the button still works; the same button is off after the twelfth, so the two checks
    // fix the limit from both sides.
    expect(await create.isDisabled()).toBe(false);
    await create.click();
    await nameField(page).fill('Twaalf');
    await editor(page).getByRole('button', { name: 'Opslaan' }).click();
    await editor(page).waitFor({ state: 'detached' });
    expect(await tileNames(page)).toHaveLength(12);
    expect(await create.isDisabled()).toBe(true);
    await picture(page, 'profiles-twelve');

    // A profile that went away behind the screen: the editor stays open with the core's message.
    await page.getByRole('button', { name: 'Profielen beheren' }).click();
    await tile(page, 'Twaalf').click();
    // The id is looked up by name, since the screen shows names and the delete call needs an id.
    const state = await pageApi<ProfileState>(page, 'profiles.get()');
    const twelfth = state.profiles.find((profile) => profile.name === 'Twaalf');
    // Deleted while its editor is open, so the save that follows is for an id the core no longer
    // has.
    await pageApi(page, 'profiles.delete(arg, true)', twelfth?.id);
    await nameField(page).fill('Dertien');
    await editor(page).getByRole('button', { name: 'Opslaan' }).click();
    await editor(page).getByRole('alert').getByText('Dit profiel bestaat niet meer.').waitFor();
    expect(await editor(page).isVisible()).toBe(true);
    // After the refusal saving is possible again, so the editor has not stayed stuck in a busy
    // state.
    expect(await editor(page).getByRole('button', { name: 'Opslaan' }).isDisabled()).toBe(false);
  });

  it('pictures the screen in the TV scale at 3840 × 2160 and at 1920 × 1080', async () => {
    const page = await openProfiles();
    // `openProfiles` leaves the window at 1280 × 720, so the size is set before the first picture.
    await resize(page, 1920, 1080);
    await picture(page, 'profiles-choose');
    await page.getByRole('button', { name: 'Profielen beheren' }).click();
    await picture(page, 'profiles-managing');
    await tile(page, 'Samen').click();
    await picture(page, 'profiles-editor-edit');
    // Leaves the editor without saving, so that "Samen" keeps its name and avatar for the later
    // pictures.
    await page.keyboard.press('Escape');
    await pageApi(page, 'settings.update(arg)', { interfaceScale: 'tv' });
    // The setting is changed in the core, so the interface is loaded again to start with it.
    await reloadInterface(page);
    await resize(page, 3840, 2160);
    await goTo(page, '/profiles');
    // Without this check a scale that was not applied would go unnoticed, as the pictures would
    // still be made in the ordinary scale.
    expect(await page.evaluate('document.documentElement.getAttribute("data-interface-scale")')).toBe('tv');
    await page.keyboard.press('ArrowDown');
    await arrowTo(page, 'ArrowDown', /Hoofdprofiel/);
    await picture(page, 'profiles-choose-tv');
    await page.keyboard.press('Enter');
    // "Hoofdprofiel" was already active, and choosing it still leads to home, so the screen has to
    // be opened again for the last picture.
    await expect.poll(() => page.evaluate('window.location.hash')).toBe('#/');
    await goTo(page, '/profiles');
    await page.getByRole('button', { name: '+ Nieuw profiel' }).click();
    await picture(page, 'profiles-editor-tv');
  });
});

/*
 * Tests the settings store at two levels: the patch validator as a pure function, and the file
 * class against a real temporary folder. Before each test the settings path is put in a subfolder
 * that does not exist yet, so the first write has to create it. Tests of persistence look at the
 * raw file as well as the returned value, since an update returns its result from memory and only
 * the file shows what was stored.
 */
import { readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../../test/harness/temp-folders.js';
import { SettingsFile } from './settings-file.js';
import { DEFAULT_SETTINGS, SettingsValidationError, validateSettingsPatch } from '../shared/settings-defaults.js';

/**
 * Spelled out instead of taken from DEFAULT_SETTINGS, so adding, removing or reordering a default
 * fails the order check below until this list is changed too.
 */
const KEY_ORDER = [
  'theme',
  'autoplayNext',
  'rememberPosition',
  'reducedMotion',
  'defaultVolume',
  'startupPage',
  'startupFullscreen',
  'rememberProfile',
  'playbackFullscreen',
  'interfaceScale',
];

const folders = tempFolders('settings', afterEach);

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await folders.make();
  file = join(dir, 'data', 'settings.json');
});

describe('validateSettingsPatch', () => {
  it('yields exactly the given members', () => {
    expect(validateSettingsPatch({})).toEqual({});
    // The values 0 and false must come through, so a member counts as given by its presence and
    // not by being truthy.
    expect(validateSettingsPatch({ interfaceScale: 'tv', defaultVolume: 0, reducedMotion: false })).toEqual({
      reducedMotion: false,
      defaultVolume: 0,
      interfaceScale: 'tv',
    });
  });

  // The last row has two bad members with the volume written first, yet expects the theme message:
  // the order of checks is the validator's, not the patch's.
  it.each([
    [null, 'Instellingen moeten een object zijn.'],
    [[], 'Instellingen moeten een object zijn.'],
    [{ language: 'nl' }, 'Onbekende instelling: language'],
    [{ theme: 'light' }, 'Ongeldige themawaarde.'],
    [{ autoplayNext: 'true' }, 'autoplayNext moet een boolean zijn.'],
    [{ playbackFullscreen: 1 }, 'playbackFullscreen moet een boolean zijn.'],
    [{ startupPage: 'live' }, 'Ongeldig startscherm.'],
    [{ interfaceScale: 'huge' }, 'Ongeldige interfaceschaal.'],
    [{ defaultVolume: 100.5 }, 'Volume moet een geheel getal van 0 tot 100 zijn.'],
    [{ defaultVolume: '80' }, 'Volume moet een geheel getal van 0 tot 100 zijn.'],
    [{ defaultVolume: -1 }, 'Volume moet een geheel getal van 0 tot 100 zijn.'],
    [{ defaultVolume: 150, theme: 'light' }, 'Ongeldige themawaarde.'],
  ])('refuses %j', (patch, message) => {
    // Stays undefined when nothing is thrown, so the instance check fails instead of the case
    // passing unnoticed.
    let caught: unknown;
    try {
      validateSettingsPatch(patch);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsValidationError);
    expect((caught as Error).message).toBe(message);
  });
});

describe('SettingsFile', () => {
  it('reads the defaults without a file and never creates one by reading', async () => {
    const settings = await new SettingsFile(file).read();
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(settings.defaultVolume).toBe(80);
    // Lists the parent folder, so it also shows that reading did not create the data subfolder.
    expect(await readdir(dir)).toEqual([]);
  });

  it('writes the whole record in the defaults order, user-only, and a reset writes the defaults', async () => {
    const settings = new SettingsFile(file);
    expect((await settings.update({ defaultVolume: 37, interfaceScale: 'large' })).defaultVolume).toBe(37);
    const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    // Compares the keys as a list because toEqual on objects ignores their order.
    expect(Object.keys(stored)).toEqual(KEY_ORDER);
    expect(stored).toEqual({ ...DEFAULT_SETTINGS, defaultVolume: 37, interfaceScale: 'large' });
    expect(await new SettingsFile(file).read()).toEqual(stored);
    // The mask drops the file type and keeps the permission bits; 0o600 lets the owner alone read
    // and write.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);

    expect(await settings.reset()).toEqual(DEFAULT_SETTINGS);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(DEFAULT_SETTINGS);
    // After two writes nothing but the settings file may be left, so a leftover temporary file
    // would fail here.
    expect(await readdir(join(dir, 'data'))).toEqual(['settings.json']);
  });

  it('lands two updates sent at once', async () => {
    const settings = new SettingsFile(file);
    // Both calls are made before either is awaited. Without the queue both could read the same old
    // record, and the later write would drop the other's member.
    await Promise.all([settings.update({ theme: 'system' }), settings.update({ reducedMotion: true })]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ theme: 'system', reducedMotion: true });
  });

  // The first two rows also hold valid members, such as the theme, to show that one bad entry
  // discards the whole file and nothing is salvaged from it.
  it.each([
    ['one bad value', JSON.stringify({ theme: 'system', reducedMotion: true, defaultVolume: 150 })],
    ['an unknown key', JSON.stringify({ theme: 'system', language: 'nl' })],
    ['broken JSON', '{"theme": "system"'],
    ['a list', '[]'],
  ])('reads a file with %s entirely as defaults, and the next update starts from them', async (_case, text) => {
    await rm(join(dir, 'data'), { recursive: true, force: true });
    await writeFile(join(dir, 'settings.json'), text);
    const settings = new SettingsFile(join(dir, 'settings.json'));
    expect(await settings.read()).toEqual(DEFAULT_SETTINGS);
    // Reading must leave the bad text untouched; the update that follows is what replaces it.
    expect(await readFile(join(dir, 'settings.json'), 'utf8')).toBe(text);
    expect(await settings.update({ defaultVolume: 20 })).toEqual({ ...DEFAULT_SETTINGS, defaultVolume: 20 });
  });
});

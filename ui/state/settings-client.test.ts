import { describe, expect, it, vi } from 'vitest';
import type { DesktopApi, Settings } from '../../core/shared/api-types.js';
import { memoryStore } from './environment.js';
import { DEFAULT_SETTINGS, SETTINGS_STORAGE_KEY, SettingsClient, applyAppearance } from './settings-client.js';

const root = () => document.createElement('div');

describe('SettingsClient without the desktop API', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_SETTINGS],
    ['text that is not JSON', '{not json', DEFAULT_SETTINGS],
    ['a list', '[1,2]', DEFAULT_SETTINGS],
    ['a partial record', '{"interfaceScale":"tv","autoplayNext":false}', { ...DEFAULT_SETTINGS, interfaceScale: 'tv', autoplayNext: false }],
    ['members of the wrong kind', '{"interfaceScale":"huge","reducedMotion":"yes","defaultVolume":250}', { ...DEFAULT_SETTINGS, defaultVolume: 100 }],
  ])('loads %s as the defaults with what is valid laid over them', async (_label, stored, expected) => {
    const storage = memoryStore(stored === undefined ? {} : { [SETTINGS_STORAGE_KEY]: stored });
    await expect(new SettingsClient(undefined, storage, root()).load()).resolves.toEqual(expected);
  });

  it('writes the complete record back on update and reset, and applies the appearance', async () => {
    const storage = memoryStore({ [SETTINGS_STORAGE_KEY]: 'garbage' });
    const page = root();
    const client = new SettingsClient(undefined, storage, page);
    const updated = await client.update({ reducedMotion: true, interfaceScale: 'large' });
    expect(JSON.parse(storage.getItem(SETTINGS_STORAGE_KEY) ?? '')).toEqual({ ...DEFAULT_SETTINGS, reducedMotion: true, interfaceScale: 'large' });
    expect(updated.interfaceScale).toBe('large');
    expect(page.getAttribute('data-reduced-motion')).toBe('true');
    expect(page.getAttribute('data-interface-scale')).toBe('large');
    await client.reset();
    expect(JSON.parse(storage.getItem(SETTINGS_STORAGE_KEY) ?? '')).toEqual(DEFAULT_SETTINGS);
    expect(page.getAttribute('data-interface-scale')).toBe('normal');
    await expect(client.setFullscreen(true)).resolves.toBe(true);
    await expect(client.appInfo()).resolves.toEqual({ version: '0.8.0', platform: 'win32' });
  });
});

describe('SettingsClient with the desktop API', () => {
  it('passes a failure on and applies the appearance of what the core stored', async () => {
    const stored: Settings = { ...DEFAULT_SETTINGS, interfaceScale: 'tv' };
    const api = {
      settings: {
        get: vi.fn().mockRejectedValue(new Error('Deze functie is nog niet beschikbaar.')),
        update: vi.fn().mockResolvedValue(stored),
      },
    } as unknown as DesktopApi;
    const page = root();
    const client = new SettingsClient(api, memoryStore(), page);
    await expect(client.load()).rejects.toThrow('Deze functie is nog niet beschikbaar.');
    await client.update({ interfaceScale: 'tv' });
    expect(page.getAttribute('data-interface-scale')).toBe('tv');
  });
});

describe('applyAppearance', () => {
  it('writes the flag and the scale as attributes of the page root', () => {
    const page = root();
    applyAppearance({ reducedMotion: false, interfaceScale: 'tv' }, page);
    expect([page.getAttribute('data-reduced-motion'), page.getAttribute('data-interface-scale')]).toEqual(['false', 'tv']);
  });
});

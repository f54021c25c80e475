/*
 * Checks how settings become attributes on a page root, using a detached jsdom element and a
 * stubbed desktop API. One test goes through the client, where the API's answer drives the
 * attributes; the other calls the function that writes them directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopApi, Settings } from '../../core/shared/api-types.js';
import { DEFAULT_SETTINGS } from '../../core/shared/settings-defaults.js';
import { SettingsClient, applyAppearance } from './settings-client.js';

const root = () => document.createElement('div');

describe('SettingsClient with the desktop API', () => {
  it('passes a failure on and applies the appearance of what the core stored', async () => {
    const stored: Settings = { ...DEFAULT_SETTINGS, interfaceScale: 'tv' };
    // Only get and update exist here, hence the cast through unknown; a reset call would reject
    // with a TypeError.
    const api = {
      settings: {
        get: vi.fn().mockRejectedValue(new Error('Deze functie is nog niet beschikbaar.')),
        update: vi.fn().mockResolvedValue(stored),
      },
    } as unknown as DesktopApi;
    const page = root();
    const client = new SettingsClient(api, page);
    await expect(client.load()).rejects.toThrow('Deze functie is nog niet beschikbaar.');
    // The await matters: attributes are written only after the API's promise resolves.
    await client.update({ interfaceScale: 'tv' });
    expect(page.getAttribute('data-interface-scale')).toBe('tv');
  });
});

describe('applyAppearance', () => {
  it('writes the flag and the scale as attributes of the page root', () => {
    const page = root();
    applyAppearance({ reducedMotion: false, interfaceScale: 'tv' }, page);
    // False is written out as 'false'; a missing attribute would read as null.
    expect([page.getAttribute('data-reduced-motion'), page.getAttribute('data-interface-scale')]).toEqual(['false', 'tv']);
  });
});

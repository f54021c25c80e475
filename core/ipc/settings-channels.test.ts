/*
 * Drives the settings channels through a complete core on the in-memory host, with a network
 * client that reaches no provider. Values are checked both in the channel's answers and in the
 * settings.json they end up in.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { idleNetwork, testCores } from './test-core.js';

/**
 * Called at file level because it registers the afterEach hooks that close each core.
 */
const startCore = testCores();

describe('settings channels', () => {
  it('reads, updates and resets the settings through the settings file', async () => {
    const { host } = await startCore(idleNetwork());
    await expect(host.invoke('settings:get')).resolves.toMatchObject({ defaultVolume: 80, theme: 'dark' });
    // `host.invoke` takes the channel's arguments as one array, while `invoke` below spreads them.
    await expect(host.invoke('settings:update', [{ defaultVolume: 37 }])).resolves.toMatchObject({ defaultVolume: 37 });
    await expect(host.invoke('settings:get')).resolves.toMatchObject({ defaultVolume: 37 });
    await expect(host.invoke('settings:update', [{ defaultVolume: '80' }])).rejects.toThrow(
      'Volume moet een geheel getal van 0 tot 100 zijn.',
    );
    // The stored volume was 37, so 80 here can only come from the reset.
    await expect(host.invoke('settings:reset')).resolves.toMatchObject({ defaultVolume: 80 });
  });

  it('refuses an invalid patch and leaves the file untouched', async () => {
    const { host, invoke } = await startCore(idleNetwork());
    const file = join(host.userDataPath, 'settings.json');
    await invoke('settings:update', { theme: 'system' });
    const before = await readFile(file, 'utf8');
    await expect(invoke('settings:update', { defaultVolume: 100.5 })).rejects.toThrow('Volume moet een geheel getal van 0 tot 100 zijn.');
    await expect(invoke('settings:update', { language: 'nl' })).rejects.toThrow('Onbekende instelling: language');
    // Compared as raw text, so even a rewrite with equal values but other formatting would fail.
    expect(await readFile(file, 'utf8')).toBe(before);
  });
});

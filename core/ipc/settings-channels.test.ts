import { afterEach, describe, expect, it } from 'vitest';
import { idleNetwork, testCores } from './test-core.js';

const startCore = testCores(afterEach);

describe('settings channels', () => {
  it('reads, updates and resets the settings through the settings file', async () => {
    const { host } = await startCore(idleNetwork());
    await expect(host.invoke('settings:get')).resolves.toMatchObject({ defaultVolume: 80, theme: 'dark' });
    await expect(host.invoke('settings:update', [{ defaultVolume: 37 }])).resolves.toMatchObject({ defaultVolume: 37 });
    await expect(host.invoke('settings:get')).resolves.toMatchObject({ defaultVolume: 37 });
    await expect(host.invoke('settings:update', [{ defaultVolume: '80' }])).rejects.toThrow(
      'Volume moet een geheel getal van 0 tot 100 zijn.',
    );
    await expect(host.invoke('settings:reset')).resolves.toMatchObject({ defaultVolume: 80 });
  });
});

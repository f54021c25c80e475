// The end-to-end harness itself: the real app starts headless on a fresh data folder, its page answers
// the desktop API, and closing it leaves no browser process, no namespace and no folder behind.
import { existsSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppInfo, DesktopApi } from '../../core/shared/api-types.js';
import { startTestApp } from '../harness/app.js';
import type { TestApp } from '../harness/app.js';
import { netnsSupport, ownLeftovers, startProviderInNamespace } from '../harness/netns.js';
import type { NamespacedProvider } from '../harness/netns.js';
import { descendantProcesses } from '../harness/processes.js';
import { screenshotOnFailure } from '../harness/screenshots.js';

/**
 * Checks the harness by comparing what exists before, during and after a start, so that an empty
 * result at the end means something. The app is followed by the process ids it adds below the test
 * process, the provider by its namespace leftovers and its own id. The two suites do not depend on
 * each other, and the second runs only where a network namespace can be made.
 */
const support = netnsSupport();
if (!support.ok) console.log(`[harness-smoke] namespace part skipped: the network namespace needs root on Linux (${support.reason}).`);

/**
 * Set only while the app is open, for the failure screenshot and the closing hook. The test clears
 * it after its own close, so the hook does not close the app twice.
 */
let running: TestApp | undefined;
screenshotOnFailure(() => running?.page);

afterAll(async () => {
  await running?.close();
});

describe('app seam', () => {
  it('starts headless on a fresh data folder, answers app.getInfo() and shuts down completely', async () => {
    // Processes that were already there are subtracted below, so only those started from here on
    // count.
    const before = descendantProcesses().map((p) => p.pid);
    const started = await startTestApp();
    running = started;
    expect(started.userDataPath.startsWith(started.root)).toBe(true);

    const info = await started.page.evaluate(() =>
      (globalThis as unknown as { vedadezudedir: DesktopApi }).vedadezudedir.app.getInfo(),
    );
    expect(info).toMatchObject<Partial<AppInfo>>({ version: '1.0.0-rc.2' });
    const browsers = descendantProcesses().filter((p) => !before.includes(p.pid));
    // Proves that the filter sees the app's processes; without this, the empty list after closing
    // could mean it never found any.
    expect(browsers.length).toBeGreaterThan(0);

    await started.close();
    running = undefined;
    expect(started.exitCodes).toEqual([0]);
    // Polled because processes may take a moment to disappear after closing. Comparing commands
    // instead of ids makes a failure name what stayed behind.
    await expect.poll(() => descendantProcesses().filter((p) => !before.includes(p.pid)).map((p) => p.command), { timeout: 10_000 }).toEqual([]);
    expect(existsSync(started.root)).toBe(false);
  });
});

describe.skipIf(!support.ok)('provider namespace teardown', () => {
  let provider: NamespacedProvider | undefined;
  afterAll(async () => {
    await provider?.close();
  });

  it('removes the namespace, the veth pair and the provider process, and can be built again at once', async () => {
    // The second round starts right after the first teardown, so anything still holding a name or
    // device would make it fail.
    for (let round = 0; round < 2; round++) {
      provider = await startProviderInNamespace();
      const pid = provider.pid;
      expect(ownLeftovers()).toHaveLength(2);
      await provider.close();
      // Leaves the closing hook a provider only when a round broke off halfway.
      provider = undefined;
      expect(ownLeftovers()).toEqual([]);
      expect(descendantProcesses().some((p) => p.pid === pid)).toBe(false);
    }
  });
});

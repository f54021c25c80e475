// The whole app against a hostile script in its own page: junk sent down every path to the core that the page
// can find. Needs `node scripts/build.mjs`.
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../core/platform/chromium/chromium-host.js';
import { callApi, startTestApp } from '../harness/app.js';
import type { TestApp } from '../harness/app.js';
import { screenshotOnFailure } from '../harness/screenshots.js';

const built = ['dist/bridge.js', 'dist/ui/index.html'].every((path) => existsSync(path));
const browser = findBrowser();
if (!built || !browser) console.log(`[hostile-page] skipped: ${built ? 'no Chromium-family browser found' : 'run `node scripts/build.mjs` first'}.`);

let running: TestApp | undefined;
screenshotOnFailure(() => running?.page);

afterEach(async () => {
  await running?.close();
  running = undefined;
});

// Everything a script could throw at a function: text that is no JSON, values the transport cannot carry, the
// shapes of the host's own messages and a cycle.
const JUNK = `(() => {
  const cycle = {}; cycle.self = cycle;
  return ['not json', '{', '', undefined, null, 0, -1, NaN, true, {}, [], 'x'.repeat(100000), cycle, () => 1, Symbol('junk'),
    { kind: 'events', document: 'junk' }, { kind: 'f11' }, { kind: 'invoke', channel: 'settings:get', args: 'x' },
    { kind: 'invoke', channel: 42 }, { name: '__vedadezudedirHost', seq: 1, result: 'junk' }];
})()`;

describe.skipIf(!built || !browser)('a hostile page script', () => {
  let baseline: string[] = [];

  beforeAll(async () => {
    // The globals of the same kind of secure page without the app, to tell what the app adds.
    const plain = await chromium.launch({ executablePath: browser, headless: true });
    try {
      const page = await plain.newPage();
      await page.route('https://baseline.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: '<title>b</title>' }));
      await page.goto('https://baseline.invalid/');
      baseline = await page.evaluate('Object.getOwnPropertyNames(window)');
    } finally {
      await plain.close();
    }
  });

  it('calling every global it can find with junk neither ends nor stalls the core, and lifecycle events still arrive', async () => {
    const faults: unknown[] = [];
    const record = (fault: unknown) => faults.push(fault);
    process.on('unhandledRejection', record);
    process.on('uncaughtException', record);
    try {
      running = await startTestApp();
      const { page, app, window } = running;
      const calls = await page.evaluate<number>(
        `(async () => {
          const baseline = ${JSON.stringify(baseline)};
          const junk = ${JUNK};
          const names = Object.getOwnPropertyNames(window).filter((name) => !baseline.includes(name));
          for (const name of ['__playwright__binding__', '__playwright__binding__controller__', '__vedadezudedirHost']) {
            if (name in window && !names.includes(name)) names.push(name);
          }
          // Every function reachable from those globals, with the object it belongs to; quitting is not junk.
          const targets = [];
          const seen = new Set();
          const walk = (value, owner, path, depth) => {
            if (value === null || (typeof value !== 'object' && typeof value !== 'function') || seen.has(value) || depth > 3) return;
            // The window and the document are the page's own; what matters is what leads to the core.
            if (value === window || value instanceof Node) return;
            seen.add(value);
            if (typeof value === 'function' && path !== 'vedadezudedir.app.quit') targets.push([path, value, owner]);
            for (let level = value; level && level !== Object.prototype && level !== Function.prototype; level = Object.getPrototypeOf(level)) {
              for (const key of Object.getOwnPropertyNames(level)) {
                if (key === 'constructor' || key === 'prototype') continue;
                let item;
                try { item = value[key]; } catch { continue; }
                walk(item, value, path + '.' + key, depth + 1);
              }
            }
          };
          for (const name of names) walk(window[name], window, name, 0);
          // Alone, and after a name (of a global, a binding or a channel) as a dispatcher would take it.
          const leads = [...names, '__vedadezudedirHost', 'catalog:get'];
          let count = 0;
          for (const [, fn, owner] of targets) {
            for (const value of junk) {
              for (const args of [[value], ...leads.map((lead) => [lead, value])]) {
                count += 1;
                try {
                  const result = fn.apply(owner, args);
                  if (result && typeof result.then === 'function') result.then(() => undefined, () => undefined);
                } catch {}
              }
            }
          }
          return count;
        })()`,
      );
      expect(calls).toBeGreaterThan(100);
      await new Promise((resolve) => setTimeout(resolve, 1000));

      expect(await callApi(page, 'app.getInfo()')).toEqual({ value: { version: '1.0.0-rc.2', platform: process.platform } });
      // The interface's own subscription still hears the core and answers at once, far inside the 2.5 s wait.
      const started = Date.now();
      await app.notifyLifecycle(window, 'resume');
      expect(Date.now() - started).toBeLessThan(1500);
      expect(app.pendingLifecycleCount()).toBe(0);
      expect(window.isDestroyed()).toBe(false);
      expect(faults).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
      process.off('uncaughtException', record);
    }
  });
});

// The fake provider of one test file: started before its tests, set back to its first configuration after each,
// closed after all. What `fileProvider` returns stands for the running provider, so a test file can name it at
// the top before it has started.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ProviderConfig } from './config.js';
import { startProvider } from './server.js';
import type { FakeProvider } from './server.js';

export function fileProvider(initial: ProviderConfig = {}): FakeProvider {
  let running: FakeProvider | undefined;
  beforeAll(async () => {
    running = await startProvider(initial);
  });
  afterEach(() => {
    running?.set(initial);
    running?.clearLog();
  });
  afterAll(async () => {
    await running?.close();
  });
  return new Proxy({} as FakeProvider, {
    get(_target, key) {
      if (!running) throw new Error('the fake provider has not started yet');
      const value: unknown = Reflect.get(running, key);
      return typeof value === 'function' ? value.bind(running) : value;
    },
  });
}

// "settings.json": one object per process. Updates and resets run one after another, each reading what the
// one before wrote; reads do not wait for them.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Settings, SettingsPatch } from '../shared/api-types.js';
import { ensureDir, writeFileAtomic } from './atomic-file.js';
import { DEFAULT_SETTINGS, mergeSettings, validateSettingsPatch } from '../shared/settings-defaults.js';
import { SerialQueue } from './serial-queue.js';

export const SETTINGS_FILE_NAME = 'settings.json';

export class SettingsFile {
  private readonly queue = new SerialQueue();

  constructor(private readonly filePath: string) {}

  /** The stored settings; a missing or broken file, or a single bad value, reads as the defaults. */
  async read(): Promise<Settings> {
    try {
      const stored = validateSettingsPatch(JSON.parse(await readFile(this.filePath, 'utf8')));
      return mergeSettings(DEFAULT_SETTINGS, stored);
    } catch {
      return { ...DEFAULT_SETTINGS };
    }
  }

  /** The patch has been validated by the handler, so an invalid one never reaches the queue or the file. */
  update(patch: SettingsPatch): Promise<Settings> {
    return this.enqueue(async () => mergeSettings(await this.read(), patch));
  }

  reset(): Promise<Settings> {
    return this.enqueue(() => Promise.resolve({ ...DEFAULT_SETTINGS }));
  }

  private enqueue(next: () => Promise<Settings>): Promise<Settings> {
    const run = async (): Promise<Settings> => {
      const settings = await next();
      await ensureDir(dirname(this.filePath));
      await writeFileAtomic(this.filePath, `${JSON.stringify(settings, null, 2)}\n`);
      return settings;
    };
    return this.queue.run(run);
  }
}

export function createSettingsFile(userDataPath: string): SettingsFile {
  return new SettingsFile(join(userDataPath, SETTINGS_FILE_NAME));
}

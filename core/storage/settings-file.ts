// "settings.json": one object per process. Updates and resets run one after another, each reading what the
// one before wrote; reads do not wait for them.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Settings, SettingsPatch } from '../shared/api-types.js';
import { ensureDir, writeFileAtomic } from './atomic-file.js';
import { DEFAULT_SETTINGS, mergeSettings, validateSettingsPatch } from '../shared/settings-defaults.js';

export const SETTINGS_FILE_NAME = 'settings.json';

export class SettingsFile {
  private queue: Promise<unknown> = Promise.resolve();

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

  /** Validates at once, so an invalid patch fails before it is queued and leaves the file untouched. */
  update(patch: unknown): Promise<Settings> {
    let valid: SettingsPatch;
    try {
      valid = validateSettingsPatch(patch);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.enqueue(async () => mergeSettings(await this.read(), valid));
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
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

export function createSettingsFile(userDataPath: string): SettingsFile {
  return new SettingsFile(join(userDataPath, SETTINGS_FILE_NAME));
}

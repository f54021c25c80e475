// The user's preferences, read and written through the one settings file of the process.
import { validateSettingsPatch } from '../shared/settings-defaults.js';
import type { SettingsFile } from '../storage/settings-file.js';
import type { IpcFrame } from './frame.js';

export function registerSettingsChannels(frame: IpcFrame, settings: Pick<SettingsFile, 'read' | 'update' | 'reset'>): void {
  frame.handle('settings:get', () => settings.read());
  frame.handle('settings:update', (patch) => settings.update(validateSettingsPatch(patch)));
  frame.handle('settings:reset', () => settings.reset());
}

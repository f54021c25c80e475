// Settings as the page sees them, and the two settings that change how the whole page is drawn.
import type { AppInfo, DesktopApi, InterfaceScale, Settings, SettingsPatch } from '../../core/shared/api-types.js';

export interface AppearanceRoot {
  setAttribute(name: string, value: string): void;
}

export const REDUCED_MOTION_ATTRIBUTE = 'data-reduced-motion';
export const INTERFACE_SCALE_ATTRIBUTE = 'data-interface-scale';

/** The page's style sheet reads these two attributes of the page root; see ui/styles/global.css. */
export function applyAppearance(settings: Pick<Settings, 'reducedMotion' | 'interfaceScale'>, root: AppearanceRoot): void {
  const scale: InterfaceScale = (['normal', 'large', 'tv'] as const).includes(settings.interfaceScale) ? settings.interfaceScale : 'normal';
  root.setAttribute(REDUCED_MOTION_ATTRIBUTE, settings.reducedMotion === true ? 'true' : 'false');
  root.setAttribute(INTERFACE_SCALE_ATTRIBUTE, scale);
}

export class SettingsClient {
  constructor(
    private readonly api: Pick<DesktopApi, 'settings' | 'window' | 'app'>,
    private readonly root: AppearanceRoot,
  ) {}

  load(): Promise<Settings> {
    return this.api.settings.get();
  }

  async update(patch: SettingsPatch): Promise<Settings> {
    const settings = await this.api.settings.update(patch);
    applyAppearance(settings, this.root);
    return settings;
  }

  async reset(): Promise<Settings> {
    const settings = await this.api.settings.reset();
    applyAppearance(settings, this.root);
    return settings;
  }

  setFullscreen(fullscreen: boolean): Promise<boolean> {
    return this.api.window.setFullscreen(fullscreen);
  }

  appInfo(): Promise<AppInfo> {
    return this.api.app.getInfo();
  }
}

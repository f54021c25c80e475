// For screen tests: a screen drawn inside the same providers the shell gives it, over the page's own desktop API
// with the parts a test replaces. Not part of the interface bundle.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { DesktopApi } from '../../core/shared/api-types.js';
import { createDemoDesktopApi } from '../demo/demo-desktop-api.js';
import { HashHistory, NavigationProvider } from '../shell/navigation.js';
import { memoryStore } from '../state/environment.js';
import { createAppServices, ServicesProvider } from '../state/services.js';
import { WorkspaceMemoryProvider } from './workspace-context.js';
import { WorkspaceMemory } from './workspace-memory.js';

export interface ScreenHarnessOptions {
  catalog?: Partial<DesktopApi['catalog']>;
  profileData?: Partial<DesktopApi['profileData']>;
  memory?: WorkspaceMemory;
  /** The route the screen is drawn on; default `/`. */
  path?: string;
}

export function renderScreen(screen: ReactElement, options: ScreenHarnessOptions = {}) {
  window.history.replaceState(null, '', `#${options.path ?? '/'}`);
  const storage = memoryStore();
  const demo = createDemoDesktopApi(storage);
  const api: DesktopApi = {
    ...demo,
    catalog: { ...demo.catalog, ...options.catalog },
    profileData: { ...demo.profileData, ...options.profileData },
  };
  const services = createAppServices({ api, desktop: true, storage, events: new EventTarget(), root: document.documentElement });
  const history = new HashHistory(window);
  const memory = options.memory ?? new WorkspaceMemory();
  const rendered = render(
    <ServicesProvider services={services}>
      <NavigationProvider history={history}>
        <WorkspaceMemoryProvider memory={memory}>{screen}</WorkspaceMemoryProvider>
      </NavigationProvider>
    </ServicesProvider>,
  );
  return { ...rendered, services, history, memory };
}

// For screen tests under jsdom: a screen inside the same services and navigation the shell gives it, around a
// desktop API that starts as the page's own demonstration answers and takes a test's replacements per group.
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { DesktopApi, ProfileState } from '../../core/shared/api-types.js';
import { createDemoDesktopApi } from '../demo/demo-desktop-api.js';
import { HashHistory, NavigationProvider } from '../shell/navigation.js';
import type { NavigationState } from '../shell/navigation.js';
import { memoryStore } from '../state/environment.js';
import { ServicesProvider, createAppServices } from '../state/services.js';
import type { AppServices } from '../state/services.js';
import { WorkspaceMemoryProvider } from './workspace-context.js';

/**
 * Partial at both levels: a test names only the groups and members it replaces, and the rest keep
 * the demonstration answers.
 */
export type ApiReplacements = { [G in keyof DesktopApi]?: Partial<DesktopApi[G]> };

export interface RenderedScreen extends RenderResult {
  services: AppServices;
  history: HashHistory;
}

/**
 * Builds storage, API, services and history afresh for each call, and returns the services and
 * history beside the render result so a test can drive them.
 */
export function renderScreen(
  screen: ReactElement,
  options: { api?: ApiReplacements; path?: string; state?: NavigationState; desktop?: boolean; profiles?: ProfileState } = {},
): RenderedScreen {
  const storage = memoryStore();
  const base = createDemoDesktopApi(storage);
  // Merges one level down, because a plain spread of the replacements would drop the other members
  // of a group. The loop runs over the groups of the base, so a group missing there is not added.
  const api = Object.fromEntries(
    Object.entries(base).map(([group, members]) => [group, { ...members, ...(options.api?.[group as keyof DesktopApi] ?? {}) }]),
  ) as unknown as DesktopApi;
  const services = createAppServices({ api, desktop: options.desktop ?? true, storage, events: new EventTarget(), root: document.documentElement });
  // Applied before the render, so the first draw already has these profiles.
  if (options.profiles) services.profiles.applyProfileState(options.profiles);
  // The window outlives one render, so a hash left by an earlier test is reset before the history
  // is made.
  window.history.replaceState(null, '', '#/');
  const history = new HashHistory(window);
  // Without a `path` the given `state` is not used.
  if (options.path) history.navigate(options.path, options.state);
  const result = render(
    <ServicesProvider services={services}>
      <NavigationProvider history={history}>
        <WorkspaceMemoryProvider>{screen}</WorkspaceMemoryProvider>
      </NavigationProvider>
    </ServicesProvider>,
  );
  return { ...result, services, history };
}

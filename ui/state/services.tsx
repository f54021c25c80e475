// The clients are made once, when the page starts, and handed down through one React context, so a test can
// build the same tree around fakes.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { DesktopApi, ProfileState } from '../../core/shared/api-types.js';
import { createDemoDesktopApi } from '../demo/demo-desktop-api.js';
import { CatalogueLoader } from './catalogue.js';
import type { CatalogueView } from './catalogue.js';
import type { KeyValueStore } from './environment.js';
import { Notifications } from './notifications.js';
import { ProfileDataClient, ProfileDataLoader } from './profile-data.js';
import type { ProfileDataView } from './profile-data.js';
import { ProfileStateClient } from './profile-state.js';
import { SettingsClient } from './settings-client.js';
import type { AppearanceRoot } from './settings-client.js';

export interface AppServices {
  /** The core's desktop API, or the page's own demonstration answers when the page runs without the core. */
  api: DesktopApi;
  /** Whether `api` is the core's: a few texts differ when it is not. */
  desktop: boolean;
  storage: KeyValueStore;
  notifications: Notifications;
  settings: SettingsClient;
  profiles: ProfileStateClient;
  profileData: ProfileDataClient;
}

export function createAppServices(options: {
  /** The core's desktop API; without one the page answers for itself (demonstration mode). */
  api?: DesktopApi;
  /** Whether `api` is the core's; by default, whether one was given. */
  desktop?: boolean;
  storage: KeyValueStore;
  events: EventTarget;
  root: AppearanceRoot;
}): AppServices {
  const notifications = new Notifications(options.events);
  const api = options.api ?? createDemoDesktopApi(options.storage);
  return {
    api,
    desktop: options.desktop ?? options.api !== undefined,
    storage: options.storage,
    notifications,
    settings: new SettingsClient(api, options.root),
    profiles: new ProfileStateClient(api, options.storage, notifications),
    profileData: new ProfileDataClient(api, options.storage, notifications),
  };
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }): ReactElement {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('De interface is gestart zonder haar diensten.');
  return services;
}

export function useProfileState(): ProfileState {
  const { profiles } = useServices();
  return useSyncExternalStore(
    (notify) => profiles.subscribe(notify),
    () => profiles.current(),
  );
}

/** A `ProfileDataLoader` that lives exactly as long as the calling screen. */
export function useProfileData(): ProfileDataView & { reload: () => Promise<void> } {
  const { profileData, notifications } = useServices();
  const [loader] = useState(() => new ProfileDataLoader(profileData, notifications));
  useEffect(() => {
    loader.start();
    return () => loader.dispose();
  }, [loader]);
  const view = useSyncExternalStore(
    (notify) => loader.subscribe(notify),
    () => loader.current(),
  );
  return { ...view, reload: () => loader.reload() };
}

/** A `CatalogueLoader` that lives exactly as long as the calling screen. */
export function useCatalogue(): CatalogueView {
  const { api } = useServices();
  const [loader] = useState(() => new CatalogueLoader(api.catalog));
  useEffect(() => {
    loader.start();
    return () => loader.dispose();
  }, [loader]);
  return useSyncExternalStore(
    (notify) => loader.subscribe(notify),
    () => loader.current(),
  );
}

// What the page finds around it: the desktop API when the core hosts it, and a small store for short texts.
import type { DesktopApi } from '../../core/shared/api-types.js';
import { PAGE_API_GLOBAL } from '../../core/shared/bridge-protocol.js';

/** The interface's own persistent store of short texts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** `window.vedadezudedir`, or nothing when the page runs on its own (demonstration mode). */
export function findDesktopApi(global: object): DesktopApi | undefined {
  const api = (global as Record<string, unknown>)[PAGE_API_GLOBAL];
  return typeof api === 'object' && api !== null ? (api as DesktopApi) : undefined;
}

/**
 * The page's local storage, or a memory store when the browser refuses it (a locked-down profile throws on
 * access). Writes that fail are dropped: losing a remembered profile id must never stop the interface.
 */
export function pageStorage(global: { localStorage?: Storage }): KeyValueStore {
  let storage: Storage | undefined;
  try {
    storage = global.localStorage;
  } catch {
    storage = undefined;
  }
  if (!storage) return memoryStore();
  const local = storage;
  return {
    getItem(key) {
      try {
        return local.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        local.setItem(key, value);
      } catch {
        // Full or refused storage: the value lives until the page reloads, which is the best on offer.
      }
    },
  };
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
  };
}

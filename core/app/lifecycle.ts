// Lifecycle notices to the page ("close", "suspend", "resume") and their short wait: each notice carries a
// fresh token, and the wait ends when the page that got it answers "lifecycle:ready" with that token, or after
// 2500 ms. The table of pending notices lives as long as the process.
import { randomUUID } from 'node:crypto';
import type { LifecycleReason } from '../shared/api-types.js';
import { LIFECYCLE_EVENT } from '../shared/channels.js';
import { INVALID_ACKNOWLEDGEMENT_MESSAGE, validateLifecycleToken } from '../shared/contracts.js';
import type { HostWindow, RequestSender } from '../platform/host.js';

export const LIFECYCLE_TIMEOUT_MS = 2500;

export interface Lifecycle {
  /** Tells the window's page and completes on its acknowledgement or after 2500 ms. */
  notify(window: HostWindow, reason: LifecycleReason): Promise<void>;
  /** The answer to "lifecycle:ready": true, also for a token that is not (or no longer) waited for. */
  acknowledge(sender: RequestSender, token: unknown): true;
  /** Number of notices still waiting for their acknowledgement. */
  pendingCount(): number;
}

interface PendingNotification {
  pageId: string;
  finish(): void;
}

export function createLifecycle(): Lifecycle {
  const pending = new Map<string, PendingNotification>();
  return {
    notify(window, reason) {
      if (window.isDestroyed()) return Promise.resolve();
      const token = randomUUID();
      return new Promise((resolve) => {
        const finish = (): void => {
          clearTimeout(timer);
          pending.delete(token);
          resolve();
        };
        const timer = setTimeout(finish, LIFECYCLE_TIMEOUT_MS);
        pending.set(token, { pageId: window.pageId, finish });
        try {
          window.send(LIFECYCLE_EVENT, reason, token);
        } catch {
          // A page that cannot be reached is one that does not answer: the timer ends the wait.
        }
      });
    },
    acknowledge(sender, input) {
      // A subframe's answer is refused with the same message as a malformed token.
      if (!sender.isMainFrame) throw new Error(INVALID_ACKNOWLEDGEMENT_MESSAGE);
      const token = validateLifecycleToken(input);
      // Another page may not end a wait meant for this one, but learns nothing from the answer either.
      const entry = pending.get(token);
      if (entry && entry.pageId === sender.pageId) entry.finish();
      return true;
    },
    pendingCount: () => pending.size,
  };
}

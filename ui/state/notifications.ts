// The two interface-wide notices. They travel as DOM events on one target so that any screen, the player and the
// shell can listen without knowing each other; the prepare notice carries a task list its listeners add to.

export const PROFILE_DATA_CHANGED = 'vedadezudedir:profile-data-changed';
export const PREPARE_CONTEXT_CHANGE = 'vedadezudedir:prepare-context-change';

export interface PrepareContextChangeDetail {
  tasks: Promise<unknown>[];
}

export type PrepareListener = (addTask: (task: Promise<unknown>) => void) => void;

export class Notifications {
  constructor(private readonly target: EventTarget) {}

  notifyProfileDataChanged(): void {
    this.target.dispatchEvent(new Event(PROFILE_DATA_CHANGED));
  }

  onProfileDataChanged(listener: () => void): () => void {
    const handler = () => listener();
    this.target.addEventListener(PROFILE_DATA_CHANGED, handler);
    return () => this.target.removeEventListener(PROFILE_DATA_CHANGED, handler);
  }

  /**
   * Lets every listener finish what must not outlive the current viewing context (the player stores its resume
   * position) before the caller changes that context. Never fails: a failed task is as finished as a good one.
   */
  async prepareContextChange(): Promise<void> {
    const detail: PrepareContextChangeDetail = { tasks: [] };
    this.target.dispatchEvent(new CustomEvent<PrepareContextChangeDetail>(PREPARE_CONTEXT_CHANGE, { detail }));
    await Promise.allSettled(detail.tasks);
  }

  onPrepareContextChange(listener: PrepareListener): () => void {
    const handler = (event: Event) => {
      const detail = (event as CustomEvent<PrepareContextChangeDetail>).detail;
      listener((task) => {
        detail.tasks.push(task);
      });
    };
    this.target.addEventListener(PREPARE_CONTEXT_CHANGE, handler);
    return () => this.target.removeEventListener(PREPARE_CONTEXT_CHANGE, handler);
  }
}

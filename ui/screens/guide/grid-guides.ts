// The provider's full guide of each channel in the grid, fetched as its row comes into sight and kept while
// the guide screen is open. Rows in sight go first and a row scrolled away before its turn is not fetched at
// all: every guide costs the provider two requests, which its queue serves one after another.
import type { Programme } from '../../../core/shared/api-types.js';

export interface GuideLimits {
  /** Guides asked for at once; the core queues them per provider anyway, two keep the queue busy. */
  atOnce: number;
  /** Channels whose guides are kept; the ones used longest ago make room. */
  kept: number;
}

export const GUIDE_LIMITS: Readonly<GuideLimits> = Object.freeze({ atOnce: 2, kept: 400 });

const NONE: readonly Programme[] = Object.freeze([]);

export class GridGuides {
  /** In the order of last use, so the first is the one to let go. An empty list: the provider gave none. */
  private readonly answers = new Map<string, readonly Programme[]>();
  private readonly asked = new Set<string>();
  private wanted: string[] = [];
  private paused = false;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly fetchGuide: (channelId: string) => Promise<Programme[]>,
    private readonly limits: GuideLimits = GUIDE_LIMITS,
  ) {}

  /** The provider's guide of a channel, an empty list when it had none or failed, nothing while unanswered. */
  answer(channelId: string): readonly Programme[] | undefined {
    return this.answers.get(channelId);
  }

  /** The channels whose rows are drawn now, most wanted first; any others still waiting are given up. */
  want(channelIds: readonly string[]): void {
    for (const id of channelIds) {
      const known = this.answers.get(id);
      if (known === undefined) continue;
      this.answers.delete(id);
      this.answers.set(id, known);
    }
    this.wanted = channelIds.filter((id) => !this.answers.has(id) && !this.asked.has(id));
    this.pump();
  }

  /** While a player covers the grid, nothing new is asked for: the player's own start shares the queue. */
  setPaused(paused: boolean): void {
    this.paused = paused;
    this.pump();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every answer, for `useSyncExternalStore`. */
  readonly getVersion = (): number => this.version;

  /** The screen closed: answers still under way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.wanted = [];
    this.listeners.clear();
  }

  private pump(): void {
    while (!this.paused && !this.disposed && this.asked.size < this.limits.atOnce && this.wanted.length > 0) {
      const id = this.wanted.shift() as string;
      this.asked.add(id);
      this.fetchGuide(id).then(
        (programmes) => this.settle(id, Array.isArray(programmes) && programmes.length > 0 ? programmes : NONE),
        () => this.settle(id, NONE),
      );
    }
  }

  private settle(id: string, programmes: readonly Programme[]): void {
    if (this.disposed) return;
    this.asked.delete(id);
    this.answers.set(id, programmes);
    while (this.answers.size > this.limits.kept) this.answers.delete(this.answers.keys().next().value as string);
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
    this.pump();
  }
}

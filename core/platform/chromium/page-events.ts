// The core's events on their way to the page: kept in order until the page's document says it listens, and
// given back after a delivery that found the document gone, so a reload loses none. Only the newest 100 are
// kept; an older notice has lost its meaning by the time a page could act on it.
import type { BridgeEvent } from '../../shared/bridge-protocol.js';

const EVENT_QUEUE_LIMIT = 100;

export class PendingEvents {
  private readonly events: BridgeEvent[] = [];

  get size(): number {
    return this.events.length;
  }

  add(event: BridgeEvent): void {
    this.events.push(event);
    this.trim();
  }

  /** Every event kept, oldest first; the queue is empty afterwards. */
  takeAll(): BridgeEvent[] {
    return this.events.splice(0);
  }

  /** Events a delivery could not hand over go back before any that came meanwhile. */
  giveBack(events: BridgeEvent[]): void {
    this.events.unshift(...events);
    this.trim();
  }

  private trim(): void {
    if (this.events.length > EVENT_QUEUE_LIMIT) this.events.splice(0, this.events.length - EVENT_QUEUE_LIMIT);
  }
}

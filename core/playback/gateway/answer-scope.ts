// One answer's hold on its upstream request: an abort handle that fires when the player goes away or a time
// limit runs out, kept in its owner's set (the session's, or the pictures') so that stopping the owner ends
// it. `end` lets go of everything the answer held, whichever way it ended.
import type { ServerResponse } from 'node:http';
import { releaseResponse } from '../../net/http-transport.js';
import type { TransportResponse } from '../../net/http-transport.js';

export class AnswerScope {
  readonly controller = new AbortController();
  /** The upstream answer, once there is one; released at the end. */
  upstream: TransportResponse | undefined;
  private readonly timer: NodeJS.Timeout;
  private readonly onClose = (): void => {
    if (!this.res.writableFinished) this.controller.abort();
  };

  constructor(
    private readonly res: ServerResponse,
    private readonly owner: Set<AbortController>,
    limitMs: number,
  ) {
    this.timer = setTimeout(() => this.controller.abort(), limitMs);
    this.timer.unref();
    owner.add(this.controller);
    res.on('close', this.onClose);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Starts the time limit over: an idle limit is re-armed by every chunk. */
  refresh(): void {
    this.timer.refresh();
  }

  end(): void {
    clearTimeout(this.timer);
    this.res.off('close', this.onClose);
    this.controller.abort();
    if (this.upstream) releaseResponse(this.upstream);
    this.owner.delete(this.controller);
  }
}

// What the player view does after a playback failure: a live channel reconnects by itself a limited number of
// times per title, audio the page cannot decode switches once to the core's converted audio, and the gateway's
// diagnosis of the failed session supplies the hint below the message.
import type { AudioConversion, MediaKind, StreamDiagnostic } from '../../../core/shared/api-types.js';
import { diagnosticHint, recoveryFor } from '../engine/player-messages.js';
import type { Recovery } from '../engine/player-messages.js';
import type { PlayerCore } from './player-core.js';

const ignore = () => undefined;

/** The automatic attempts of one title (the request key); a new title starts counting again. */
export class Reconnection {
  private key = '';
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** The number of the pending attempt, or none when nothing is pending. */
    private readonly announce: (attempt: number | undefined) => void,
    private readonly reconnect: () => void,
  ) {}

  /** A request with another key is another title. */
  follow(key: string): void {
    if (key === this.key) return;
    this.key = key;
    this.attempts = 0;
    this.cancel();
  }

  /** After a failure of the title with this key: reconnect later when the failure allows it, else nothing. */
  consider(kind: MediaKind, code: string | undefined, key: string): void {
    if (key !== this.key) return;
    const recovery = recoveryFor(kind, { code: code ?? '' }, this.attempts);
    if (recovery.action !== 'reconnect') return;
    this.attempts += 1;
    this.announce(recovery.attempt);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.announce(undefined);
      this.reconnect();
    }, recovery.delayMs);
  }

  cancel(): void {
    const pending = this.timer !== undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (pending) this.announce(undefined);
  }
}

/**
 * The switch to converted audio of one title (the request key): asked at most once, then kept by the title's
 * later starts (reconnections, "Opnieuw proberen"), so they do not meet the same codec again. Another title
 * starts without it.
 */
export class AudioSwitch {
  private key = '';
  private switched = false;

  follow(key: string): void {
    if (key === this.key) return;
    this.key = key;
    this.switched = false;
  }

  /** Whether starts of this title ask the core for compatible audio. */
  get asking(): boolean {
    return this.switched;
  }

  /** After a failure (or a mute picture, `silent_audio`) of a session with this conversion; a switch is taken at once. */
  consider(kind: MediaKind, code: string | undefined, conversion: AudioConversion | undefined): Recovery {
    const recovery = recoveryFor(kind, { code: code ?? '' }, 0, { conversion, switched: this.switched });
    if (recovery.action === 'convert-audio') this.switched = true;
    return recovery;
  }
}

export const LIVE_DIAGNOSTIC_MS = 5000;

/** The gateway's view of the remembered session: once after a failure, and every 5 s while a live channel plays. */
export class Diagnosis {
  private liveTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly core: PlayerCore['playback'],
    /** The remembered session's id, read at the moment of asking and again when the answer comes. */
    private readonly sessionId: () => string | undefined,
  ) {}

  /** Hands the hint over only while the same session and the same failure still stand. */
  afterFailure(stillCurrent: () => boolean, hint: (text: string | undefined) => void): void {
    const id = this.sessionId();
    if (!id) return;
    this.core.diagnose(id).then((diagnostic) => {
      if (this.sessionId() === id && stillCurrent()) hint(diagnosticHint(diagnostic));
    }, ignore);
  }

  followLive(live: boolean, keep: (diagnostic: StreamDiagnostic | undefined) => void): void {
    this.stop();
    if (!live) return;
    this.liveTimer = setInterval(() => {
      const id = this.sessionId();
      if (!id) return;
      this.core.diagnose(id).then((diagnostic) => {
        if (this.sessionId() === id) keep(diagnostic);
      }, ignore);
    }, LIVE_DIAGNOSTIC_MS);
  }

  stop(): void {
    if (this.liveTimer !== undefined) clearInterval(this.liveTimer);
    this.liveTimer = undefined;
  }
}

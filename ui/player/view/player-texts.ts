// The texts the player view composes from figures: clock times, the live health and network lines, and the
// start failure as the viewer reads it.
import type { StreamDiagnostic } from '../../../core/shared/api-types.js';
import { dutchClock, dutchDay } from '../../components/programme-time.js';
import { PLAYER_MESSAGES } from '../engine/player-messages.js';
import type { PlaybackHealthSample } from '../engine/player-types.js';

/** Minutes (not limited to 59) and two-digit seconds; "--:--" for no value. */
export function formatClock(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds)) return '--:--';
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "position / duration · -remaining". */
export function timeText(position: number, duration: number | undefined): string {
  const remaining = duration === undefined || !Number.isFinite(duration) ? undefined : Math.max(0, duration - position);
  return `${formatClock(position)} / ${formatClock(duration)} · -${formatClock(remaining)}`;
}

const decimal = (value: number) => value.toFixed(1);

export function healthLine(health: PlaybackHealthSample): string {
  return (
    `Buffer ${decimal(health.bufferAheadSeconds)}s · stops ${health.stalls}/${decimal(health.stallSeconds)}s · ` +
    `melding ${decimal(health.indicatorSeconds)}s · wacht ${health.waitingEvents} · ` +
    `frames verloren ${health.droppedFrames}/${health.totalFrames}`
  );
}

/** Closes the health line while the core converts the audio. */
export const AUDIO_CONVERTED_TEXT = 'audio omgezet';

/** Only for live channels with a diagnostic or a measured throughput; undefined otherwise. */
export function networkLine(health: PlaybackHealthSample | undefined, diagnostic: StreamDiagnostic | undefined): string | undefined {
  const throughput = health?.throughputMbps ?? diagnostic?.throughputMbps;
  if (!diagnostic && health?.throughputMbps === undefined) return undefined;
  const firstByte = diagnostic?.firstByteMs;
  const lastByte = diagnostic?.lastByteAgoMs;
  let line =
    `Netwerk ${throughput === undefined ? '—' : decimal(throughput)} Mb/s · ` +
    `eerste byte ${firstByte === undefined ? '—' : firstByte}ms · ` +
    `laatste byte ${lastByte === undefined ? '—' : Math.round(lastByte / 1000)}s · ` +
    `fouten ${diagnostic?.networkErrors ?? 0}`;
  if (health?.segmentLoadMs !== undefined) line += ` · segment ${health.segmentLoadMs}ms`;
  return line;
}

const TRANSPORT_PREFIX = /^Error invoking remote method '[^']+': Error: /;

/** A failed start as the viewer reads it: the core's own message without the transport's wrapping. */
export function startErrorText(error: unknown): string {
  if (!(error instanceof Error) || error.message === '') return PLAYER_MESSAGES.failed;
  return error.message.replace(TRANSPORT_PREFIX, '');
}

/** The channel and the time a programme of its archive aired: "Kanaal 3 · Gisteren 20:00 – 20:30". */
export function catchupLine(channel: string, startAt: number, endAt: number, now: number): string {
  const clock = dutchClock();
  return `${channel} · ${dutchDay()(startAt, now)} ${clock(startAt)} – ${clock(endAt)}`;
}

// The player's Dutch failure texts and the one place that turns a failure into a decision: reconnect after a
// delay, or show the message and wait for the viewer.
import type { AudioConversion, MediaKind, StreamDiagnostic } from '../../../core/shared/api-types.js';
import type { PlayerFailure } from './player-types.js';

export const PLAYER_MESSAGES = Object.freeze({
  disposed: 'De speler is al afgesloten.',
  stopped: 'Afspeelverzoek is gestopt.',
  hlsUnsupported: 'HLS wordt niet ondersteund door deze Windows-configuratie.',
  mpegtsUnsupported: 'MPEG-TS wordt niet ondersteund door deze Windows-configuratie.',
  startupTimeout: 'De stream start niet op tijd. Controleer de verbinding en probeer opnieuw.',
  stallTimeout: 'De stream levert geen beeld of geluid meer. Probeer opnieuw te verbinden.',
  hlsCodec: 'De streamcodec wordt niet ondersteund.',
  hlsOther: 'De HLS-stream kon niet worden afgespeeld.',
  mpegtsMedia: 'De MPEG-TS-stream of codec kon niet worden afgespeeld.',
  elementUnsupported: 'Deze stream of codec wordt niet ondersteund. Andere audio/video kan een andere engine vereisen.',
  failed: 'Afspelen mislukt.',
});

/** An HTTP status counts only as a whole number from 400 to 999; anything else is "no status". */
export function httpFailureStatus(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 400 && value <= 999 ? value : undefined;
}

export function streamErrorMessage(status?: number): string {
  switch (httpFailureStatus(status)) {
    case undefined:
      return 'De streamverbinding is onderbroken.';
    case 401:
    case 403:
      return 'De provider weigert toegang tot deze stream. Controleer je account en streamrechten.';
    case 404:
      return 'Deze stream is niet beschikbaar bij de provider.';
    case 429:
      return 'De provider beperkt het aantal verzoeken. Wacht voordat je opnieuw verbindt.';
    case 451:
      return 'De provider weigert deze catalogus of stream (HTTP 451). Vraag de provider naar de toegang voor dit account.';
    case 884:
      return 'De provider weigert het verzoek met een eigen statuscode (HTTP 884). Vraag de provider naar de betekenis.';
    // The gateway's own answers for an aborted request and for its failures.
    case 499:
    case 502:
      return 'De stream levert geen bruikbare mediadata of is tijdelijk onbereikbaar. Probeer later opnieuw.';
    default:
      return `De provider wees de stream af (HTTP ${status}). Probeer later opnieuw of neem contact op met de provider.`;
  }
}

/** No status at all (a dropped connection) and the gateway's and provider's temporary answers. */
export function isRecoverableStatus(status?: number): boolean {
  return status === undefined || status === 499 || status === 502 || status === 503 || status === 504;
}

export const RECOVERABLE_NETWORK = 'recoverable_network';
/** The stream's audio codec cannot be decoded by the page, its video can: converted audio mends it. */
export const AUDIO_CODEC = 'audio_codec';
/** Not a failure: the picture moves and no audio is decoded, which converted audio may mend. */
export const SILENT_AUDIO = 'silent_audio';
/** Added to the codec message when the core has no converter. */
export const CONVERTER_MISSING_NOTE = 'Installeer ffmpeg om zenders en films met dit geluid af te spelen.';
const AUTOMATIC_ATTEMPTS = 2;

/** Live streams only, for a recoverable network failure: 2 s before the first attempt, 4 s before the second. */
export function retryDelayMs(kind: MediaKind, code: string | undefined, attemptsMade: number): number | undefined {
  if (kind !== 'live' || code !== RECOVERABLE_NETWORK) return undefined;
  if (!Number.isInteger(attemptsMade) || attemptsMade < 0 || attemptsMade >= AUTOMATIC_ATTEMPTS) return undefined;
  return (attemptsMade + 1) * 2000;
}

export type Recovery =
  | { action: 'reconnect'; delayMs: number; attempt: number; of: number }
  /** The same request once more, asking the core for converted audio. */
  | { action: 'convert-audio' }
  /** `note` follows the failure's message. */
  | { action: 'show'; note?: string };

/** What the core can do about the audio of the failed session, and whether this title start already switched. */
export interface AudioRecovery {
  /** The session's `audioConversion`; a core that does not say cannot convert. */
  conversion: AudioConversion | undefined;
  switched: boolean;
}

/**
 * What the player view does with a playback failure, given the automatic attempts it already made; audio the
 * page cannot decode switches to converted audio once per title start when the core can convert.
 */
export function recoveryFor(kind: MediaKind, failure: Pick<PlayerFailure, 'code'>, attemptsMade: number, audio?: AudioRecovery): Recovery {
  if (failure.code === AUDIO_CODEC || failure.code === SILENT_AUDIO) {
    const conversion = audio?.conversion ?? 'unavailable';
    if (conversion === 'available' && audio?.switched === false) return { action: 'convert-audio' };
    return failure.code === AUDIO_CODEC && conversion === 'unavailable' ? { action: 'show', note: CONVERTER_MISSING_NOTE } : { action: 'show' };
  }
  const delayMs = retryDelayMs(kind, failure.code, attemptsMade);
  return delayMs === undefined ? { action: 'show' } : { action: 'reconnect', delayMs, attempt: attemptsMade + 1, of: AUTOMATIC_ATTEMPTS };
}

export function diagnosticHint(diagnostic?: StreamDiagnostic): string | undefined {
  if (!diagnostic) return undefined;
  if (diagnostic.reason === 'http' && diagnostic.status !== undefined) return streamErrorMessage(diagnostic.status);
  switch (diagnostic.reason) {
    case 'empty_media':
      return 'De provider antwoordde, maar stuurde geen mediabytes. Dit is geen vastgestelde codecstoring.';
    case 'unexpected_text':
      return diagnostic.bodyShape === 'html' || diagnostic.bodyShape === 'json'
        ? 'De provider stuurde een webpagina of JSON in plaats van videodata.'
        : 'Het ontvangen HLS-manifest is leeg of ongeldig.';
    case 'transport_or_policy':
      return 'De streamverbinding of een redirect is mislukt. De beveiligde netwerkroute blijft actief.';
    case 'timeout_or_cancel':
      return 'De stream stopte of reageerde niet op tijd.';
    default:
      break;
  }
  const { bytes, status } = diagnostic;
  if (bytes !== undefined && bytes > 0 && status !== undefined && status >= 200 && status <= 299) {
    return 'Mediabytes bereiken de speler. Controleer het formaat of de codec als beeld of geluid ontbreekt.';
  }
  return undefined;
}

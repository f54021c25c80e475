/*
 * Fixes the exact Dutch texts and the recovery choices of the player messages in tables of input
 * and expected result. One failure passes through several of these functions: its HTTP status
 * gives a text and a recoverable flag, its code and the attempts so far give a reconnect, an audio
 * conversion or a plain message, and a stream diagnostic gives an extra hint. The functions are
 * called directly with plain values, so no player, timer or network is involved, and a changed
 * wording has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { StreamDiagnostic } from '../../../core/shared/api-types.js';
import { diagnosticHint, isRecoverableStatus, recoveryFor, retryDelayMs, streamErrorMessage } from './player-messages.js';
import type { AudioRecovery, Recovery } from './player-messages.js';

// Text and recoverability are separate decisions, so each row states both. Statuses 500 and 503
// share a sentence pattern but only 503 is recoverable, and undefined and 200 share the whole text
// while only undefined is recoverable.
describe('streamErrorMessage and isRecoverableStatus', () => {
  it.each([
    [undefined, 'De streamverbinding is onderbroken.', true],
    [200, 'De streamverbinding is onderbroken.', false],
    [403.5, 'De streamverbinding is onderbroken.', false],
    [401, 'De provider weigert toegang tot deze stream. Controleer je account en streamrechten.', false],
    [403, 'De provider weigert toegang tot deze stream. Controleer je account en streamrechten.', false],
    [404, 'Deze stream is niet beschikbaar bij de provider.', false],
    [429, 'De provider beperkt het aantal verzoeken. Wacht voordat je opnieuw verbindt.', false],
    [451, 'De provider weigert deze catalogus of stream (HTTP 451). Vraag de provider naar de toegang voor dit account.', false],
    [884, 'De provider weigert het verzoek met een eigen statuscode (HTTP 884). Vraag de provider naar de betekenis.', false],
    [499, 'De stream levert geen bruikbare mediadata of is tijdelijk onbereikbaar. Probeer later opnieuw.', true],
    [502, 'De stream levert geen bruikbare mediadata of is tijdelijk onbereikbaar. Probeer later opnieuw.', true],
    [503, 'De provider wees de stream af (HTTP 503). Probeer later opnieuw of neem contact op met de provider.', true],
    [504, 'De provider wees de stream af (HTTP 504). Probeer later opnieuw of neem contact op met de provider.', true],
    [500, 'De provider wees de stream af (HTTP 500). Probeer later opnieuw of neem contact op met de provider.', false],
  ])('status %s', (status, message, recoverable) => {
    expect(streamErrorMessage(status)).toBe(message);
    // Of the statuses listed, 499, 502, 503 and 504 are recoverable, as is a missing status; a
    // refusal such as 401, 404 or 429 is not.
    expect(isRecoverableStatus(status)).toBe(recoverable);
  });
});

// Only a live channel with recoverable_network is retried, and at most twice: after 2000 ms, then
// after 4000 ms. Films and episodes are shown the failure at once, as are other codes on a live
// channel.
describe('retryDelayMs and recoveryFor', () => {
  it.each([
    ['live', 'recoverable_network', 0, 2000],
    ['live', 'recoverable_network', 1, 4000],
    ['live', 'recoverable_network', 2, undefined],
    ['movie', 'recoverable_network', 0, undefined],
    ['episode', 'recoverable_network', 0, undefined],
    ['live', 'networkError', 0, undefined],
    ['live', 'stall_timeout', 0, undefined],
    ['live', undefined, 0, undefined],
  ] as const)('%s, %s after %i attempts', (kind, code, attempts, delay) => {
    expect(retryDelayMs(kind, code, attempts)).toBe(delay);
    // The input counts attempts already made, the result names the one about to start: with 1
    // made, the expected recovery waits 4000 ms as attempt 2 of 2.
    expect(recoveryFor(kind, { code: code ?? '' }, attempts)).toEqual(
      delay === undefined ? { action: 'show' } : { action: 'reconnect', delayMs: delay, attempt: attempts + 1, of: 2 },
    );
  });
});

// Conversion is expected only when it is available, has not been switched to yet, and the code is
// audio_codec or silent_audio. The switched and active rows keep a failure that survives
// conversion from asking for it again.
describe('recoveryFor audio the page cannot decode', () => {
  // Expected only with audio_codec when conversion is unavailable or unreported; a mute picture
  // without a converter is shown without it.
  const note = 'Installeer ffmpeg om zenders en films met dit geluid af te spelen.';
  it.each<[string, string, AudioRecovery | undefined, Recovery]>([
    ['a codec failure the core can convert', 'audio_codec', { conversion: 'available', switched: false }, { action: 'convert-audio' }],
    ['a mute picture the core can convert', 'silent_audio', { conversion: 'available', switched: false }, { action: 'convert-audio' }],
    ['a codec failure after the switch', 'audio_codec', { conversion: 'available', switched: true }, { action: 'show' }],
    ['a codec failure of a converted session', 'audio_codec', { conversion: 'active', switched: false }, { action: 'show' }],
    ['a codec failure without converter', 'audio_codec', { conversion: 'unavailable', switched: false }, { action: 'show', note }],
    ['a codec failure from a core that does not say', 'audio_codec', { conversion: undefined, switched: false }, { action: 'show', note }],
    ['a mute picture without converter', 'silent_audio', { conversion: 'unavailable', switched: false }, { action: 'show' }],
    ['any other codec failure', 'mpegts_media', { conversion: 'available', switched: false }, { action: 'show' }],
    ['a recoverable failure of a convertible channel', 'recoverable_network', { conversion: 'available', switched: false }, { action: 'reconnect', delayMs: 2000, attempt: 1, of: 2 }],
  ])('%s', (_name, code, audio, recovery) => {
    // All rows use a live channel with no attempts made, so the network row still reconnects after
    // 2000 ms although conversion is available. toEqual fails on an unexpected note but treats a
    // note of undefined as absent.
    expect(recoveryFor('live', { code }, 0, audio)).toEqual(recovery);
  });
});

// A given reason decides the hint before the byte count does: the time-out row has 9000 bytes and
// status 200, yet expects the time-out text. Without a reason, bytes count as arriving only with a
// fitting status, so 1000 bytes give a hint at 200 and none at 302.
describe('diagnosticHint', () => {
  // Carries no reason, so each row adds just the fields its case depends on.
  const base: StreamDiagnostic = { networkErrors: 0 };
  it.each([
    ['no diagnostic', undefined, undefined],
    ['an http failure with 451', { ...base, reason: 'http', status: 451 }, 'De provider weigert deze catalogus of stream (HTTP 451). Vraag de provider naar de toegang voor dit account.'],
    ['empty media', { ...base, reason: 'empty_media', status: 200 }, 'De provider antwoordde, maar stuurde geen mediabytes. Dit is geen vastgestelde codecstoring.'],
    ['a web page', { ...base, reason: 'unexpected_text', bodyShape: 'html' }, 'De provider stuurde een webpagina of JSON in plaats van videodata.'],
    ['JSON', { ...base, reason: 'unexpected_text', bodyShape: 'json' }, 'De provider stuurde een webpagina of JSON in plaats van videodata.'],
    ['an invalid manifest', { ...base, reason: 'unexpected_text', bodyShape: 'other' }, 'Het ontvangen HLS-manifest is leeg of ongeldig.'],
    ['a failed redirect', { ...base, reason: 'transport_or_policy' }, 'De streamverbinding of een redirect is mislukt. De beveiligde netwerkroute blijft actief.'],
    ['a time-out', { ...base, reason: 'timeout_or_cancel', bytes: 9000, status: 200 }, 'De stream stopte of reageerde niet op tijd.'],
    ['bytes arriving fine', { ...base, bytes: 1000, status: 200 }, 'Mediabytes bereiken de speler. Controleer het formaat of de codec als beeld of geluid ontbreekt.'],
    ['no bytes yet', { ...base, bytes: 0, status: 200 }, undefined],
    ['bytes with a redirect status', { ...base, bytes: 1000, status: 302 }, undefined],
  ] as const)('%s', (_name, diagnostic, hint) => {
    // The cast is needed because as const narrows the rows to readonly literal types that differ
    // from row to row.
    expect(diagnosticHint(diagnostic as StreamDiagnostic | undefined)).toBe(hint);
  });
});

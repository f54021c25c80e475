// The gateway's own failures. They stay inside the core: the player sees only the status they lead to and
// learns the reason through the stream diagnostic.

export const START_FAILED_MESSAGE = 'Interne mediaserver kon niet starten.';
export const NOT_STARTED_MESSAGE = 'Interne mediaserver is niet gestart.';
export const MANIFEST_TOO_LARGE_MESSAGE = 'HLS-manifest te groot.';
export const REDIRECT_LIMIT_MESSAGE = 'Te veel of ongeldige streamredirects.';
export const UNSAFE_REDIRECT_MESSAGE = 'Onveilige streamredirect.';

export class MediaGatewayError extends Error {
  override name = 'MediaGatewayError';
}

// The one way the core fetches an M3U playlist: at most `M3U_MAX_BYTES`, a cut body ending after its last whole
// line (so a half address never reaches the parser), decoded as UTF-8 or, when it is not valid UTF-8, as
// Windows-1252, then parsed against the address it was finally served from, so relative entries and the guide
// address resolve where the list really came from.
import type { NetworkClient } from '../net/network-client.js';
import { M3U_MAX_BYTES, parseM3u } from './m3u.js';
import type { ChannelIdOf, M3uPlaylist } from './m3u.js';
import { collectBytes, decodeText } from './text-decoding.js';

export const M3U_DOWNLOAD_TIMEOUT_MS = 15_000;

export interface M3uDownload {
  playlist: M3uPlaylist;
  /** The body was cut at the size limit. */
  truncated: boolean;
  /** The address after redirects: where a relative guide address is resolved. */
  finalUrl: string;
}

export type M3uNetwork = Pick<NetworkClient, 'requestStream'>;

export async function downloadM3u(network: M3uNetwork, address: string, channelIdOf: ChannelIdOf, signal?: AbortSignal): Promise<M3uDownload> {
  let truncated = false;
  let finalUrl = address;
  const bytes = await network.requestStream(
    address,
    (body, resolved) => {
      finalUrl = resolved.href;
      return collectBytes(body);
    },
    {
      ...(signal === undefined ? {} : { signal }),
      timeoutMs: M3U_DOWNLOAD_TIMEOUT_MS,
      maxBytes: M3U_MAX_BYTES,
      truncateAtMaxBytes: true,
      onTruncated: () => {
        truncated = true;
      },
    },
  );
  // A line ends at a line feed or a carriage return; both are single bytes in every encoding read here.
  const whole = truncated ? bytes.subarray(0, Math.max(bytes.lastIndexOf(0x0a), bytes.lastIndexOf(0x0d)) + 1) : bytes;
  return { playlist: parseM3u(decodeText(whole), finalUrl, channelIdOf), truncated, finalUrl };
}

// The one way the core fetches an M3U playlist: cut at the size limit at its last complete line rather than
// refused, then parsed against the address it was finally served from, so relative entries and the guide address
// resolve where the list really came from.
import type { RequestOptions } from '../net/network-client.js';
import { M3U_MAX_BYTES, parseM3u } from './m3u.js';
import type { M3uPlaylist } from './m3u.js';

export const M3U_DOWNLOAD_TIMEOUT_MS = 15_000;

export interface M3uDownload {
  playlist: M3uPlaylist;
  /** The body was cut at the size limit. */
  truncated: boolean;
  /** The address after redirects: where a relative guide address is resolved. */
  finalUrl: string;
}

export interface M3uNetwork {
  requestText(url: string, options: RequestOptions): Promise<string>;
}

export async function downloadM3u(network: M3uNetwork, address: string, signal?: AbortSignal): Promise<M3uDownload> {
  let truncated = false;
  let finalUrl = address;
  const text = await network.requestText(address, {
    ...(signal === undefined ? {} : { signal }),
    timeoutMs: M3U_DOWNLOAD_TIMEOUT_MS,
    maxBytes: M3U_MAX_BYTES,
    truncateAtMaxBytes: true,
    truncateToCompleteLine: true,
    onTruncated: () => {
      truncated = true;
    },
    onResolvedUrl: (url) => {
      finalUrl = url.href;
    },
  });
  return { playlist: parseM3u(text, finalUrl), truncated, finalUrl };
}

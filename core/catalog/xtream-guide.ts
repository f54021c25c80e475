// The whole guide of an Xtream account: panels serve it as XMLTV at `xmltv.php`, beside the short guides the
// API gives for one channel at a time. It is read while it downloads and only what the live screens show is
// kept: programmes from an hour ago to a day ahead, twelve per channel, so the reader's programme bound covers
// every channel of a full list. A panel without it keeps the short guides alone, and says nothing.
import type { Programme } from '../shared/api-types.js';
import { CHANNEL_PROGRAMMES, LIST_MAX_ITEMS, shiftedProgrammes } from './catalog-records.js';
import type { CatalogNetwork } from './catalog-records.js';
import { GUIDE_MAX_BYTES, XMLTV_TIMEOUT_MS } from './m3u-catalog.js';
import type { XtreamPlaylistRecord } from '../providers/playlist-service.js';
import { openByteText } from '../providers/text-decoding.js';
import { xtreamGuideUrl } from '../providers/xtream-addresses.js';
import { readXmltv } from '../providers/xmltv.js';

export const ACCOUNT_GUIDE_PAST_MS = 3_600_000;
export const ACCOUNT_GUIDE_AHEAD_MS = 86_400_000;

/**
 * The account guide's programmes by guide channel id, for the channels asked for; empty when the panel has no
 * guide, sends one that cannot be read, or the download fails. `shiftHours` is the playlist's guide time
 * correction: the programmes kept are those that overlap the window once corrected.
 */
export async function accountGuide(
  network: CatalogNetwork,
  record: XtreamPlaylistRecord,
  channelIds: ReadonlySet<string>,
  now: number,
  shiftHours: number,
): Promise<Map<string, Programme[]>> {
  if (channelIds.size === 0) return new Map();
  const shift = Math.round(shiftHours * 3_600_000);
  const window = { from: now - ACCOUNT_GUIDE_PAST_MS - shift, to: now + ACCOUNT_GUIDE_AHEAD_MS - shift };
  try {
    const result = await network.requestStream(
      xtreamGuideUrl(record),
      async (body) => {
        const text = await openByteText(body, { maxBytes: GUIDE_MAX_BYTES, xml: true });
        return readXmltv(text.chunks, text.decode, {
          channels: { ids: channelIds, names: new Set() },
          maxPerChannel: CHANNEL_PROGRAMMES,
          maxProgrammes: LIST_MAX_ITEMS * CHANNEL_PROGRAMMES,
          window,
        });
      },
      { timeoutMs: XMLTV_TIMEOUT_MS, maxBytes: GUIDE_MAX_BYTES },
    );
    const guide = new Map<string, Programme[]>();
    for (const [id, programmes] of result.programmes) guide.set(id, shiftedProgrammes(programmes, shiftHours));
    return guide;
  } catch {
    return new Map();
  }
}

// M3U catalogue loading: the playlist, and the XMLTV guide its header names. An M3U playlist yields live
// channels only; a guide that cannot be loaded safely costs the programmes, never the refresh.
import type { CatalogSnapshot, LiveChannel } from '../shared/api-types.js';
import { CHANNEL_PROGRAMMES, networkSnapshot, programLabels, safeArtwork } from './catalog-records.js';
import type { CatalogNetwork } from './catalog-records.js';
import { parseXmltv, XMLTV_MAX_BYTES } from '../providers/epg.js';
import type { XmltvGuide } from '../providers/epg.js';
import { M3U_MAX_ENTRIES } from '../providers/m3u.js';
import { downloadM3u } from '../providers/m3u-download.js';
import type { M3uPlaylistRecord } from '../providers/playlist-service.js';

export const XMLTV_TIMEOUT_MS = 20_000;

export const NO_CHANNELS_MESSAGE = 'De playlist bevat geen herkenbare kanalen.';
export const LARGE_M3U_MESSAGE =
  'Grote M3U-lijst: alleen de eerste kanalen zijn geladen. Gebruik Xtream voor de volledige catalogus.';
export const GUIDE_FAILED_MESSAGE = 'XMLTV-programmagids kon niet veilig worden geladen.';

export interface M3uContext {
  network: CatalogNetwork;
  now: () => number;
}

/** Builds the snapshot of an M3U playlist, or fails when the download fails or the header is missing. */
export async function refreshM3u(record: M3uPlaylistRecord, context: M3uContext): Promise<CatalogSnapshot> {
  const { network } = context;
  const { playlist, truncated: cut, finalUrl } = await downloadM3u(network, record.m3uUrl);

  let guide: XmltvGuide = new Map();
  let guideFailed = false;
  if (playlist.epgUrl) {
    try {
      // Relative to where the playlist really came from, after its redirects.
      const guideUrl = new URL(playlist.epgUrl, finalUrl);
      const xml = await network.requestText(guideUrl, { timeoutMs: XMLTV_TIMEOUT_MS, maxBytes: XMLTV_MAX_BYTES });
      guide = parseXmltv(xml);
    } catch {
      guideFailed = true;
    }
  }

  const now = context.now();
  const live = playlist.entries.map((entry, index): LiveChannel => {
    const programs = entry.epgChannelId ? (guide.get(entry.epgChannelId) ?? []).slice(0, CHANNEL_PROGRAMMES) : [];
    const channel: LiveChannel = { id: entry.id, title: entry.title, category: entry.category, number: index + 1, programs };
    if (entry.epgChannelId) channel.epgChannelId = entry.epgChannelId;
    const logo = safeArtwork(entry.logoUrl);
    if (logo !== undefined) channel.logoUrl = logo;
    return Object.assign(channel, programLabels(programs, now));
  });

  const warnings: string[] = [];
  if (live.length === 0) warnings.push(NO_CHANNELS_MESSAGE);
  if (cut || playlist.entries.length >= M3U_MAX_ENTRIES) warnings.push(LARGE_M3U_MESSAGE);
  if (guideFailed) warnings.push(GUIDE_FAILED_MESSAGE);

  return networkSnapshot(record.id, now, { live, movies: [], series: [], warnings });
}

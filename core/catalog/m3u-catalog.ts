// M3U catalogue loading: the playlist, and the XMLTV guides its header names. An M3U playlist yields live
// channels only; a guide that cannot be loaded safely costs the programmes, never the refresh.
import type { CatalogSnapshot, LiveChannel, Programme } from '../shared/api-types.js';
import { CHANNEL_PROGRAMMES, networkSnapshot, programLabels, safeArtwork, shiftedProgrammes } from './catalog-records.js';
import type { CatalogNetwork } from './catalog-records.js';
import { M3U_MAX_ENTRIES } from '../providers/m3u.js';
import type { ChannelIdOf, M3uEntry } from '../providers/m3u.js';
import { downloadM3u } from '../providers/m3u-download.js';
import type { M3uPlaylistRecord } from '../providers/playlist-service.js';
import { openByteText } from '../providers/text-decoding.js';
import { guideName, readXmltv, XMLTV_MAX_PROGRAMMES } from '../providers/xmltv.js';
import type { GuideChannels, XmltvGuide } from '../providers/xmltv.js';

/** A full guide of 200 MB takes a while on an ordinary line; the refresh waits for it. */
export const XMLTV_TIMEOUT_MS = 120_000;
/**
 * A safety limit on each guide download and on its text after decompression. Full public guides run to
 * 200 MB; what is kept of them is bounded by the programme limits, not by this.
 */
export const GUIDE_MAX_BYTES = 512_000_000;
/** Guide addresses read from one playlist header. */
export const MAX_GUIDES = 3;

export const NO_CHANNELS_MESSAGE = 'De playlist bevat geen herkenbare kanalen.';
export const LARGE_M3U_MESSAGE =
  'Grote M3U-lijst: alleen de eerste kanalen zijn geladen. Gebruik Xtream voor de volledige catalogus.';
export const GUIDE_FAILED_MESSAGE = 'XMLTV-programmagids kon niet veilig worden geladen.';

export interface M3uContext {
  network: CatalogNetwork;
  now: () => number;
  channelIdOf: ChannelIdOf;
}

/** The programmes of the playlist's guides, merged: a channel takes them from the first guide that has it. */
interface Guide {
  programmes: XmltvGuide;
  names: Map<string, string>;
  failed: boolean;
}

/** Builds the snapshot of an M3U playlist, or fails when the download fails or the header is missing. */
export async function refreshM3u(record: M3uPlaylistRecord, context: M3uContext): Promise<CatalogSnapshot> {
  const { network } = context;
  const { playlist, truncated: cut, finalUrl } = await downloadM3u(network, record.m3uUrl, context.channelIdOf);
  const guide = await loadGuides(network, guideAddresses(playlist.epgUrl), finalUrl, playlist.entries);

  const now = context.now();
  const live = playlist.entries.map((entry, index): LiveChannel => {
    const programs = shiftedProgrammes(programmesOf(guide, entry).slice(0, CHANNEL_PROGRAMMES), entry.epgShiftHours);
    const channel: LiveChannel = {
      id: entry.id,
      title: entry.title,
      category: entry.category,
      number: entry.channelNumber ?? index + 1,
      programs,
    };
    if (entry.epgChannelId) channel.epgChannelId = entry.epgChannelId;
    const logo = safeArtwork(entry.logoUrl);
    if (logo !== undefined) channel.logoUrl = logo;
    // Only the days reach the snapshot: a catch-up template is an address of the account, and may carry its
    // credentials. Playback reads the template from the playlist itself.
    if (entry.catchup) channel.catchupDays = entry.catchup.days;
    return Object.assign(channel, programLabels(programs, now));
  });

  const warnings: string[] = [];
  if (live.length === 0) warnings.push(NO_CHANNELS_MESSAGE);
  if (cut || playlist.entries.length >= M3U_MAX_ENTRIES) warnings.push(LARGE_M3U_MESSAGE);
  if (guide.failed) warnings.push(GUIDE_FAILED_MESSAGE);

  return networkSnapshot(record.id, now, { live, movies: [], series: [], warnings });
}


/** The header's guide addresses: playlists list several, separated by commas. */
function guideAddresses(epgUrl: string | undefined): string[] {
  const addresses = new Set<string>();
  for (const part of (epgUrl ?? '').split(',')) {
    const address = part.trim();
    if (address) addresses.add(address);
  }
  return [...addresses].slice(0, MAX_GUIDES);
}

/**
 * Reads the guides one after another while they download, keeping only the playlist's channels. Each
 * address is resolved against the playlist's final address and passes the network client's address rule.
 */
async function loadGuides(network: CatalogNetwork, addresses: string[], base: string, entries: readonly M3uEntry[]): Promise<Guide> {
  const guide: Guide = { programmes: new Map(), names: new Map(), failed: false };
  if (addresses.length === 0) return guide;
  const channels = wantedChannels(entries);
  let kept = 0;
  for (const address of addresses) {
    if (kept >= XMLTV_MAX_PROGRAMMES) break;
    try {
      const result = await network.requestStream(
        new URL(address, base),
        async (body) => {
          const text = await openByteText(body, { maxBytes: GUIDE_MAX_BYTES, xml: true });
          return readXmltv(text.chunks, text.decode, { channels, maxProgrammes: XMLTV_MAX_PROGRAMMES - kept });
        },
        { timeoutMs: XMLTV_TIMEOUT_MS, maxBytes: GUIDE_MAX_BYTES },
      );
      for (const [id, programmes] of result.programmes) {
        if (guide.programmes.has(id)) continue;
        guide.programmes.set(id, programmes);
        kept += programmes.length;
      }
      for (const [name, id] of result.names) if (!guide.names.has(name)) guide.names.set(name, id);
    } catch {
      guide.failed = true;
    }
  }
  return guide;
}

function wantedChannels(entries: readonly M3uEntry[]): GuideChannels {
  const ids = new Set<string>();
  const names = new Set<string>();
  for (const entry of entries) {
    if (entry.epgChannelId) ids.add(entry.epgChannelId);
    if (entry.epgName) names.add(guideName(entry.epgName));
    names.add(guideName(entry.title));
  }
  return { ids, names };
}

/** A channel's programmes by its guide id, else by its guide name or title. */
function programmesOf(guide: Guide, entry: M3uEntry): readonly Programme[] {
  const byId = entry.epgChannelId ? guide.programmes.get(entry.epgChannelId) : undefined;
  if (byId !== undefined) return byId;
  for (const name of [entry.epgName, entry.title]) {
    const id = name ? guide.names.get(guideName(name)) : undefined;
    const byName = id === undefined ? undefined : guide.programmes.get(id);
    if (byName !== undefined) return byName;
  }
  return [];
}


// Providers that refuse a stream without the User-Agent (or Referer, Origin) their playlist names. The
// playlist states the headers in one of the three ways real playlists do; the stream resources answer 403
// to a request without them.
import type { IncomingMessage } from 'node:http';
import type { StreamHeadersConfig } from './config.js';

/** The resources that are streams or parts of one. */
const STREAM_RESOURCES = new Set([
  'live',
  'movie',
  'series',
  'timeshift',
  'archive',
  'hls-master',
  'hls-media',
  'segment',
  'subtitle-segment',
  'mp4',
  'ts-live',
]);

const HEADER_NAMES = { userAgent: 'user-agent', referer: 'referer', origin: 'origin' } as const;

/** Whether a stream request lacks one of the required headers. */
export function refusesStream(required: StreamHeadersConfig | undefined, resource: string, req: IncomingMessage): boolean {
  if (required === undefined || !STREAM_RESOURCES.has(resource)) return false;
  for (const [key, name] of Object.entries(HEADER_NAMES) as [keyof typeof HEADER_NAMES, string][]) {
    const value = required[key];
    if (value !== undefined && req.headers[name] !== value) return true;
  }
  return false;
}

/** The playlist lines of one entry with the required headers written in `required.style`. */
export function entryWithHeaders(extinf: string, address: string, required: StreamHeadersConfig | undefined): string[] {
  if (required === undefined) return [extinf, address];
  const { userAgent, referer, origin } = required;
  switch (required.style ?? 'extvlcopt') {
    case 'attribute':
      return [userAgent === undefined ? extinf : extinf.replace('#EXTINF:-1 ', `#EXTINF:-1 http-user-agent="${userAgent}" `), address];
    case 'suffix': {
      const pairs = [['User-Agent', userAgent], ['Referer', referer], ['Origin', origin]].filter(([, value]) => value !== undefined);
      return [extinf, `${address}|${pairs.map(([name, value]) => `${name}=${encodeURIComponent(value as string)}`).join('&')}`];
    }
    case 'extvlcopt': {
      const options = [['http-user-agent', userAgent], ['http-referrer', referer], ['http-origin', origin]].filter(([, value]) => value !== undefined);
      return [extinf, ...options.map(([name, value]) => `#EXTVLCOPT:${name}=${value}`), address];
    }
  }
}

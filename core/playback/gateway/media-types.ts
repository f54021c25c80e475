// What an upstream answer is, judged from its headers and, for a playlist that is not one, its first bytes;
// and which format a stream address plays in.
import { headerText } from '../../net/http-transport.js';
import type { TransportResponse } from '../../net/http-transport.js';
import type { PlaybackFormat, StreamDiagnostic } from '../../shared/api-types.js';

export const MANIFEST_TYPES: readonly string[] = ['application/vnd.apple.mpegurl', 'application/x-mpegurl'];

export type MediaCategory = NonNullable<StreamDiagnostic['category']>;
export type BodyShape = NonNullable<StreamDiagnostic['bodyShape']>;

/** The content type without parameters, lower-cased; the empty text when there is none. */
export function mediaTypeOf(headers: TransportResponse['headers']): string {
  const raw = headerText(headers['content-type']) ?? '';
  const semicolon = raw.indexOf(';');
  return (semicolon >= 0 ? raw.slice(0, semicolon) : raw).trim().toLowerCase();
}

export function categoryOf(mediaType: string): MediaCategory {
  if (MANIFEST_TYPES.includes(mediaType)) return 'hls';
  if (mediaType.startsWith('video/')) return 'video';
  if (mediaType.startsWith('audio/')) return 'audio';
  if (mediaType.startsWith('text/') || mediaType.includes('json')) return 'text';
  return 'other';
}

/** A Content-Length of digits only; anything else counts as not declared. */
export function declaredLength(headers: TransportResponse['headers']): number | undefined {
  const raw = headerText(headers['content-length']);
  if (raw === undefined || !/^\s*\d+\s*$/.test(raw)) return undefined;
  return Number(raw);
}

/** What a body that should have been a playlist looks like instead. */
export function bodyShapeOf(text: string): BodyShape {
  const start = text.trimStart();
  if (start === '') return 'empty';
  if (/^<!doctype\s+html/i.test(start) || /^<html/i.test(start)) return 'html';
  if (start.startsWith('[') || start.startsWith('{')) return 'json';
  return 'other';
}

export function inferPlaybackFormat(url: URL | string, extension?: string): PlaybackFormat {
  let suffix: string;
  if (extension !== undefined && extension !== '') suffix = extension;
  else {
    const path = typeof url === 'string' ? new URL(url).pathname : url.pathname;
    const dot = path.lastIndexOf('.');
    suffix = dot >= 0 ? path.slice(dot + 1) : path;
  }
  switch (suffix.toLowerCase()) {
    case 'm3u8':
      return 'hls';
    case 'ts':
    case 'mpegts':
    case 'm2ts':
      return 'mpeg-ts';
    case 'mp4':
    case 'm4v':
    case 'mov':
    case 'mkv':
      return 'mp4';
    default:
      return 'unknown';
  }
}

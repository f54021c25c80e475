// The interface's files, answered under the private entry origin. Only files below the interface folder are ever
// served; anything else, including paths that climb out of it, is a 404.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep, isAbsolute } from 'node:path';

export const ENTRY_ORIGIN = 'https://vedadezudedir.invalid';
export const ENTRY_URL = `${ENTRY_ORIGIN}/`;
// Forms are allowed for the interface's own fields and their validation; without allow-popups a form can still
// open no window, and a form that would leave the page is a navigation the request guard holds back.
export const ENTRY_SANDBOX = 'sandbox allow-scripts allow-same-origin allow-modals allow-forms';

/** The media gateway's origin as the policy may name it: plain http on 127.0.0.1 with its port. */
const MEDIA_ORIGIN = /^http:\/\/127\.0\.0\.1:\d{1,5}$/;

/**
 * The entry page's content policy, sent by the host with the page itself: scripts, workers, fonts and styles of
 * the page's own origin; pictures, media and connections of it and of the media gateway of this run, by its
 * exact origin, and of no other port of the loopback address; in a development build the development server's
 * live-reload connection too. The sandbox lets the page run and ask before it unloads (the close guard), but
 * open no window of any kind: no popup, no link or form into a new window, which no policy of the page's own
 * could say.
 */
export function entryContentPolicy(mediaOrigin: string | undefined, devServer?: URL): string {
  const media = mediaOrigin !== undefined && MEDIA_ORIGIN.test(mediaOrigin) ? ` ${mediaOrigin}` : '';
  const reload = devServer ? ` ${devServer.protocol === 'https:' ? 'wss' : 'ws'}://${devServer.host}` : '';
  return [
    ENTRY_SANDBOX,
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "font-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data:${media}`,
    `connect-src 'self'${media}${reload}`,
    `media-src 'self' blob:${media}`,
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'self'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export interface EntryResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function mimeTypeOf(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Maps an address of the entry origin to a file below `root`; undefined for any other address. */
export function entryFilePath(root: string, address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.origin !== ENTRY_ORIGIN) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const base = resolve(root);
  const file = resolve(join(base, pathname));
  const rel = relative(base, file);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return undefined;
  return file;
}

export async function answerEntryRequest(root: string, address: string, contentPolicy: string): Promise<EntryResponse> {
  const file = entryFilePath(root, address);
  const notFound: EntryResponse = { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('Niet gevonden') };
  if (!file) return notFound;
  try {
    const info = await stat(file);
    if (!info.isFile()) return notFound;
    const type = mimeTypeOf(file);
    const headers: Record<string, string> = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' };
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = contentPolicy;
    return { status: 200, headers, body: await readFile(file) };
  } catch {
    return notFound;
  }
}

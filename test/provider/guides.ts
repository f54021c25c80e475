// XMLTV bodies as the fake provider sends them: whole or made while they are sent (a guide of hundreds of
// megabytes is never held in memory), plain or gzip-compressed the way ".xml.gz" files are served.
import { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import { xmltvLines, xmltvText } from './catalog.js';
import type { XmltvConfig } from './config.js';
import type { Reply } from './server.js';

/** About the size of the pieces a streamed guide is written in. */
const PIECE_CHARS = 65_536;

/** The guide reply; `cached` makes (or reuses) the whole text of a guide that is not streamed. */
export function guideReply(config: XmltvConfig, now: number, gzip: boolean, cached: (make: () => string) => string): Reply {
  const compressed = gzip || config.gzip === true;
  const headers = { 'content-type': compressed ? 'application/gzip' : 'application/xml; charset=utf-8' };
  if (config.streamed) return { status: 200, headers, stream: streamedLines(xmltvLines(config, now), compressed) };
  const body = cached(() => xmltvText(config, now));
  return { status: 200, headers, body: compressed ? gzipSync(body) : body };
}

function streamedLines(lines: Iterable<string>, gzip: boolean): NonNullable<Reply['stream']> {
  return async (write, closed) => {
    const pieces = Readable.from(batched(lines, closed));
    const source = gzip ? pieces.pipe(createGzip()) : pieces;
    for await (const chunk of source as AsyncIterable<string | Buffer>) {
      await write(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
    }
  };
}

function* batched(lines: Iterable<string>, closed: () => boolean): Generator<string> {
  let piece = '';
  for (const line of lines) {
    if (closed()) return;
    piece += `${line}\n`;
    if (piece.length >= PIECE_CHARS) {
      yield piece;
      piece = '';
    }
  }
  if (piece.length > 0) yield piece;
}

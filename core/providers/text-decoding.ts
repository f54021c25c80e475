// Provider bodies as text. Playlists and guides arrive gzip-compressed or not, in UTF-8, in an encoding their
// XML declaration names, or in Windows-1252 without saying so; reading every one as UTF-8 turned each accent
// into a replacement character and a compressed guide into an empty one.
import { Buffer, isUtf8 } from 'node:buffer';
import { pipeline, Readable } from 'node:stream';
import { TextDecoder } from 'node:util';
import { createGunzip } from 'node:zlib';
import { TOO_LARGE_MESSAGE } from '../net/network-client.js';
import { NetworkClientError } from '../net/network-error.js';

/** Turns the bytes of one field of a body into text, in the body's encoding. */
export type FieldDecoder = (bytes: Uint8Array) => string;

/** A body as bytes in an ASCII-compatible encoding, with the decoder for the fields read from it. */
export interface ByteText {
  chunks: AsyncIterable<Buffer>;
  decode: FieldDecoder;
}

export interface ByteTextOptions {
  /** Most bytes after decompression; a small file that inflates past it fails like a large one. */
  maxBytes: number;
  /** Honour the encoding named in an XML declaration. */
  xml?: boolean;
}

/** Enough of the start of a body to hold a byte-order mark and an XML declaration. */
const HEAD_BYTES = 1024;

/** Windows-1252's characters for the bytes 0x80 to 0x9F, where it differs from Latin-1. */
const WINDOWS_1252_HIGH = '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/**
 * Windows-1252, which is Latin-1 but for 0x80 to 0x9F. Node 20's own decoder reads every Latin-1 label as
 * plain Latin-1, so a euro sign would come out as a control character.
 */
function windows1252(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return /[\x80-\x9f]/.test(text) ? text.replace(/[\x80-\x9f]/g, (c) => WINDOWS_1252_HIGH.charAt(c.charCodeAt(0) - 0x80)) : text;
}

/** UTF-8, or Windows-1252 for bytes that are not valid UTF-8. */
export function utf8OrWindows1252(bytes: Uint8Array): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return isUtf8(buffer) ? buffer.toString('utf8') : windows1252(buffer);
}

/** A whole body as text: a byte-order mark decides, then UTF-8, or Windows-1252 when it is not valid UTF-8. */
export function decodeText(bytes: Uint8Array): string {
  const utf16 = byteOrderMark(bytes);
  if (utf16 !== undefined) return new TextDecoder(utf16).decode(bytes);
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return utf8OrWindows1252(bytes.subarray(start));
}

/** All chunks of a body joined once at the end. */
export async function collectBytes(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    total += chunk.length;
  }
  return Buffer.concat(chunks, total);
}

/**
 * Opens a body for a reader of bytes: inflated when it begins with the gzip magic bytes, UTF-16 turned
 * into UTF-8, and fields decoded by the byte-order mark, the declared encoding, or UTF-8 with Windows-1252
 * for what is not valid UTF-8. Reads only the start of the body before it returns.
 */
export async function openByteText(body: AsyncIterable<Uint8Array>, options: ByteTextOptions): Promise<ByteText> {
  const source = inflated(body, options.maxBytes)[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let headLength = 0;
  while (headLength < HEAD_BYTES) {
    const next = await source.next();
    if (next.done === true) break;
    head.push(next.value);
    headLength += next.value.length;
  }
  const start = Buffer.concat(head, headLength);
  const chunks = prepended(start, { [Symbol.asyncIterator]: () => source });
  const utf16 = byteOrderMark(start);
  if (utf16 !== undefined) return { chunks: asUtf8(chunks, utf16), decode: utf8OrWindows1252 };
  const declared = options.xml === true ? declaredEncoding(start) : undefined;
  if (declared === undefined) return { chunks, decode: utf8OrWindows1252 };
  // The platform's names for Latin-1 all mean Windows-1252, as browsers read them.
  return { chunks, decode: declared === 'windows-1252' ? windows1252 : (bytes) => new TextDecoder(declared).decode(bytes) };
}

function byteOrderMark(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/**
 * The encoding an XML declaration names, when the platform knows it and it is not UTF-8 (which stays
 * UTF-8 with the Windows-1252 fallback) or UTF-16 (which a declaration readable as ASCII cannot be).
 */
function declaredEncoding(head: Buffer): string | undefined {
  let text = head.toString('latin1', 0, Math.min(head.length, HEAD_BYTES));
  if (text.startsWith('\u00ef\u00bb\u00bf')) text = text.slice(3);
  if (!text.startsWith('<?xml')) return undefined;
  const end = text.indexOf('?>');
  if (end === -1) return undefined;
  const match = /\sencoding\s*=\s*(["'])([A-Za-z][\w.:-]*)\1/.exec(text.slice(0, end));
  if (match === null) return undefined;
  let encoding: string;
  try {
    encoding = new TextDecoder(match[2]).encoding;
  } catch {
    return undefined;
  }
  return encoding === 'utf-8' || encoding.startsWith('utf-16') ? undefined : encoding;
}

/**
 * The body's bytes, inflated when they begin with the gzip magic bytes, counted against `maxBytes` after
 * inflating. Compression is recognised by content, not by headers or names, because guides are served as
 * ".xml.gz" files under every content type.
 */
async function* inflated(body: AsyncIterable<Uint8Array>, maxBytes: number): AsyncGenerator<Buffer> {
  const source = body[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  while (head.length < 2) {
    const next = await source.next();
    if (next.done === true) break;
    head = Buffer.concat([head, next.value]);
  }
  let chunks: AsyncIterable<Buffer> = prepended(head, { [Symbol.asyncIterator]: () => source });
  if (head[0] === 0x1f && head[1] === 0x8b) {
    const gunzip = createGunzip();
    // The pipeline carries a failure of the download into the inflater, and stops the download when the
    // reader stops early.
    pipeline(Readable.from(chunks), gunzip, () => undefined);
    chunks = gunzip;
  }
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.length;
    if (total > maxBytes) throw new NetworkClientError('invalid_response', TOO_LARGE_MESSAGE);
    yield chunk;
  }
}

async function* prepended(head: Buffer, rest: AsyncIterable<Uint8Array>): AsyncGenerator<Buffer> {
  if (head.length > 0) yield head;
  for await (const chunk of rest) yield Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

async function* asUtf8(chunks: AsyncIterable<Buffer>, encoding: 'utf-16le' | 'utf-16be'): AsyncGenerator<Buffer> {
  const decoder = new TextDecoder(encoding);
  for await (const chunk of chunks) yield Buffer.from(decoder.decode(chunk, { stream: true }), 'utf8');
  yield Buffer.from(decoder.decode(), 'utf8');
}

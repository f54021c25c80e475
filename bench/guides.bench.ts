// A full public guide read while it downloads: 200 MB of XMLTV with 5,000 channels, of which the playlist has
// 500, fed in 64 KB chunks to the core's guide path (byte-order and encoding check, gzip recognition, the
// XMLTV reader keeping the playlist's channels), against two streaming line splits of the same bytes in the
// same run: Node's own line reader, and each chunk decoded and cut with `String.prototype.split`, the
// cheapest pass over the text there is. Then the memory the reading adds, a guide of as many bytes whose tags
// never close against the well-formed one, and the same guide compressed.
import { Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { createGunzip, gzipSync } from 'node:zlib';
import { GUIDE_MAX_BYTES } from '../core/catalog/m3u-catalog.js';
import { openByteText } from '../core/providers/text-decoding.js';
import { readXmltv, XMLTV_MAX_PROGRAMMES } from '../core/providers/xmltv.js';
import type { GuideChannels } from '../core/providers/xmltv.js';
import { epgChannelId, xmltvLines } from '../test/provider/catalog.js';
import { median, report, reportRatio } from './report.js';
import type { Timing } from './report.js';

const CHANNELS = 5000;
const WANTED_EVERY = 10;
// Fewer than the 96 kept per channel, so nothing fills up early and the whole guide is read.
const PROGRAMMES_PER_CHANNEL = 90;
const TARGET_BYTES = 200_000_000;
const CHUNK_BYTES = 65_536;
const RUNS = 5;
const MB = 1_000_000;

/** The guide as the fake provider writes it, padded in its descriptions to about `TARGET_BYTES`. */
function guideBytes(): Buffer {
  const config = { channels: CHANNELS, programmesPerChannel: PROGRAMMES_PER_CHANNEL, pretty: true, startAt: Date.UTC(2026, 0, 1) };
  const plain = [...xmltvLines(config, 0)].reduce((size, line) => size + line.length + 1, 0);
  const descPadding = Math.max(0, Math.floor((TARGET_BYTES - plain) / (CHANNELS * PROGRAMMES_PER_CHANNEL)));
  const pieces: Buffer[] = [];
  let piece: string[] = [];
  let length = 0;
  for (const line of xmltvLines({ ...config, descPadding }, 0)) {
    piece.push(line);
    length += line.length + 1;
    if (length >= CHUNK_BYTES * 16) {
      pieces.push(Buffer.from(`${piece.join('\n')}\n`, 'utf8'));
      piece = [];
      length = 0;
    }
  }
  pieces.push(Buffer.from(`${piece.join('\n')}\n`, 'utf8'));
  return Buffer.concat(pieces);
}

function chunksOf(bytes: Buffer): Buffer[] {
  const chunks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) chunks.push(bytes.subarray(at, at + CHUNK_BYTES));
  return chunks;
}

async function* delivered(chunks: readonly Buffer[], onChunk?: () => void): AsyncGenerator<Buffer> {
  for (const chunk of chunks) {
    onChunk?.();
    yield chunk;
  }
}

// Every tenth channel by id; and names, as the catalogue always passes them, that match no display name, so
// every channel element is read and compared too.
const channels: GuideChannels = {
  ids: new Set(Array.from({ length: CHANNELS / WANTED_EVERY }, (_, i) => epgChannelId((i + 1) * WANTED_EVERY - 1))),
  names: new Set(Array.from({ length: CHANNELS / WANTED_EVERY }, (_, i) => `zender ${i + 1}`)),
};

async function readGuide(chunks: readonly Buffer[], onChunk?: () => void): Promise<number> {
  const text = await openByteText(delivered(chunks, onChunk), { maxBytes: GUIDE_MAX_BYTES, xml: true });
  const result = await readXmltv(text.chunks, text.decode, { channels, maxProgrammes: XMLTV_MAX_PROGRAMMES });
  let kept = 0;
  for (const programmes of result.programmes.values()) kept += programmes.length;
  return kept;
}

async function lineReader(bytes: AsyncIterable<Buffer>): Promise<number> {
  let count = 0;
  for await (const line of createInterface({ input: Readable.from(bytes), crlfDelay: Number.POSITIVE_INFINITY })) {
    if (line !== undefined) count += 1;
  }
  return count;
}

async function lineSplit(lines: AsyncIterable<Buffer | string>): Promise<number> {
  const decoder = new StringDecoder('utf8');
  let carry = '';
  let count = 0;
  for await (const chunk of lines) {
    const parts = (carry + (typeof chunk === 'string' ? chunk : decoder.write(chunk))).split('\n');
    carry = parts.pop() ?? '';
    count += parts.length;
  }
  return count + (carry.length > 0 ? 1 : 0);
}

function gunzipped(chunks: readonly Buffer[]): AsyncIterable<Buffer> {
  return Readable.from(delivered(chunks)).pipe(createGunzip());
}

async function time(run: () => Promise<unknown>): Promise<Timing> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const once = async (): Promise<number> => {
    gc?.();
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  const first = await once();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push(await once());
  return { first, median: median(times) };
}

/**
 * The most memory the process held above what it held before `run`: the live heap (heap and external
 * memory right after a collection, every 100 chunks) and the resident size the system sees (every chunk).
 */
async function peakExtra(run: (sample: () => void) => Promise<unknown>): Promise<{ heap: number; rss: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  const live = (): number => {
    gc();
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.external;
  };
  const heapBefore = live();
  const rssBefore = process.memoryUsage.rss();
  let heap = heapBefore;
  let rss = rssBefore;
  let chunks = 0;
  const sample = (): void => {
    rss = Math.max(rss, process.memoryUsage.rss());
    chunks += 1;
    if (chunks % 100 === 0) heap = Math.max(heap, live());
  };
  const kept = await run(sample);
  heap = Math.max(heap, live());
  if (kept === undefined) throw new Error('nothing read');
  return { heap: (heap - heapBefore) / MB, rss: (rss - rssBefore) / MB };
}

async function main(): Promise<void> {
  const bytes = guideBytes();
  const chunks = chunksOf(bytes);
  const size = `${(bytes.length / MB).toFixed(0)} MB`;
  const expected = (CHANNELS / WANTED_EVERY) * PROGRAMMES_PER_CHANNEL;
  const kept = await readGuide(chunks);
  if (kept !== expected) throw new Error(`unexpected programme count ${kept}, expected ${expected}`);

  const label = `guide read while downloading, ${size}, 5,000 channels (500 kept, ${kept.toLocaleString('en')} programmes)`;
  const reading = await time(() => readGuide(chunks));
  const lines = await time(() => lineReader(delivered(chunks)));
  const splitting = await time(() => lineSplit(delivered(chunks)));
  reportRatio(label, reading, 'streaming line split of the same bytes by readline', lines, 1.5);
  reportRatio(label, reading, 'each chunk decoded and split at line feeds', splitting, 1.5);

  const memory = await peakExtra((sample) => readGuide(chunks, sample));
  const splitMemory = await peakExtra((sample) => lineSplit(delivered(chunks, sample)));
  // The goal is the memory itself; the split's live heap, floored at 1 MB, is printed beside it for scale.
  const extra = Math.max(memory.heap, memory.rss);
  report({
    name: `extra memory while reading the ${size} guide, the larger of live heap (${memory.heap.toFixed(1)} MB) and resident (${memory.rss.toFixed(1)} MB)`,
    value: extra,
    unit: 'MB',
    reference: { label: `streaming line split, live heap (resident ${splitMemory.rss.toFixed(1)} MB)`, value: Math.max(1, splitMemory.heap) },
    goal: { text: '≤ 64 MB', met: extra <= 64 },
  });

  // A guide of start tags that never close, as many bytes: each byte searched once, however long a tag stays open.
  const unfinished = chunksOf(Buffer.from(`<tv>\n${'<programme '.repeat(Math.floor(bytes.length / 11))}`, 'latin1'));
  const unfinishedReading = await time(() => readGuide(unfinished));
  reportRatio(`a guide of ${size} of programme tags that never close`, unfinishedReading, 'the well-formed guide of the same size', reading, 5);

  const compressed = chunksOf(gzipSync(bytes));
  const gzipReading = await time(() => readGuide(compressed));
  const gzipSplitting = await time(() => lineSplit(gunzipped(compressed)));
  reportRatio(`the same guide gzip-compressed (${(compressed.length * CHUNK_BYTES / MB).toFixed(0)} MB)`, gzipReading, 'gunzip and line split', gzipSplitting, 1.5);
}

await main();

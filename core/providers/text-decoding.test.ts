/*
 * Checks that a body's bytes come back as the right text through openByteText and decodeText. Byte
 * buffers are cut into chunks, opened, joined again and decoded, so inflating, size counting and
 * the choice of encoding are tested together. decodeText is tested separately on whole buffers.
 */
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { collectBytes, decodeText, openByteText } from './text-decoding.js';

async function* chunked(data: Buffer, size: number): AsyncGenerator<Buffer> {
  for (let i = 0; i < data.length; i += size) yield data.subarray(i, i + size);
}

async function opened(data: Buffer, maxBytes: number, size = 1000): Promise<string> {
  const { chunks, decode } = await openByteText(chunked(data, size), { maxBytes, xml: true });
  return decode(await collectBytes(chunks));
}

describe('openByteText', () => {
  it('inflates a body that starts with the gzip magic bytes, whatever the chunk size', async () => {
    const text = '<tv>' + 'Één programma. '.repeat(2000) + '</tv>';
    // Chunks of one byte put the two gzip magic bytes in different chunks, so recognition works
    // only if the reader joins chunks before it looks.
    for (const size of [1, 3, 4096]) await expect(opened(gzipSync(text), 1_000_000, size)).resolves.toBe(text);
  });

  it('refuses a small gzip body that inflates past the limit, as it refuses a plain body past it', async () => {
    const bomb = gzipSync('x'.repeat(50_000));
    // The compressed body is itself under the limit, so the refusal below must come from counting
    // inflated bytes.
    expect(bomb.length).toBeLessThan(10_000);
    for (const body of [bomb, Buffer.from('x'.repeat(50_000))]) {
      await expect(opened(body, 10_000)).rejects.toMatchObject({ code: 'invalid_response', message: 'Serverantwoord is te groot.' });
    }
  });

  it('fails on a gzip body that is cut short instead of reading it as an empty text', async () => {
    const whole = gzipSync('<tv>' + 'programma '.repeat(5000) + '</tv>');
    // A gzip body ends in an 8-byte trailer, so losing 20 bytes also cuts into the compressed
    // data.
    await expect(opened(whole.subarray(0, whole.length - 20), 1_000_000)).rejects.toThrow();
  });
});

describe('decodeText', () => {
  it.each<[string, Buffer, string]>([
    ['UTF-8', Buffer.from('#EXTM3U\nÉén € 5', 'utf8'), '#EXTM3U\nÉén € 5'],
    ['UTF-8 after a byte-order mark', Buffer.from('\uFEFF#EXTM3U', 'utf8'), '#EXTM3U'],
    ['Windows-1252, which is not valid UTF-8', Buffer.from('#EXTM3U\nCaf\u00e9 \u0080 \u0093', 'latin1'), '#EXTM3U\nCafé € \u201c'],
    ['UTF-16 after its byte-order mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('#EXTM3U\nÉén', 'utf16le')]), '#EXTM3U\nÉén'],
  ])('reads %s', (_label, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });
});

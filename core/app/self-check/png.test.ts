/*
 * Checks the PNG reader against pictures whose pixels are known beforehand. `encode` filters and
 * compresses the pixels, and `readPicture` has to undo both and return the same bytes. The blank
 * check runs on pictures from the same encoder, while the size check gets bytes that are no PNG at
 * all.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isBlank, pictureSize, readPicture } from './png.js';

/**
 * Picks the neighbour nearest to left + up - corner. For 10, 20 and 12 the estimate is 18, the
 * distances are 8, 2 and 6, and `up` wins. Ties go to left, then up; the reader must break them
 * the same way.
 */
function paeth(left: number, up: number, corner: number): number {
  const estimate = left + up - corner;
  const [toLeft, toUp, toCorner] = [left, up, corner].map((value) => Math.abs(estimate - value)) as [number, number, number];
  if (toLeft <= toUp && toLeft <= toCorner) return left;
  return toUp <= toCorner ? up : corner;
}

// A PNG written the way encoders do, each row with the filter given, so that every filter is undone once.
function encode(width: number, height: number, channels: 3 | 4, pixels: Uint8Array, filters: number[]): Uint8Array {
  const stride = width * channels;
  const raw: number[] = [];
  // Neighbours outside the picture count as 0. Without the test on `x`, a negative one would read
  // the end of the row above.
  const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : (pixels[y * stride + x] as number));
  for (let y = 0; y < height; y++) {
    const filter = filters[y % filters.length] as number;
    raw.push(filter);
    for (let x = 0; x < stride; x++) {
      const [left, up, corner] = [at(x - channels, y), at(x, y - 1), at(x - channels, y - 1)];
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, corner)][filter] as number;
      // Wraps to a byte: 5 - 10 is stored as 251, and the reader gets 5 back from (251 + 10) &
      // 0xff.
      raw.push((at(x, y) - predicted) & 0xff);
    }
  }
  const chunk = (type: string, body: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    // The checksum stays zero, since the reader steps over those four bytes without checking them.
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 3 ? 2 : 6, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.from(raw))), chunk('IEND', Buffer.alloc(0))]),
  );
}

describe('reading the self-check pictures', () => {
  it.each([3, 4] as const)('gets back every pixel of a %i-channel picture whatever the row filters', (channels) => {
    const width = 9;
    const height = 10;
    const pixels = Uint8Array.from({ length: width * height * channels }, (_, index) => (index * 37 + (index >> 3) * 11) & 0xff);
    const picture = readPicture(encode(width, height, channels, pixels, [0, 1, 2, 3, 4]));
    expect(picture).toMatchObject({ width, height, channels });
    expect(Array.from(picture.pixels)).toEqual(Array.from(pixels));
  });

  it('tells a single-colour picture from one with anything drawn on it', () => {
    const plain = new Uint8Array(16 * 16 * 3).fill(7);
    expect(isBlank(readPicture(encode(16, 16, 3, plain, [1])))).toBe(true);
    const marked = plain.slice();
    // Marks pixel (8, 8), which `isBlank` samples because it looks at every fourth pixel both
    // ways; a mark at (9, 9) would be missed.
    marked.set([250, 250, 250], (8 * 16 + 8) * 3);
    expect(isBlank(readPicture(encode(16, 16, 3, marked, [1])))).toBe(false);
  });

  it('knows no size for bytes that are no PNG, such as an empty capture', () => {
    expect(pictureSize(new Uint8Array(0))).toBeUndefined();
    expect(pictureSize(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/> and more text'))).toBeUndefined();
  });
});

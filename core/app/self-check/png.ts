// Just enough of PNG to look at the self-check's own pictures: 8-bit RGB or RGBA, not interlaced, which is what
// the browser's captures are. Used to tell a drawn screen from an empty or single-colour one.
import { inflateSync } from 'node:zlib';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export interface Picture {
  width: number;
  height: number;
  /** Bytes per pixel: 3 (RGB) or 4 (RGBA). */
  channels: number;
  /** Row after row, without filter bytes. */
  pixels: Uint8Array;
}

/** Width and height from the header alone; undefined when the bytes are not a PNG. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 24 || SIGNATURE.some((value, index) => bytes[index] !== value)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export function readPicture(bytes: Uint8Array): Picture {
  const size = pictureSize(bytes);
  if (!size) throw new Error('not a PNG picture');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data: Uint8Array[] = [];
  let channels = 0;
  for (let offset = 8; offset + 8 <= bytes.length; ) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error('PNG form not supported');
      channels = colour === 2 ? 3 : 4;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (channels === 0 || data.length === 0) throw new Error('PNG without picture data');
  const raw = inflateSync(Buffer.concat(data));
  return { ...size, channels, pixels: unfilter(raw, size.width, size.height, channels) };
}

function unfilter(raw: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) throw new Error('PNG picture data is cut short');
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const from = y * (stride + 1) + 1;
    const row = y * stride;
    const above = row - stride;
    for (let x = 0; x < stride; x++) {
      const value = raw[from + x] as number;
      const left = x >= channels ? (out[row + x - channels] as number) : 0;
      const up = y > 0 ? (out[above + x] as number) : 0;
      const corner = y > 0 && x >= channels ? (out[above + x - channels] as number) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, corner);
      else if (filter !== 0) throw new Error('PNG filter not supported');
      out[row + x] = (value + predicted) & 0xff;
    }
  }
  return out;
}

function paeth(left: number, up: number, corner: number): number {
  const estimate = left + up - corner;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toCorner = Math.abs(estimate - corner);
  if (toLeft <= toUp && toLeft <= toCorner) return left;
  return toUp <= toCorner ? up : corner;
}

/** The colour (as RGB text) of every `step`-th pixel in both directions. */
export function sampledColours(picture: Picture, step = 8): string[] {
  const colours: string[] = [];
  for (let y = 0; y < picture.height; y += step) {
    for (let x = 0; x < picture.width; x += step) {
      const at = (y * picture.width + x) * picture.channels;
      colours.push(`${picture.pixels[at]},${picture.pixels[at + 1]},${picture.pixels[at + 2]}`);
    }
  }
  return colours;
}

/** A picture of one colour only shows nothing, whatever its size. */
export function isBlank(picture: Picture): boolean {
  const colours = sampledColours(picture, 4);
  return colours.every((colour) => colour === colours[0]);
}

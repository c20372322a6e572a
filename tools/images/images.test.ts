// The committed images, read back from their bytes: each must decode to the size the
// board and the manifest give it, and stay small enough to precache without a thought.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './png.ts';

/**
 * Samples lie row by row from the top with no padding or filter bytes, so pixel (x, y) starts at
 * (y * width + x) * channels.
 */
interface Decoded {
  width: number;
  height: number;
  channels: number;
  pixels: Uint8Array;
}

/**
 * Handles just 8-bit, non-interlaced images in RGB or RGBA; anything else fails the calling test
 * through an expect or a throw.
 */
function decode(bytes: Buffer): Decoded {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the body but not the length field, hence the start at + 4.
    expect(bytes.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') header = body;
    // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
    // inflating.
    if (type === 'IDAT') data.push(body);
    // Length, type and CRC take 4 bytes each around the body: an empty chunk still advances by 12.
    at += 12 + length;
  }
  if (!header) throw new Error('no IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect(header[8], 'bit depth').toBe(8);
  expect(header[12], 'interlace').toBe(0);
  const channels = { 2: 3, 6: 4 }[header[9]!];
  if (!channels) throw new Error(`colour type ${header[9]}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // Each row carries one filter byte before its samples: 45 px in RGBA gives 45 * (180 + 1) = 8145
  // bytes.
  expect(raw.length).toBe(height * (stride + 1));
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      // Left, above and above-left come from samples already restored, so rows and bytes must run
      // in ascending order; outside the image they count as 0.
      const a = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? pixels[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      // Ties go to a, then b, then c: with a = 10, b = 25, c = 20, p is 15, a and c are both 5
      // away, and a wins.
      const nearest = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, nearest][filter];
      if (predictor === undefined) throw new Error(`filter ${filter}`);
      // The sum wraps at a byte: 250 + 10 is stored as 4.
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

const read = (file: string): Buffer => readFileSync(resolve(import.meta.dirname, '../..', file));
/**
 * An image without an alpha channel counts as fully opaque.
 */
const alphaAt = (image: Decoded, x: number, y: number): number =>
  image.channels === 3 ? 255 : image.pixels[(y * image.width + x) * 4 + 3]!;

describe('the committed images', () => {
  it.each(['horizontal', 'vertical', 'forward', 'backward'])('%s.png is a 45 px line on a transparent ground, under 2 KiB', (name) => {
    const bytes = read(`public/assets/${name}.png`);
    const image = decode(bytes);
    expect([image.width, image.height, image.channels]).toEqual([45, 45, 4]);
    for (const [x, y] of [[0, 0], [44, 0], [0, 44], [44, 44]] as const) expect(alphaAt(image, x, y)).toBe(0);
    // Pixel 22 is the middle of 0 to 44, where every arrow's shaft passes.
    expect(alphaAt(image, 22, 22)).toBe(255);
    expect(bytes.length).toBeLessThan(2048);
  });

  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-maskable-512.png', 512],
  ] as const)('%s is %d px square, under 48 KiB', (name, size) => {
    const bytes = read(`public/icons/${name}`);
    const image = decode(bytes);
    expect([image.width, image.height]).toEqual([size, size]);
    expect(bytes.length).toBeLessThan(48 * 1024);
  });

  it('the maskable icon is opaque coral to its corners', () => {
    const image = decode(read('public/icons/icon-maskable-512.png'));
    for (const [x, y] of [[0, 0], [511, 0], [0, 511], [511, 511]] as const) {
      const at = (y * image.width + x) * image.channels;
      expect([...image.pixels.subarray(at, at + 3), alphaAt(image, x, y)]).toEqual([0xff, 0x7f, 0x50, 255]);
    }
  });
});

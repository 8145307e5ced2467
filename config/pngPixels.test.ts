/**
 * The PNG reader behind the icon check: every way a PNG may store its pixels gives the same
 * alpha, and a broken file gives null.
 * @jest-environment node
 */
/// <reference types="node" />
import { deflateSync } from 'node:zlib';

import { png, type PngEncoding } from '../test/siteFixture';
import { decodePng, decodePngAlpha } from './pngPixels';

// Odd sizes, so that Adam7's passes and packed rows end part-way.
const WIDTH = 13;
const HEIGHT = 11;
const seen = (x: number, y: number) => (x * 3 + y * 5) % 7 < 3;
const expected = Uint8Array.from({ length: WIDTH * HEIGHT }, (_, i) =>
  seen(i % WIDTH, Math.floor(i / WIDTH)) ? 255 : 0,
);

describe('decodePngAlpha', () => {
  it.each<[string, PngEncoding]>([
    ['RGBA, no filter', { colourType: 6 }],
    ['RGBA, sub', { colourType: 6, filter: 1 }],
    ['RGBA, up', { colourType: 6, filter: 2 }],
    ['RGBA, average', { colourType: 6, filter: 3 }],
    ['RGBA, Paeth', { colourType: 6, filter: 4 }],
    ['RGBA, 16 bits, Paeth', { colourType: 6, bitDepth: 16, filter: 4 }],
    ['RGBA, interlaced', { colourType: 6, interlaced: true, filter: 4 }],
    ['grey and alpha, 16 bits', { colourType: 4, bitDepth: 16, filter: 3 }],
    [
      'a palette of 2 bits with a transparent entry',
      { colourType: 3, bitDepth: 2, transparentKey: true },
    ],
    [
      'a palette of 1 bit, interlaced',
      { colourType: 3, bitDepth: 1, transparentKey: true, interlaced: true },
    ],
    [
      'grey of 4 bits with a transparent grey',
      { colourType: 0, bitDepth: 4, transparentKey: true, filter: 1 },
    ],
    ['RGB with a transparent colour', { colourType: 2, transparentKey: true, filter: 2 }],
  ])('reads %s', (_, encoding) => {
    const decoded = decodePngAlpha(png(WIDTH, HEIGHT, seen, encoding));
    expect(decoded).toEqual({ width: WIDTH, height: HEIGHT, alpha: expected });
  });

  it.each<[string, PngEncoding, number[]]>([
    ['RGBA of 8 bits', { colourType: 6 }, [128, 128, 128, 255]],
    ['RGBA of 16 bits, in 8', { colourType: 6, bitDepth: 16 }, [128, 128, 128, 255]],
    ['grey of 4 bits, in 8', { colourType: 0, bitDepth: 4 }, [136, 136, 136, 255]],
    ['a palette entry', { colourType: 3, bitDepth: 2 }, [128, 128, 128, 255]],
  ])('gives the colour of %s', (_, encoding, colour) => {
    const decoded = decodePng(png(3, 2, () => true, encoding));
    expect(decoded && [...decoded.rgba.subarray(4, 8)]).toEqual(colour);
    expect(decoded?.colourType).toBe(encoding.colourType);
  });

  it('reads an RGB picture without a transparent colour as opaque', () => {
    const decoded = decodePngAlpha(png(4, 4, () => false, { colourType: 2 }));
    expect(decoded?.alpha).toEqual(new Uint8Array(16).fill(255));
  });

  it.each<[string, () => Buffer]>([
    ['no PNG', () => Buffer.from('not a picture at all, but long enough to look at\n')],
    ['a file cut short', () => png(64, 64).subarray(0, 60)],
    ['image data cut short', () => spliceData(png(8, 8), deflateSync(Buffer.alloc(10)))],
    ['image data that is no zlib stream', () => spliceData(png(8, 8), Buffer.from('garbage'))],
    [
      'an unknown row filter',
      () => spliceData(png(2, 1), deflateSync(Buffer.from([9, ...new Array(8).fill(0)]))),
    ],
  ])('gives null, not a throw, for %s', (_, bytes) => {
    expect(decodePngAlpha(bytes())).toBeNull();
  });
});

/** The PNG with its one IDAT chunk's contents replaced (the CRC is not read). */
function spliceData(file: Buffer, data: Buffer): Buffer {
  const at = file.indexOf('IDAT', 0, 'latin1') - 4;
  const length = file.readUInt32BE(at);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(data.length);
  return Buffer.concat([
    file.subarray(0, at),
    size,
    Buffer.from('IDAT'),
    data,
    Buffer.alloc(4),
    file.subarray(at + 12 + length),
  ]);
}

// PNG pixels in and out, for the pictures Google Play asks for with or without an alpha channel
// (Chromium's screenshots carry one either way). 8-bit RGB and RGBA, not interlaced: what
// Chromium writes; anything else is refused rather than misread.
'use strict';

const { Buffer } = require('node:buffer');
const { crc32, deflateSync, inflateSync } = require('node:zlib');

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGB = 2;
const RGBA = 6;

/** @typedef {{ width: number, height: number, rgba: Buffer }} Pixels */

/**
 * The chunks of a PNG file, by type in order.
 * @param {Buffer} file
 * @returns {{ type: string, data: Buffer }[]}
 */
function chunksOf(file) {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  const chunks = [];
  for (let at = 8; at + 12 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    chunks.push({ type, data: file.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

/** Paeth's predictor, as the PNG format defines it. */
function paeth(left, up, upLeft) {
  const p = left + up - upLeft;
  const a = Math.abs(p - left);
  const b = Math.abs(p - up);
  const c = Math.abs(p - upLeft);
  if (a <= b && a <= c) return left;
  return b <= c ? up : upLeft;
}

/**
 * Undoes each row's filter into a copy.
 * @param {Buffer} filtered rows, each its filter type and then its bytes
 * @param {number} stride bytes of one row
 * @param {number} bytesPerPixel
 */
function unfilter(filtered, stride, bytesPerPixel) {
  const rows = filtered.length / (stride + 1);
  const out = Buffer.alloc(rows * stride);
  for (let y = 0; y < rows; y += 1) {
    const type = filtered[y * (stride + 1)];
    if (type > 4) throw new Error(`unknown PNG filter ${type}`);
    const from = y * (stride + 1) + 1;
    const at = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const left = x >= bytesPerPixel ? out[at + x - bytesPerPixel] : 0;
      const up = y > 0 ? out[at - stride + x] : 0;
      let predicted = 0;
      if (type === 1) predicted = left;
      else if (type === 2) predicted = up;
      else if (type === 3) predicted = (left + up) >> 1;
      else if (type === 4) {
        predicted = paeth(
          left,
          up,
          y > 0 && x >= bytesPerPixel ? out[at - stride + x - bytesPerPixel] : 0,
        );
      }
      out[at + x] = (filtered[from + x] + predicted) & 0xff;
    }
  }
  return out;
}

/**
 * @param {Buffer} file
 * @returns {Pixels & { colourType: number }}
 */
function decodePng(file) {
  const chunks = chunksOf(file);
  const header = chunks.find((chunk) => chunk.type === 'IHDR')?.data;
  if (!header || header.length < 13) throw new Error('a PNG without a header');
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  const [depth, colourType, interlace] = [header[8], header[9], header[12]];
  if (depth !== 8 || (colourType !== RGB && colourType !== RGBA) || interlace !== 0) {
    throw new Error(
      `a PNG of depth ${depth}, colour type ${colourType}: only 8-bit RGB(A) is read`,
    );
  }
  const channels = colourType === RGBA ? 4 : 3;
  const data = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  const pixels = unfilter(inflateSync(data), width * channels, channels);
  if (pixels.length !== width * height * channels) throw new Error('a PNG cut short');
  if (channels === 4) return { width, height, rgba: pixels, colourType };
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i += 1) pixels.copy(rgba, i * 4, i * 3, i * 3 + 3);
  return { width, height, rgba, colourType };
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of the pixels: 32-bit RGBA with `alpha`, else 24-bit RGB (the alpha dropped, so the
 * pixels must be opaque already).
 * @param {Pixels} pixels
 * @param {{ alpha: boolean }} options
 */
function encodePng({ width, height, rgba }, { alpha }) {
  const channels = alpha ? 4 : 3;
  const stride = width * channels;
  const rows = Buffer.alloc(height * (stride + 1));
  for (let i = 0; i < width * height; i += 1) {
    const at = Math.floor(i / width) * (stride + 1) + 1 + (i % width) * channels;
    rgba.copy(rows, at, i * 4, i * 4 + channels);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? RGBA : RGB;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

module.exports = { decodePng, encodePng, RGB, RGBA };

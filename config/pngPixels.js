// The pixels of a PNG as 8-bit RGBA, decoded with Node's own zlib: where an icon's mark is, and
// the pictures Chromium draws for the store listing. Every colour type, bit depth and interlacing
// a PNG may use; a file it cannot decode gives null, never a throw, as the owner's files are
// outside input.
'use strict';

const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const zlib = require('node:zlib');

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Past this the picture is not an icon, and decoding it would take memory for nothing.
const MAX_PIXELS = 4096 * 4096;
// Samples per pixel, by colour type: grey, RGB, palette, grey and alpha, RGBA.
/** @type {Record<number, number>} */
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Adam7's passes: the first column and row, then the step between them.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** @typedef {{ width: number, height: number, depth: number, type: number, interlaced: boolean }} Header */

/**
 * The header, the compressed image data and the transparency chunk, or null.
 * @param {Buffer} bytes
 */
function readChunks(bytes) {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  /** @type {Header | null} */
  let header = null;
  const data = [];
  /** @type {Buffer | null} */
  let transparency = null;
  /** @type {Buffer | null} */
  let palette = null;
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IHDR' && length >= 13) {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        type: body[9],
        interlaced: body[12] === 1,
      };
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'tRNS') transparency = body;
    else if (type === 'PLTE') palette = body;
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header || !data.length || (header.type === 3 && !palette)) return null;
  return { header, data: Buffer.concat(data), transparency, palette };
}

/**
 * Undoes the filter of each row in place; false when a row names no filter.
 * @param {Buffer} raw the rows of one pass, each led by its filter type
 * @param {number} rowBytes
 * @param {number} rows
 * @param {number} stride bytes per pixel, at least 1
 */
function unfilter(raw, rowBytes, rows, stride) {
  for (let y = 0; y < rows; y += 1) {
    const row = y * (rowBytes + 1) + 1;
    const above = row - rowBytes - 1;
    const filter = raw[row - 1];
    for (let x = 0; x < rowBytes; x += 1) {
      const left = x >= stride ? raw[row + x - stride] : 0;
      const up = y > 0 ? raw[above + x] : 0;
      const corner = y > 0 && x >= stride ? raw[above + x - stride] : 0;
      let predicted;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      } else return false;
      raw[row + x] = (raw[row + x] + predicted) & 0xff;
    }
  }
  return true;
}

/** @typedef {{ transparency: Buffer | null, palette: Buffer | null }} Colours */

/**
 * Writes the pixel at column `x` of a decoded row into `rgba` at `to`, as 8-bit RGBA.
 * @param {Buffer} raw
 * @param {number} row the byte where the row's samples start
 * @param {number} x
 * @param {Header} header
 * @param {Colours} colours
 * @param {Buffer} rgba
 * @param {number} to
 */
function putPixel(raw, row, x, { depth, type }, { transparency, palette }, rgba, to) {
  const channels = CHANNELS[type];
  const sample = (/** @type {number} */ index) => {
    const bit = (x * channels + index) * depth;
    if (depth === 16) return raw.readUInt16BE(row + bit / 8);
    if (depth === 8) return raw[row + bit / 8];
    return (raw[row + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
  };
  const max = (1 << depth) - 1;
  const eight = (/** @type {number} */ value) => Math.round((value * 255) / max);
  if (type === 3) {
    const index = sample(0);
    const at = index * 3;
    rgba[to] = palette?.[at] ?? 0;
    rgba[to + 1] = palette?.[at + 1] ?? 0;
    rgba[to + 2] = palette?.[at + 2] ?? 0;
    rgba[to + 3] = transparency && index < transparency.length ? transparency[index] : 255;
    return;
  }
  const colourChannels = type === 2 || type === 6 ? 3 : 1;
  for (let c = 0; c < 3; c += 1) rgba[to + c] = eight(sample(colourChannels === 3 ? c : 0));
  if (type === 4 || type === 6) {
    rgba[to + 3] = eight(sample(channels - 1));
  } else if (transparency && transparency.length >= colourChannels * 2) {
    // A grey or RGB colour named in tRNS is the one transparent colour.
    const key = Array.from({ length: colourChannels }, (_, i) => transparency.readUInt16BE(i * 2));
    rgba[to + 3] = key.every((value, i) => value === sample(i)) ? 0 : 255;
  } else {
    rgba[to + 3] = 255;
  }
}

/** @typedef {{ width: number, height: number, colourType: number, rgba: Buffer }} Pixels */

/**
 * @param {Buffer} bytes a PNG file's contents
 * @returns {Pixels | null} its pixels as 8-bit RGBA, and the colour type it was stored in
 */
function decodePng(bytes) {
  const chunks = readChunks(bytes);
  if (!chunks) return null;
  const { header, data } = chunks;
  const { width, height, depth, type } = header;
  const channels = CHANNELS[type];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth) || !width || !height) return null;
  if (width * height > MAX_PIXELS) return null;
  const bitsPerPixel = channels * depth;
  const passes = header.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const rowBytesOf = (/** @type {number} */ columns) => Math.ceil((columns * bitsPerPixel) / 8);
  const expected = passes.reduce((sum, [x0, y0, dx, dy]) => {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    return columns > 0 && rows > 0 ? sum + rows * (rowBytesOf(columns) + 1) : sum;
  }, 0);
  let raw;
  try {
    raw = zlib.inflateSync(data, { maxOutputLength: expected + 1 });
  } catch {
    return null;
  }
  if (raw.length < expected) return null;
  const rgba = Buffer.alloc(width * height * 4);
  let at = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns <= 0 || rows <= 0) continue;
    const rowBytes = rowBytesOf(columns);
    const pass = raw.subarray(at, at + rows * (rowBytes + 1));
    if (!unfilter(pass, rowBytes, rows, Math.max(1, bitsPerPixel >> 3))) return null;
    for (let y = 0; y < rows; y += 1) {
      for (let x = 0; x < columns; x += 1) {
        const to = ((y0 + y * dy) * width + x0 + x * dx) * 4;
        putPixel(pass, y * (rowBytes + 1) + 1, x, header, chunks, rgba, to);
      }
    }
    at += pass.length;
  }
  return { width, height, colourType: type, rgba };
}

/**
 * The alpha of each pixel, row by row.
 * @param {Buffer} bytes a PNG file's contents
 * @returns {{ width: number, height: number, alpha: Uint8Array } | null}
 */
function decodePngAlpha(bytes) {
  const pixels = decodePng(bytes);
  if (!pixels) return null;
  const { width, height, rgba } = pixels;
  const alpha = Uint8Array.from({ length: width * height }, (_, i) => rgba[i * 4 + 3]);
  return { width, height, alpha };
}

/**
 * @param {string} file
 * @returns {{ width: number, height: number, alpha: Uint8Array } | null}
 */
function readPngAlpha(file) {
  try {
    return decodePngAlpha(fs.readFileSync(file));
  } catch {
    return null;
  }
}

module.exports = { decodePng, decodePngAlpha, readPngAlpha };

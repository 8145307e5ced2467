/// <reference types="node" />
/**
 * The tests' own site file, so that they pass whatever the owner's site.json says. test/setup.ts
 * puts it in place of site.json for the app's code; tests that need a project folder write it
 * there with `writeSiteProject`.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { chunk } from '../scripts/png';

export type SiteFile = {
  $schema?: string;
  startUrl: string;
  extraMessageOrigins: string[];
  appName: string;
  androidPackage: string;
  versionName: string;
  versionCode: number;
  icon: string;
  adaptiveIcon: { foregroundImage: string; backgroundColor: string };
  backgroundColor: string;
  easProjectId?: string;
  storeListing?: {
    title?: string;
    shortDescription?: string;
    fullDescription?: string;
    screenshotPages?: string[];
  };
};

export const SITE_FIXTURE: SiteFile = {
  $schema: './site.schema.json',
  startUrl: 'https://example.com',
  extraMessageOrigins: [],
  appName: 'Fixture Site',
  androidPackage: 'com.example.fixture',
  versionName: '1.0.0',
  versionCode: 1,
  icon: './assets/icon.png',
  adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#1A5FB4' },
  backgroundColor: '#FFFFFF',
};

/** The fixture with some fields replaced. */
export const siteWith = (change: Partial<SiteFile>): SiteFile => ({ ...SITE_FIXTURE, ...change });

/** How a test PNG is stored: the PNG colour type and bit depth, and its extra chunks. */
export type PngEncoding = {
  colourType?: 0 | 2 | 3 | 4 | 6;
  bitDepth?: 1 | 2 | 4 | 8 | 16;
  // The filter type of every row: 0 none, 1 sub, 2 up, 3 average, 4 Paeth.
  filter?: 0 | 1 | 2 | 3 | 4;
  interlaced?: boolean;
  // For palette images: entry 0 transparent, entry 1 opaque; for grey and RGB, sample 0 is.
  transparentKey?: boolean;
};

const SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The samples of one pixel, seen (alpha 255) or not (alpha 0), in the given encoding. */
function pixelSamples(seen: boolean, { colourType = 6, bitDepth = 8 }: PngEncoding): number[] {
  const max = 2 ** bitDepth - 1;
  const grey = Math.round(max / 2);
  switch (colourType) {
    case 3:
      return [seen ? 1 : 0];
    case 0:
      return [seen ? grey : 0];
    case 2:
      return seen ? [grey, grey, grey] : [0, 0, 0];
    case 4:
      return [grey, seen ? max : 0];
    default:
      return [grey, grey, grey, seen ? max : 0];
  }
}

/** Packs samples into bytes, most significant bits first, as PNG rows hold them. */
function packRow(samples: number[], depth: number): Buffer {
  const row = Buffer.alloc(Math.ceil((samples.length * depth) / 8));
  samples.forEach((sample, index) => {
    const bit = index * depth;
    if (depth === 16) row.writeUInt16BE(sample, bit / 8);
    else row[bit >> 3] |= sample << (8 - depth - (bit & 7));
  });
  return row;
}

/** One row with its filter applied, led by the filter's type. */
function filterRow(row: Buffer, above: Buffer | null, stride: number, filter: number): Buffer {
  const out = Buffer.alloc(row.length + 1);
  out[0] = filter;
  for (let x = 0; x < row.length; x += 1) {
    const left = x >= stride ? row[x - stride] : 0;
    const up = above ? above[x] : 0;
    const corner = above && x >= stride ? above[x - stride] : 0;
    const p = left + up - corner;
    const paeth =
      Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - corner)
        ? left
        : Math.abs(p - up) <= Math.abs(p - corner)
          ? up
          : corner;
    const predicted = [0, left, up, (left + up) >> 1, paeth][filter];
    out[x + 1] = (row[x] - predicted) & 0xff;
  }
  return out;
}

// Adam7's passes (first column and row, then the steps), written out here rather than taken
// from config/pngPixels.js: a slip in the reader's table must fail its tests, not be shared.
const ADAM7_PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * A complete PNG, as image tools decode it, whose pixels are seen where `seen(x, y)` says (all
 * of them by default, in a half-transparent grey when no encoding is given).
 */
export function png(
  width: number,
  height: number,
  seen: (x: number, y: number) => boolean = () => true,
  encoding?: PngEncoding,
): Buffer {
  const { colourType = 6, bitDepth = 8, filter = 0, interlaced = false } = encoding ?? {};
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(bitDepth, 8);
  header.writeUInt8(colourType, 9);
  header.writeUInt8(interlaced ? 1 : 0, 12);
  const stride = Math.max(1, (SAMPLES[colourType] * bitDepth) >> 3);
  const rows: Buffer[] = [];
  for (const [x0, y0, dx, dy] of interlaced ? ADAM7_PASSES : [[0, 0, 1, 1]]) {
    let above: Buffer | null = null;
    for (let y = y0; y < height; y += dy) {
      const samples: number[] = [];
      for (let x = x0; x < width; x += dx) {
        samples.push(
          ...(encoding
            ? pixelSamples(seen(x, y), encoding)
            : seen(x, y)
              ? [128, 128, 128, 128]
              : [0, 0, 0, 0]),
        );
      }
      if (!samples.length) continue;
      const row = packRow(samples, bitDepth);
      rows.push(filterRow(row, above, stride, filter));
      above = row;
    }
  }
  const extra: Buffer[] = [];
  if (colourType === 3) extra.push(chunk('PLTE', Buffer.from([0, 0, 0, 128, 128, 128])));
  if (encoding?.transparentKey) {
    extra.push(
      chunk('tRNS', colourType === 3 ? Buffer.from([0]) : Buffer.alloc(colourType === 2 ? 6 : 2)),
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether a pixel lies inside the circle `share` of the width across, at the centre. */
export const insideCircle =
  (width: number, share: number) =>
  (x: number, y: number): boolean =>
    Math.hypot(x + 0.5 - width / 2, y + 0.5 - width / 2) <= (width * share) / 2;

let fixtureIcon: Buffer | undefined;

/**
 * Writes a site file and the 1024 px icons it names into a project folder: a round mark inside
 * the circle every launcher keeps, so that neither icon gets a note.
 */
export function writeSiteProject(dir: string, site: SiteFile = SITE_FIXTURE): void {
  // Drawn once, and left as it is where it is already written: the site checks read an icon's
  // pixels once for each version of its file.
  fixtureIcon ??= png(1024, 1024, insideCircle(1024, 0.6));
  for (const icon of [site.icon, site.adaptiveIcon.foregroundImage]) {
    const file = path.resolve(dir, icon);
    mkdirSync(path.dirname(file), { recursive: true });
    if (!existsSync(file) || !readFileSync(file).equals(fixtureIcon))
      writeFileSync(file, fixtureIcon);
  }
  writeFileSync(path.join(dir, 'site.json'), `${JSON.stringify(site, null, 2)}\n`);
}

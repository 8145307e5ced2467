/// <reference types="node" />
/**
 * The tests' own site file, so that they pass whatever the owner's site.json says. test/setup.ts
 * puts it in place of site.json for the app's code; tests that need a project folder write it
 * there with `writeSiteProject`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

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

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A complete PNG of one colour, as image tools decode it (the icon check reads its header). */
export function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 6 (RGBA), then compression, filter and interlace 0.
  header.writeUInt8(8, 8);
  header.writeUInt8(6, 9);
  const row = Buffer.alloc(1 + width * 4, 0x80);
  row[0] = 0; // each row starts with its filter type, none
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes a site file and the 1024 px icons it names into a project folder. */
export function writeSiteProject(dir: string, site: SiteFile = SITE_FIXTURE): void {
  for (const icon of [site.icon, site.adaptiveIcon.foregroundImage]) {
    const file = path.resolve(dir, icon);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, png(1024, 1024));
  }
  writeFileSync(path.join(dir, 'site.json'), `${JSON.stringify(site, null, 2)}\n`);
}

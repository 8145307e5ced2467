/**
 * The owner's preview follows site.json: each field changes the pictures it shows in, and
 * only those.
 * @jest-environment node
 */
/// <reference types="node" />
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readPngSize } from '../config/pngSize';
import { findChromium } from '../scripts/headlessChromium';
import { type SiteFile, siteWith, writeSiteProject } from '../test/siteFixture';
import { drawSitePreview } from './sitePreview';

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'site-preview-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

let chromium = '';
try {
  chromium = findChromium();
} catch {
  // No browser on this machine: the drawing is checked where there is one (CI installs it).
}
const withChromium = chromium ? it : it.skip;

/** Each picture's bytes, by its file name, for a site. */
async function pictures(name: string, site: SiteFile): Promise<Record<string, string>> {
  const project = path.join(work, name);
  writeSiteProject(project, site);
  const files = await drawSitePreview(project, path.join(project, 'out'));
  return Object.fromEntries(
    files.map((file) => [path.basename(file), readFileSync(file).toString('base64')]),
  );
}

withChromium(
  'draws each site field into the pictures that show it, and only those',
  async () => {
    const base = await pictures('base', siteWith({}));
    expect(Object.keys(base).sort()).toEqual([
      'adaptive-icon-zones.png',
      'launcher-icon.png',
      'splash-screen.png',
    ]);
    expect(await pictures('again', siteWith({}))).toEqual(base);
    const changed: [string, Partial<SiteFile>, string[]][] = [
      ['splash', { backgroundColor: '#0B3D2E' }, ['splash-screen.png']],
      [
        'icon-colour',
        {
          adaptiveIcon: {
            foregroundImage: './assets/adaptive-icon.png',
            backgroundColor: '#FF6F00',
          },
        },
        ['adaptive-icon-zones.png', 'launcher-icon.png'],
      ],
      ['name', { appName: "L'Épicerie d'Angèle" }, ['launcher-icon.png']],
    ];
    for (const [name, change, differ] of changed) {
      const drawn = await pictures(name, siteWith(change));
      const differing = Object.keys(base).filter((file) => drawn[file] !== base[file]);
      expect([name, differing.sort()]).toEqual([name, differ]);
    }
  },
  60_000,
);

withChromium(
  'draws each picture at twice its size in dp, with no column of the page beside it',
  async () => {
    const project = path.join(work, 'sizes');
    writeSiteProject(project, siteWith({ backgroundColor: '#000000' }));
    const files = await drawSitePreview(project, path.join(project, 'out'));
    const sizes = Object.fromEntries(files.map((file) => [path.basename(file), readPngSize(file)]));
    expect(sizes).toEqual({
      // Two icons in cells of 88 dp, 24 dp apart, with 28 dp on either side; 130 dp high.
      'launcher-icon.png': { width: 512, height: 260 },
      // The 108 dp layer drawn twice its size.
      'adaptive-icon-zones.png': { width: 432, height: 432 },
      // The 412×915 dp phone.
      'splash-screen.png': { width: 824, height: 1830 },
    });
  },
  60_000,
);

it('draws nothing for a site.json the build would refuse, and says why', async () => {
  const project = path.join(work, 'bad');
  writeSiteProject(project, siteWith({ versionCode: '3' as never }));
  await expect(drawSitePreview(project, path.join(project, 'out'))).rejects.toThrow(
    /^site\.json must be mended first:\nsite\.json: versionCode "3" is a text, not a number: remove the quotes; /,
  );
});

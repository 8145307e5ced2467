/**
 * @jest-environment node
 */
/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { siteWith, writeSiteProject } from '../test/siteFixture';
import { copyRepo } from './scratchCopy';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'scratch-copy-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(root: string, files: string[]) {
  for (const file of files) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), `${file}\n`);
  }
}

/** Every file in the folder, relative, node_modules left out. */
function listed(root: string, prefix = ''): string[] {
  return readdirSync(path.join(root, prefix), { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules')
    .flatMap((entry) => {
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      return entry.isDirectory() ? listed(root, rel) : [rel];
    })
    .sort();
}

const SECRETS = ['.env', '.env.local', 'upload.jks', 'certs/dev.pem', 'notes/draft.txt'];
// An owner's icons, untracked, named by site.json.
const site = siteWith({
  icon: './brand/icon.png',
  adaptiveIcon: { foregroundImage: './brand/fg.png', backgroundColor: '#000000' },
});

it('takes the tracked files, site.json and its images, and none of the untracked files', () => {
  const repo = path.join(dir, 'repo');
  mkdirSync(repo);
  execFileSync('git', ['init', '-q', repo], {
    stdio: 'ignore',
    env: { ...process.env, HOME: dir },
  });
  write(repo, ['package.json', 'src/app.ts', 'patches/fix.patch']);
  // Untracked is enough to stay behind, ignored or not.
  writeFileSync(path.join(repo, '.gitignore'), '.env*\n');
  execFileSync('git', ['-C', repo, 'add', '.'], { env: { ...process.env, HOME: dir } });
  writeSiteProject(repo, site);
  write(repo, SECRETS);

  const copy = path.join(dir, 'copy');
  copyRepo(repo, copy);
  const took = [
    '.gitignore',
    'brand/fg.png',
    'brand/icon.png',
    'package.json',
    'patches/fix.patch',
    'site.json',
    'src/app.ts',
  ];
  expect(listed(copy)).toEqual(took);

  // A copy of that copy has no git: .gitignore's names stay behind.
  writeFileSync(path.join(copy, '.gitignore'), '.env*\n*.jks\n*.pem\n/notes/\n');
  write(copy, SECRETS);
  const again = path.join(dir, 'again');
  copyRepo(copy, again);
  expect(listed(again)).toEqual(took);
});

it('leaves out an image that site.json names through a link to outside the repo', () => {
  const repo = path.join(dir, 'repo');
  write(path.join(dir, 'outside'), ['icon.png']);
  write(repo, ['package.json', 'brand/fg.png']);
  symlinkSync(path.join(dir, 'outside'), path.join(repo, 'linkdir'), 'dir');
  writeSiteProject(
    repo,
    siteWith({
      icon: './linkdir/icon.png',
      adaptiveIcon: { foregroundImage: './brand/fg.png', backgroundColor: '#000000' },
    }),
  );
  const copy = path.join(dir, 'copy');
  copyRepo(repo, copy);
  expect(listed(copy)).not.toContain('linkdir/icon.png');
  expect(listed(copy)).toContain('brand/fg.png');
});

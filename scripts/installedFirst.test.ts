/**
 * Before `npm install`: the scripts that need the packages say so in one line.
 * @jest-environment node
 */
/// <reference types="node" />
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');
let project: string;
beforeAll(() => {
  // The scripts and what they read, with no node_modules beside them.
  project = mkdtempSync(path.join(tmpdir(), 'not-installed-'));
  for (const entry of ['scripts', 'config', 'package.json', 'site.json', 'site.schema.json']) {
    cpSync(path.join(repo, entry), path.join(project, entry), { recursive: true });
  }
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

it.each([
  ['check:site', ['scripts/checkSite.js']],
  ['android', ['scripts/build.js', 'android']],
])('npm run %s says to run npm install first, in one line', (_, args) => {
  const run = spawnSync(process.execPath, args, { cwd: project, encoding: 'utf8' });
  expect(run.status).toBe(1);
  expect(run.stdout).toBe('');
  expect(run.stderr).toBe("Run `npm install` first: this project's packages are not installed.\n");
});

/**
 * npm start at a terminal: it says which app it serves, and Expo's CLI never offers Expo Go
 * (no QR code for it, no "Using Expo Go", no key to switch to it).
 * @jest-environment node
 */
/// <reference types="node" />
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { siteWith, writeSiteProject } from '../test/siteFixture';
import { copyRepo } from './scratchCopy';

const repo = path.resolve(__dirname, '..');
// util-linux's script runs a command on a terminal of its own, as an owner's shell would.
const hasScript = spawnSync('script', ['--version']).status === 0;
const withTerminal = hasScript ? it : it.skip;

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'npm-start-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A port nothing listens on, from the system. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** An SDK folder whose adb lists no device, made once in the test's folder. */
function standInSdk(): string {
  const sdk = path.join(work, 'sdk');
  const adb = path.join(sdk, 'platform-tools', 'adb');
  if (!existsSync(adb)) {
    mkdirSync(path.dirname(adb), { recursive: true });
    writeFileSync(adb, '#!/bin/sh\necho "List of devices attached"\necho\n', { mode: 0o755 });
  }
  return sdk;
}

/**
 * What a command prints at a terminal until `until` shows, or it ends; then Ctrl+C is typed
 * into that terminal and its end awaited.
 */
function atTerminal(command: string, cwd: string, until?: string): Promise<string> {
  // An SDK of the test's own whose adb lists no phone: npm start asks adb for phones to reach
  // its port from, and must not reach one plugged into this machine.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    ANDROID_HOME: standInSdk(),
    PATH: `${path.join(standInSdk(), 'platform-tools')}${path.delimiter}${process.env.PATH}`,
  };
  delete env.ANDROID_SDK_ROOT;
  // Not a test to the child: not CI (no file watching there) and not Jest (whose marks make
  // React Native's dev middleware refuse to start).
  for (const name of ['CI', 'JEST_WORKER_ID', 'NODE_ENV']) delete env[name];
  // Metro keeps its file map in the temp folder: this test's own, removed with it.
  env.TMPDIR = mkdtempSync(path.join(work, 'tmp-'));
  const child = spawn('script', ['-qfec', command, '/dev/null'], {
    cwd,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let typed = false;
  const take = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (until && !typed && output.includes(until)) {
      typed = true;
      child.stdin.write('\u0003');
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise((resolve) => child.on('close', () => resolve(output)));
}

/** What an Expo start command in a scratch copy of the repo prints once Metro is up. */
async function started(command: (port: number) => string, name: string): Promise<string> {
  const project = path.join(work, name);
  copyRepo(repo, project);
  writeSiteProject(project, siteWith({ androidPackage: 'com.example.start_check' }));
  const said = await atTerminal(
    command(await freePort()),
    project,
    'Logs for your project will appear below',
  );
  return said.replace(/\u001b\[[0-9;?]*[A-Za-z]/g, '');
}

const EXPO_GO_OFFERS = ['Using Expo Go', 'open in Expo Go', 'switch to Expo Go', 'exp://'];

withTerminal(
  "offers Expo Go where Expo's CLI is started plainly at this terminal",
  async () => {
    const expo = require.resolve('expo/bin/cli', { paths: [repo] });
    const text = await started(
      (port) => `${process.execPath} ${expo} start --port ${port}`,
      'plain',
    );
    expect(EXPO_GO_OFFERS.filter((offer) => text.includes(offer))).not.toEqual([]);
  },
  600_000,
);

withTerminal(
  'serves the installed debug build and never offers Expo Go',
  async () => {
    let port = 0;
    const text = await started((free) => {
      port = free;
      return `${process.execPath} scripts/start.js --port ${free}`;
    }, 'app');
    expect(text).toContain(
      'npm start: serves the code of the debug build that `npm run android` installed (com.example.start_check)',
    );
    expect(text).toContain(`Waiting on http://localhost:${port}`);
    expect(EXPO_GO_OFFERS.filter((offer) => text.includes(offer))).toEqual([]);
    // Nor does it ask for a package this app does without.
    expect(text).not.toContain('expo-dev-client');
  },
  600_000,
);

/** @jest-environment node */
/* global it, expect, beforeAll, afterAll, __dirname */
// actionlint on workflow files: a sound one passes, a misspelt key fails with where it is.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const script = path.join(__dirname, 'lintWorkflows.js');

const workflow = (runsOnKey) =>
  [
    'name: Fixture',
    'on: push',
    'jobs:',
    '  build:',
    `    ${runsOnKey}: ubuntu-latest`,
    '    steps:',
    '      - run: echo built',
    '',
  ].join('\n');

let dir;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lint-workflows-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

it.each([
  ['a sound workflow passes', 'runs-on', 0, /^$/],
  [
    'a misspelt key fails, naming it and its line',
    'runs-onn',
    1,
    /:5:5: unexpected key "runs-onn" for "job" section\. expected one of .*"runs-on"/,
  ],
])('%s', (_, key, status, findings) => {
  const file = path.join(dir, `${key}.yml`);
  fs.writeFileSync(file, workflow(key));
  const run = spawnSync(process.execPath, [script, file], { encoding: 'utf8' });
  expect(run.stderr).toMatch(findings);
  expect(run.status).toBe(status);
});

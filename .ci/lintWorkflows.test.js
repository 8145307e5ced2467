/** @jest-environment node */
/* global it, expect, beforeAll, afterAll, __dirname */
// actionlint on workflow files: a sound one passes, a misspelt key fails with where it is.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const script = path.join(__dirname, 'lintWorkflows.js');

const workflow = (runsOnKey, condition = 'true') =>
  [
    'name: Fixture',
    'on: push',
    'jobs:',
    '  build:',
    `    if: ${condition}`,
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
  ['a sound workflow passes', 'runs-on', undefined, 0, /^$/],
  ['a repository variable passes', 'runs-on', "vars.SITE_SIGN == 'true'", 0, /^$/],
  [
    'a misspelt key fails, naming it and its line',
    'runs-onn',
    undefined,
    1,
    /:6:5: unexpected key "runs-onn" for "job" section\. expected one of .*"runs-on"/,
  ],
  ['an unknown context still fails', 'runs-on', "varz.X == 'true'", 1, /undefined variable "varz"/],
])('%s', (name, key, condition, status, findings) => {
  const file = path.join(dir, `${name.replace(/\W+/g, '-')}.yml`);
  fs.writeFileSync(file, workflow(key, condition));
  const run = spawnSync(process.execPath, [script, file], { encoding: 'utf8' });
  expect(run.stderr).toMatch(findings);
  expect(run.status).toBe(status);
});

/** @jest-environment node */
/* global describe, it, expect */
const { workflowProblems } = require('./checkWorkflows');

const SHA = '0123456789abcdef0123456789abcdef01234567';

/** A workflow of one job whose steps are the given YAML lines. */
const job = (...lines) =>
  [
    'env:',
    "  HAS_KEY: ${{ secrets.SITE_UPLOAD_KEYSTORE_BASE64 != '' }}",
    'jobs:',
    '  build:',
    '    runs-on: ubuntu-latest',
    '    steps:',
    ...lines.flatMap((line) => line.split('\n')).map((line) => `      ${line}`),
    '',
  ].join('\n');

describe('the workflow check', () => {
  it.each([
    ['a pinned action with its tag', `- uses: actions/setup-node@${SHA} # v4.4.0`],
    [
      'checkout pinned, leaving no token',
      `- uses: actions/checkout@${SHA} # v4.2.2\n  with:\n    persist-credentials: false`,
    ],
    ['a local action', '- uses: ./.github/actions/local'],
    [
      'the signing step alone with the secrets',
      [
        '- name: Sign',
        '  env:',
        '    SITE_UPLOAD_STORE_PASSWORD: ${{ secrets.SITE_UPLOAD_STORE_PASSWORD }}',
        '  run: apksigner sign --ks-pass env:SITE_UPLOAD_STORE_PASSWORD app.apk',
      ].join('\n'),
    ],
    ['a build that only knows whether there is a key', '- run: npm run release:apk'],
  ])('passes %s', (_, steps) => {
    expect(workflowProblems(job(steps))).toEqual([]);
  });

  it.each([
    ['an action by tag', '- uses: actions/setup-node@v4', /not pinned to a full commit SHA/],
    ['an action by branch', '- uses: gradle/actions/setup-gradle@main', /not pinned/],
    ['a short SHA', '- uses: actions/setup-node@0123456', /not pinned/],
    ['a SHA without its tag', `- uses: actions/setup-node@${SHA}`, /no comment naming the tag/],
    [
      'checkout that keeps its token',
      `- uses: actions/checkout@${SHA} # v4.2.2`,
      /persist-credentials: false/,
    ],
    [
      'npm with a password in its environment',
      '- run: npm run release:bundle\n  env:\n    PW: ${{ secrets.SITE_UPLOAD_KEY_PASSWORD }}',
      /with PW set/,
    ],
    [
      'Gradle with a setting of the upload key, secret or not',
      '- run: cd android && ./gradlew bundleRelease\n  env:\n    SITE_UPLOAD_STORE_FILE: /tmp/key.jks',
      /with SITE_UPLOAD_STORE_FILE set/,
    ],
    [
      'node with a secret in its command line',
      '- run: node sign.js "${{ secrets.SITE_UPLOAD_STORE_PASSWORD }}"',
      /with a SITE_UPLOAD_\* secret/,
    ],
    [
      'npx with every secret at once',
      '- run: npx thing\n  env:\n    ALL: ${{ toJSON(secrets) }}',
      /with ALL set/,
    ],
    [
      'an action handed a secret',
      `- uses: some/action@${SHA} # v1\n  with:\n    key: \${{ secrets.SITE_UPLOAD_KEY_PASSWORD }}`,
      /with a SITE_UPLOAD_\* secret/,
    ],
    [
      "the key's path handed to every later step",
      '- run: echo "SITE_UPLOAD_STORE_FILE=$RUNNER_TEMP/k.jks" >> "$GITHUB_ENV"',
      /GITHUB_ENV/,
    ],
  ])('refuses %s', (_, steps, problem) => {
    const problems = workflowProblems(job(steps));
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it('refuses a secret set for the whole job when the job runs npm', () => {
    const text = job('- run: npm ci').replace(
      '    runs-on:',
      '    env:\n      PW: ${{ secrets.SITE_UPLOAD_STORE_PASSWORD }}\n    runs-on:',
    );
    expect(workflowProblems(text)).toEqual([expect.stringMatching(/step 1: .*with PW set/)]);
  });

  it('reports a file it cannot read as YAML', () => {
    expect(workflowProblems('jobs: [unclosed', 'w.yml')).toEqual([
      expect.stringMatching(/^w\.yml: /),
    ]);
  });
});

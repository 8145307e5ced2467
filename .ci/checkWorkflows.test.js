/** @jest-environment node */
/* global describe, it, expect */
const { workflowProblems } = require('./checkWorkflows');

const SHA = '0123456789abcdef0123456789abcdef01234567';

// A signing step with a secret, and a checkout that leaves no token.
const SIGN = [
  '- name: Sign',
  '  env:',
  '    SITE_UPLOAD_STORE_PASSWORD: ${{ secrets.SITE_UPLOAD_STORE_PASSWORD }}',
  '  run: apksigner sign --ks-pass env:SITE_UPLOAD_STORE_PASSWORD app.apk',
].join('\n');
const CHECKOUT = `- uses: actions/checkout@${SHA} # v4.2.2\n  with:\n    persist-credentials: false`;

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
    ['checkout pinned, leaving no token', CHECKOUT],
    ['a local action', '- uses: ./.github/actions/local'],
    ['the signing step alone with the secrets', SIGN],
    [
      'signing after a download and a checkout, with only the SDK tools',
      `- uses: actions/download-artifact@${SHA} # v4.3.0\n${CHECKOUT}\n${SIGN}\n- run: zip -d "$RUNNER_TEMP/a.aab" 'META-INF/*.SF'`,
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
    [
      'npm in the job that signs, in a step of its own',
      `- run: npm ci\n${SIGN}`,
      /step 1: runs npm, node, Gradle or a local action in a job with a SITE_UPLOAD_\* secret/,
    ],
    [
      'Gradle after the signing, in the same job',
      `${SIGN}\n- run: cd android && ./gradlew --stop`,
      /step 2: runs npm, node, Gradle .* in a job with a SITE_UPLOAD_\* secret/,
    ],
    [
      'a local action in the job that signs',
      `- uses: ./.github/actions/prepare\n${SIGN}`,
      /step \.\/\.github\/actions\/prepare: .* in a job with a SITE_UPLOAD_\* secret/,
    ],
    [
      'a script of the checkout run in the job that signs',
      `${CHECKOUT}\n- run: ./scripts/prepare.sh\n${SIGN}`,
      /step 2: runs a file of the checked-out repo in a job with/,
    ],
    [
      'the signing step itself running a file of the checkout',
      `${CHECKOUT}\n${SIGN.replace('run: ', 'run: bash sign.sh; ')}`,
      /step Sign: runs a file of the checked-out repo/,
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

  it('lets the build run npm and Gradle when the signing is in a job of its own', () => {
    const text = job('- run: npm ci && (cd android && ./gradlew bundleRelease)').concat(
      ['  sign:', '    needs: build', '    runs-on: ubuntu-latest', '    steps:']
        .concat(SIGN.split('\n').map((line) => `      ${line}`))
        .join('\n'),
    );
    expect(workflowProblems(text)).toEqual([]);
    // The same steps in one job are refused.
    expect(workflowProblems(text.replace(/ {2}sign:\n.*\n.*\n {4}steps:\n/, ''))).toEqual([
      expect.stringMatching(/job build, step 1: .* in a job with a SITE_UPLOAD_\* secret/),
    ]);
  });

  it('reports a file it cannot read as YAML', () => {
    expect(workflowProblems('jobs: [unclosed', 'w.yml')).toEqual([
      expect.stringMatching(/^w\.yml: /),
    ]);
  });
});

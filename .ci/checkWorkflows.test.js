/** @jest-environment node */
/* global describe, it, expect */
const { workflowProblems } = require('./checkWorkflows');

const SHA = '0123456789abcdef0123456789abcdef01234567';
const CHECKOUT = `- uses: actions/checkout@${SHA} # v4.2.2\n  with:\n    persist-credentials: false`;
const DOWNLOAD = `- uses: actions/download-artifact@${SHA} # v4.3.0\n  with:\n    name: release-debug-signed`;

/** A step running the script, by name. */
const run = (script, name = 'Sign') =>
  [`- name: ${name}`, '  run: |', ...script.split('\n').map((line) => `    ${line}`)].join('\n');

/** YAML lines, indented. */
const indent = (lines, by) =>
  lines.flatMap((line) => line.split('\n')).map((line) => `${' '.repeat(by)}${line}`);

/**
 * A workflow whose job `sign` can read the upload key's secrets (through the environment it
 * names, unless `job` says otherwise), with these steps.
 */
const workflow = (steps, { job = ['environment: release'], top = [] } = {}) =>
  [
    ...top,
    'jobs:',
    '  sign:',
    '    runs-on: ubuntu-latest',
    ...indent(job, 4),
    '    steps:',
    ...indent(steps, 6),
    '',
  ].join('\n');

const problemsOf = (steps, options) => workflowProblems(workflow(steps, options));

describe('the workflow check, on any job', () => {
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
      "the key's path handed to every later step",
      '- run: echo "SITE_UPLOAD_STORE_FILE=$RUNNER_TEMP/k.jks" >> "$GITHUB_ENV"',
      /GITHUB_ENV/,
    ],
  ])('refuses %s', (_, step, problem) => {
    expect(problemsOf([CHECKOUT, step], { job: [] })).toEqual([expect.stringMatching(problem)]);
  });

  it('lets a job that cannot read an upload secret run anything, with pinned actions', () => {
    const steps = [
      CHECKOUT,
      `- uses: actions/setup-node@${SHA} # v4.4.0`,
      '- uses: ./.github/actions/local',
      run('npm ci && (cd android && ./gradlew bundleRelease)\ncat build.sh | bash'),
    ];
    expect(
      problemsOf(steps, { job: ['container: node:20', 'defaults:', '  run:', '    shell: bash'] }),
    ).toEqual([]);
  });

  it('reports a file it cannot read as YAML', () => {
    expect(workflowProblems('jobs: [unclosed', 'w.yml')).toEqual([
      expect.stringMatching(/^w\.yml: /),
    ]);
  });
});

describe('a job that can read an upload secret', () => {
  it.each([
    ['the environment it names', ['environment: release'], []],
    ['the environment by name and URL', ['environment:', '  name: release'], []],
    ['its env', ['env:', '  PW: ${{ secrets.SITE_UPLOAD_STORE_PASSWORD }}'], []],
    ["the workflow's env", [], ['env:', '  ALL: ${{ toJSON(secrets) }}']],
    ['a setting of the key, secret or not', ['env:', '  SITE_UPLOAD_STORE_FILE: keys/k.jks'], []],
    ['a repository variable of the key', ['env:', '  K: ${{ vars.SITE_UPLOAD_KEY_ALIAS }}'], []],
  ])('is held to the allowlist when it reads one through %s', (_, job, top) => {
    expect(problemsOf([run('npm ci', 'Install')], { job, top })).toEqual([
      expect.stringMatching(/^workflow: job sign, step Install: runs npm; a job that can read/),
    ]);
  });

  it.each([
    ['a step env', '  env:\n    PW: ${{ secrets.SITE_UPLOAD_KEY_PASSWORD }}'],
    ['a step with', '  with:\n    key: ${{ secrets["SITE_UPLOAD_KEY_PASSWORD"] }}'],
  ])('is held to it when one step reads one through %s', (_, lines) => {
    const steps = [run('npm ci', 'Install'), `${run('echo signed')}\n${lines}`];
    expect(problemsOf(steps, { job: [] })).toEqual([
      expect.stringMatching(/step Install: runs npm/),
    ]);
  });

  it.each([
    ['a secrets: map', ['secrets:', '  key: ${{ secrets.SITE_UPLOAD_KEYSTORE_BASE64 }}']],
    ['secrets: inherit', ['secrets: inherit']],
  ])('may not call a reusable workflow, handed one through %s', (_, lines) => {
    const text = ['jobs:', '  sign:', `    uses: owner/repo/.github/workflows/sign.yml@${SHA} # v1`]
      .concat(indent(lines, 4))
      .join('\n');
    expect(workflowProblems(text)).toEqual([
      expect.stringMatching(
        /^workflow: job sign: calls the reusable workflow owner\/repo\/.*; a job that can read an upload secret has no container, services, defaults or reusable workflow$/,
      ),
    ]);
  });
});

describe('what a job that can read an upload secret may hold', () => {
  it.each([
    ['a container', ['container: node:20'], [], /job sign: has "container:"/],
    ['services', ['services:', '  db:', '    image: postgres'], [], /job sign: has "services:"/],
    ['defaults of its own', ['defaults:', '  run:', '    shell: node {0}'], [], /has "defaults:"/],
    [
      "the workflow's defaults",
      [],
      ['defaults:', '  run:', '    shell: node {0}'],
      /the workflow's "defaults:"/,
    ],
    ['PATH in its env', ['env:', '  PATH: dist'], [], /job sign: sets PATH; .* sets no variable/],
  ])('may not have %s', (_, job, top, problem) => {
    expect(
      problemsOf([run('echo signed')], { job: ['environment: release', ...job], top }),
    ).toEqual([expect.stringMatching(problem)]);
  });

  it.each([
    [
      'another action, pinned',
      `- uses: actions/setup-node@${SHA} # v4.4.0`,
      /step actions\/setup-node@\w+: uses actions\/setup-node/,
    ],
    [
      'a local action',
      '- uses: ./.github/actions/prepare',
      /uses \.\/\.github\/actions\/prepare; .* uses only actions\/download-artifact/,
    ],
    [
      'a docker action',
      '- uses: docker://alpine@sha256:' + 'a'.repeat(64),
      /uses docker:\/\/alpine/,
    ],
    [
      'a shell of its own',
      `${run('echo x')}\n  shell: node {0}`,
      /step Sign: has "shell:"; .* sets no shell/,
    ],
    [
      'a working directory',
      `${run('echo x')}\n  working-directory: dist`,
      /has "working-directory:"/,
    ],
    [
      'Java options in a step env',
      `${run('echo x')}\n  env:\n    JAVA_TOOL_OPTIONS: -javaagent:dist/a.jar`,
      /sets JAVA_TOOL_OPTIONS/,
    ],
    [
      'a download into the SDK',
      `${DOWNLOAD}\n    path: \${{ env.ANDROID_HOME }}/build-tools/36.0.0`,
      /downloads into \$\{\{ env\.ANDROID_HOME \}\}.*writes only into the workspace/,
    ],
  ])('may not have a step with %s', (_, step, problem) => {
    expect(problemsOf([step])).toEqual([expect.stringMatching(problem)]);
  });

  it('refuses an artifact action by tag twice: unpinned, and not allowed', () => {
    expect(problemsOf(['- uses: actions/download-artifact@v4'])).toEqual([
      expect.stringMatching(/not pinned/),
      expect.stringMatching(/uses actions\/download-artifact@v4/),
    ]);
  });
});

// Scripts a job with the upload key may not run, each with the fault named.
const REFUSED_SCRIPTS = [
  ['a script of the workspace', '$GITHUB_WORKSPACE/x.sh', /runs \$GITHUB_WORKSPACE\/x\.sh/],
  ['a clone without checkout', 'git clone https://example.com/r.git && ./build.sh', /runs git/],
  ['a script piped to bash', 'cat build.sh | bash', /runs cat/],
  ['make', 'make', /runs make/],
  ['a script of the artifact', 'bash dist/sign.sh', /runs bash/],
  ['a program of the artifact', './dist/sign', /runs \.\/dist\/sign/],
  ['npm in a command substitution', 'echo "$(npm ci)"', /runs npm/],
  ['node in backticks', 'echo `node -v`', /runs node/],
  ['npx in a subshell', '(cd android && npx expo prebuild)', /runs cd/],
  ['node in an if body', 'if [ -f dist/a ]; then\n  node a.js\nfi', /runs node/],
  ['sh in a for body', 'for f in dist/*; do sh "$f"; done', /runs sh/],
  ['eval', 'eval "$CMD"', /runs eval/],
  ['source', 'source dist/env.sh', /runs source/],
  ['"." of a file', '. dist/env.sh', /runs \./],
  ['exec', 'exec zip', /runs exec/],
  ['command', 'command zip', /runs command/],
  ['bash -c', "bash -c 'zip x'", /runs bash/],
  ['[[ ]], which evaluates arithmetic', '[[ $n -eq 1 ]]', /runs \[\[/],
  ['test -v, which evaluates a subscript', "[ -v 'a[$(id)]' ]", /\[ read a variable by name/],
  ['a quoted unknown program', '"make" all', /runs "make"/],
  ['a variable that names no signing tool', 'tool=dist/apksigner\n"$tool" sign', /runs "\$tool"/],
  [
    'a tool variable also set to something else',
    'z="$JAVA_HOME/bin/jarsigner"\nz=dist/x\n"$z"',
    /runs "\$z"/,
  ],
  ['a tool outside the SDK and JDK', '"$RUNNER_TEMP/bin/apksigner" sign', /runs "\$RUNNER_TEMP/],
  [
    'a path out of the build tools',
    '"$ANDROID_HOME/build-tools/../zipalign"',
    /runs "\$ANDROID_HOME/,
  ],
  ['an expression in the script', 'echo "${{ github.head_ref }}"', /puts an expression/],
  ['a function', 'f() { zip x; }\nf', /defines a function/],
  ['a here-document', 'cat <<EOF\n$(node x)\nEOF', /here-document/],
  ['a process substitution', 'grep x <(ls)', /process substitution/],
  ['arithmetic', 'echo $(( n + 1 ))', /arithmetic/],
  ['a subscript that runs a command', 'echo "${a[$(id)]}"', /subscript/],
  ['indirection', 'echo "${!name}"', /evaluates/],
  ['a background job', 'zip x &', /background/],
  ['an unclosed quote', "echo 'x", /never closed/],
  ['PATH set for one command', 'PATH=dist:$PATH zip x', /sets PATH/],
  ['printf -v', 'printf -v PATH %s dist', /printf -v/],
  ['zip running a command', 'zip -T -TT "bash x" a.zip', /zip run a command/],
  [
    'jarsigner handed a JVM option',
    'jarsigner -J-javaagent:dist/a.jar a.aab k',
    /hands jarsigner -J-javaagent/,
  ],
  [
    'apksigner handed a provider class',
    'apksigner sign --provider-class Evil a.apk',
    /hands apksigner --provider-class/,
  ],
  [
    'a tool overwritten',
    'cp dist/x "$ANDROID_HOME/build-tools/36.0.0/apksigner"',
    /cp "\$ANDROID_HOME.*writes only into/,
  ],
  ['a program put on PATH', 'cp dist/x ~/.local/bin/zip', /cp ~\/\.local/],
  ['a copy through a variable', 'd=$(ls -d /usr/local/bin)\ncp dist/x "$d"', /cp "\$d"/],
  [
    "a later step's environment",
    'echo "LD_PRELOAD=x" >> "$GITHUB_ENV"',
    /writes to "\$GITHUB_ENV"/,
  ],
];

describe('the commands of a job that can read an upload secret', () => {
  it.each(REFUSED_SCRIPTS)('refuses %s', (_, script, fault) => {
    const problems = problemsOf([DOWNLOAD, run(script)]);
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(fault)]));
    expect(
      problems.every((line) =>
        /^workflow: job sign, step Sign: .+; a job that can read an upload secret /.test(line),
      ),
    ).toBe(true);
  });

  it.each([
    [
      'builtins and the allowed programs',
      'set -euo pipefail\nshopt -s nullglob\numask 077\nprintf \'%s\' "$K" | base64 -d > "$RUNNER_TEMP/k.jks"',
    ],
    [
      'a pipeline, lists and a group',
      'ls dist | grep -q apk && echo ok || { echo "no APK"; exit 1; }',
    ],
    [
      'a for loop and an if',
      'for f in dist/*; do\n  if [ -f "$f" ]; then echo "$f"; else exit 1; fi\ndone',
    ],
    ['a command substitution of ls', 'echo "in: $(ls "$ANDROID_HOME/build-tools")" 2>/dev/null'],
    ['a here-string', 'v=$(jarsigner -verify a.aab)\ngrep -q "^jar verified" <<<"$v"'],
    [
      'an array and its parameter forms',
      'a=(dist/*.apk)\n[ "${#a[@]}" = 1 ]\necho "${a[0]%-debug-signed.apk}.apk" "${a[*]}" "${x:-none}"',
    ],
    [
      'a tool by a variable set to its path',
      's="$ANDROID_HOME/build-tools/$BUILD_TOOLS/apksigner"\n"$s" verify a.apk\nz="${ANDROID_HOME}/build-tools/36.0.0/zipalign"\n$z -c -P 16 -v 4 a.apk',
    ],
    ['a tool by its path', '"$JAVA_HOME/bin/jarsigner" -verify a.aab'],
    [
      'zip, cp and rm in the workspace and the temp folder',
      'cp a.aab "$RUNNER_TEMP/u.aab"\nzip -q -d "$RUNNER_TEMP/u.aab" \'META-INF/*.SF\'\nrm -f "$RUNNER_TEMP/u.aab" dist/a.aab',
    ],
    ['comments and continued lines', '# sign\necho a \\\n  b # done'],
  ])('passes %s', (_, script) => {
    expect(problemsOf([DOWNLOAD, run(script)])).toEqual([]);
  });
});

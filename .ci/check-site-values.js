// A table of hostile but legal site.json values, each prebuilt in a copy and read back; the list
// is in .ci/check-site-values.sh, which puts Groovy on the path first.
//
//   node .ci/check-site-values.js ROOT SCRATCH
'use strict';

const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const [root, scratch] = process.argv.slice(2);
const resources = require(path.join(root, '.ci/androidResources'));
const xml2js = require(
  require.resolve('xml2js', {
    paths: [path.dirname(require.resolve('@expo/config-plugins/package.json', { paths: [root] }))],
  }),
);

// appName takes any text; versionName what a version name needs.
/** @type {[string, string][]} */
const ROWS = [
  ['Acme Inc.', '1.0.0'],
  ['???', '1.0.0+build_5'],
  ['.dotted.', '2.0-rc.1'],
  ['?Question', '10'],
  ['@handle', '1.0'],
  ['?@?', '1.0'],
  [`"Quoted" it's Bob's & <b>bold</b> </string>`, '1.0.0'],
  ['Price $5 ${x} $beta %s %d 50%', '1.0.0'],
  ['back\\slash \\n \\u0041 \\" end\\', '1.0.0'],
  ['  spaced   out\ttab\nline\r  ', '1.0.0'],
  ['vertical\vtab\fform feed', '1.0.0'],
  ['tab\there\nline\rcarriage\fform', '1.0.0'],
  ['Emoji 🚀 Café 😃 👩🏽‍💻', '1.0.0'],
  ['متجر الإنترنت ‏Shop שלום', '1.0.0'],
  // Line and paragraph separators: JavaScript's regular expressions treat them as line ends.
  ['Line\u2028Sep', '1.0.0'],
  ['Para\u2029Sep', '1.0.0'],
  [`${'A rather long name of a shop, '.repeat(8)}the end`, '1.0.0'],
];
// Gradle's rules for a project name.
/** @type {[RegExp, string][]} */
const GRADLE_NAME_FAULTS = [
  [/^$/, 'is empty'],
  [/[/\\:<>"?*|]/, 'has a character Gradle refuses'],
  [/^\.|\.$/, 'starts or ends with "."'],
];

const problems = [];
const site = JSON.parse(fs.readFileSync(path.join(root, 'site.json'), 'utf8'));

// Runs a command, resolving with its status and output.
const run = (command, args, options) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (data) => (out += data));
    child.stderr.on('data', (data) => (out += data));
    child.on('error', (error) => resolve({ status: -1, out: error.message }));
    child.on('close', (status) => resolve({ status, out }));
  });

async function prebuild([appName, versionName], index) {
  const dir = path.join(scratch, `row${index}`);
  let result = await run('node', [path.join(root, 'scripts/scratchCopy.js'), dir]);
  if (result.status === 0) {
    fs.writeFileSync(
      path.join(dir, 'site.json'),
      JSON.stringify({ ...site, appName, versionName }),
    );
    result = await run('node', ['scripts/build.js', 'prebuild'], {
      cwd: dir,
      env: { ...process.env, CI: '1' },
    });
  }
  if (result.status !== 0) {
    const lines = result.out.trim().split('\n');
    const said = lines.find((line) => /Error/.test(line)) ?? lines.at(-1);
    problems.push(`${JSON.stringify(appName)}: prebuild failed: ${said}`);
  }
  return { appName, versionName, android: path.join(dir, 'android'), ok: result.status === 0 };
}

(async () => {
  // A few at a time, so a small machine is not swamped.
  const copies = [];
  for (let at = 0; at < ROWS.length; at += 4) {
    copies.push(
      ...(await Promise.all(ROWS.slice(at, at + 4).map((row, i) => prebuild(row, at + i)))),
    );
  }
  const built = copies.filter((copy) => copy.ok);
  const files = built.flatMap((copy) =>
    ['settings.gradle', 'app/build.gradle'].map((f) => path.join(copy.android, f)),
  );
  const groovy = spawnSync('groovy', [path.join(root, '.ci/GradleCalls.groovy'), ...files], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  if (groovy.error) problems.push(`groovy did not run: ${groovy.error.message}`);
  const records = (groovy.stdout || '')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
  const of = (file) => records.filter((r) => r.file === file);

  for (const { appName, versionName, android } of built) {
    const label = JSON.stringify(appName);
    const settings = of(path.join(android, 'settings.gradle'));
    const app = of(path.join(android, 'app/build.gradle'));
    for (const parsed of [settings, app]) {
      const error = parsed.find((r) => r.error);
      if (error)
        problems.push(
          `${label}: ${path.relative(android, error.file)} does not parse: ${error.error}`,
        );
    }
    // Constants only: a GString or an expression would be read, not taken as written.
    const names = settings.filter((r) => r.assign === 'rootProject.name' && !r.path.length);
    const name = names.length === 1 ? names[0].args[0].value : null;
    if (typeof name !== 'string') {
      problems.push(
        `${label}: settings.gradle sets rootProject.name ${names.length} times, or not to a plain string`,
      );
    } else {
      for (const [pattern, fault] of GRADLE_NAME_FAULTS) {
        if (pattern.test(name))
          problems.push(`${label}: the Gradle project name ${JSON.stringify(name)} ${fault}`);
      }
    }
    const version = app.filter(
      (r) => r.call === 'versionName' && r.path.join('.') === 'android.defaultConfig',
    );
    if (version.length !== 1 || version[0].args[0].value !== versionName) {
      problems.push(
        `${label}: versionName in app/build.gradle is ${JSON.stringify(version.map((r) => r.args[0]))}, not the constant ${JSON.stringify(versionName)}`,
      );
    }

    const strings = await xml2js.parseStringPromise(
      fs.readFileSync(path.join(android, 'app/src/main/res/values/strings.xml'), 'utf8'),
    );
    const entry = strings.resources.string.find((s) => s.$.name === 'app_name');
    try {
      const apk = resources.linkOwnValues({
        layers: [path.join(android, 'app/src/main/res')],
        packageName: site.androidPackage,
        work: path.join(android, '..', 'linked'),
      });
      const shown = resources.stringValue(resources.readTable(apk), 'app_name');
      if (shown !== appName)
        problems.push(`${label}: aapt2 reads the name as ${JSON.stringify(shown)}`);
    } catch (error) {
      problems.push(`${label}: ${/** @type {Error} */ (error).message}`);
    }
    if (entry.$.formatted !== 'false')
      problems.push(`${label}: app_name is not marked formatted="false"`);
  }
  if (problems.length) {
    console.log(`site values: FAILED\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    `site values: ok (${ROWS.length} hostile appName/versionName pairs: settings.gradle and app/build.gradle ` +
      'parse with Groovy and hold them as constants, the project name is Gradle-legal, aapt2 reads app_name back as written)',
  );
})();

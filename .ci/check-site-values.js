// A table of hostile but legal site.json values, each written into the owner's generated project
// as its prebuild would write it, and read back; the list is in .ci/check-site-values.sh, which
// puts Groovy on the path first.
//
// What reaches the files from appName and versionName: Expo's template copy pastes the name
// into strings.xml (escaping only the first of each XML character) and letters and digits of it
// into the Gradle files and Kotlin packages; then Expo's own mods and the plugins write the
// values in full, each a pure function of the file's text or parsed form (Expo's setVersionName
// and applyNameSettingsGradle, then withFixedProjectName's setProjectName, and
// withAppNameResource's setAppName between Expo's strings.xml reader and writer). Those
// functions are run here for every row, on the owner's prebuild (a prebuild over a kept android/
// runs them the same way). Only a prebuild shows what Expo's template copy makes of a name, and
// that withAppNameResource takes that copy back when it is no XML: the rows marked so are
// prebuilt for real in a copy of the repo.
//
//   node .ci/check-site-values.js ROOT OWNER_COPY SCRATCH
'use strict';

const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const [root, ownerCopy, scratch] = process.argv.slice(2);
const resources = require(path.join(root, '.ci/androidResources'));
const { AndroidConfig, XML } = require(require.resolve('expo/config-plugins', { paths: [root] }));
const { setAppName } = require(path.join(root, 'plugins/withAppNameResource'));
const { setProjectName } = require(path.join(root, 'plugins/withFixedProjectName'));
const xml2js = require(
  require.resolve('xml2js', {
    paths: [path.dirname(require.resolve('@expo/config-plugins/package.json', { paths: [root] }))],
  }),
);

// appName takes any text; versionName what a version name needs.
/** @type {[string, string, 'prebuilt'?][]} */
const ROWS = [
  ['Acme Inc.', '1.0.0'],
  ['???', '1.0.0+build_5'],
  ['.dotted.', '2.0-rc.1'],
  ['?Question', '10'],
  ['@handle', '1.0'],
  ['?@?', '1.0'],
  // A second `<` and `&`: Expo's copy of the template's strings.xml is no XML.
  [`"Quoted" it's Bob's & <b>bold</b> </string>`, '1.0.0', 'prebuilt'],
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

/**
 * The row's values written into a copy of the owner's generated files by the functions the
 * prebuild runs on them.
 * @param {[string, string, string?]} row
 * @param {number} index
 */
async function written([appName, versionName], index) {
  const android = path.join(scratch, `row${index}`, 'android');
  const from = path.join(ownerCopy, 'android');
  for (const file of ['settings.gradle', 'app/build.gradle', 'app/src/main/res']) {
    fs.cpSync(path.join(from, file), path.join(android, file), { recursive: true });
  }
  /** @param {string} file @param {(text: string) => string} change */
  const rewrite = (file, change) =>
    fs.writeFileSync(
      path.join(android, file),
      change(fs.readFileSync(path.join(android, file), 'utf8')),
    );
  rewrite('settings.gradle', (text) =>
    setProjectName(AndroidConfig.Name.applyNameSettingsGradle({ name: appName }, text)),
  );
  rewrite('app/build.gradle', (text) =>
    AndroidConfig.Version.setVersionName({ version: versionName }, text),
  );
  const strings = path.join(android, 'app/src/main/res/values/strings.xml');
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: strings });
  await XML.writeXMLAsync({ path: strings, xml: setAppName(xml, appName) });
  return { appName, versionName, android, ok: true, how: 'written' };
}

/**
 * The row's values in a copy of the repo, prebuilt.
 * @param {[string, string, string?]} row
 * @param {number} index
 */
async function prebuild([appName, versionName], index) {
  const dir = path.join(scratch, `prebuilt${index}`);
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
  return {
    appName,
    versionName,
    android: path.join(dir, 'android'),
    ok: result.status === 0,
    how: 'prebuilt',
  };
}

(async () => {
  const copies = await Promise.all([
    ...ROWS.map((row, at) => written(row, at)),
    ...ROWS.map((row, at) => (row[2] === 'prebuilt' ? prebuild(row, at) : null)).filter(
      (copy) => copy !== null,
    ),
  ]);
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

  for (const { appName, versionName, android, how } of built) {
    const label = `${JSON.stringify(appName)}${how === 'prebuilt' ? ' (prebuilt)' : ''}`;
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
    `site values: ok (${ROWS.length} hostile appName/versionName pairs written as a prebuild writes them, ` +
      `${copies.length - ROWS.length} of them prebuilt: settings.gradle and app/build.gradle ` +
      'parse with Groovy and hold them as constants, the project name is Gradle-legal, aapt2 reads app_name back as written)',
  );
})();

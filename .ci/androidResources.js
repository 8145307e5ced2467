// Android's own resource compiler (Debian's aapt2) on a generated project: each resource folder
// compiled as Gradle's build would, the app's own values linked against the framework's
// resources in the order Gradle merges them, and what the linked table holds read back. There is
// no Android SDK here, so the library resources the rest of the app refers to (AppCompat's styles,
// say) are not there to link against; the values and XML the app makes itself need none of them.
// Debian's aapt2 and framework are Android 10's. Nothing is stripped for that: compiling does not
// resolve attributes, so the newer ones in styles.xml (android:windowSplashScreenBehavior, API
// 33) compile as they are, and the files linked here use no framework attribute at all.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';
// What aapt2's dump indents an entry's value by.
const INDENT = ' '.repeat(6);

/**
 * Runs aapt2; throws with its own words when it refuses.
 * @param {string[]} args
 * @returns {string}
 */
function aapt2(args) {
  const result = spawnSync('aapt2', args, { encoding: 'utf8', maxBuffer: 1 << 28 });
  if (result.error) throw new Error(`aapt2 did not run: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`aapt2 ${args[0]} failed: ${`${result.stderr}${result.stdout}`.trim()}`);
  }
  return result.stdout;
}

/**
 * Compiles a whole resource folder, as the build's resource step does.
 * @param {string} resDir
 * @param {string} work a scratch folder
 */
function compileFolder(resDir, work) {
  fs.mkdirSync(work, { recursive: true });
  aapt2(['compile', '--dir', resDir, '-o', path.join(work, 'folder.flat.zip')]);
}

/**
 * The app's own values in a resource folder: its strings, any file of arrays, and every file
 * under xml/ and raw/.
 * @param {string} resDir
 * @returns {string[]}
 */
function ownValueFiles(resDir) {
  const under = (dir) =>
    fs.existsSync(path.join(resDir, dir))
      ? fs.readdirSync(path.join(resDir, dir)).map((file) => path.join(resDir, dir, file))
      : [];
  const values = under('values').filter(
    (file) =>
      path.basename(file) === 'strings.xml' ||
      /<(string-|integer-)?array\b/.test(fs.readFileSync(file, 'utf8')),
  );
  return [...values, ...under('xml'), ...under('raw')];
}

/**
 * Links the own values of each folder, each later one over the earlier ones (library, then main,
 * then a build type's, as Gradle merges them), against the framework's resources; returns the
 * linked APK.
 * @param {{ layers: string[], packageName: string, work: string }} options
 * @returns {string}
 */
function linkOwnValues({ layers, packageName, work }) {
  fs.mkdirSync(work, { recursive: true });
  const flats = layers.map((resDir, at) => {
    const out = path.join(work, `layer${at}`);
    fs.mkdirSync(out, { recursive: true });
    for (const file of ownValueFiles(resDir)) aapt2(['compile', '-o', out, file]);
    return fs.readdirSync(out).map((file) => path.join(out, file));
  });
  const manifest = path.join(work, 'AndroidManifest.xml');
  fs.writeFileSync(
    manifest,
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
      `package="${packageName}" />\n`,
  );
  const apk = path.join(work, 'values.apk');
  aapt2([
    'link',
    '-o',
    apk,
    '-I',
    FRAMEWORK,
    '--manifest',
    manifest,
    '--auto-add-overlay',
    ...flats[0],
    ...flats.slice(1).flatMap((files) => files.flatMap((file) => ['-R', file])),
  ]);
  return apk;
}

/**
 * The entries of the linked table, by type/name: the text aapt2 prints for the default value.
 * @param {string} apk
 * @returns {Map<string, { id: string, value: string }>}
 */
function readTable(apk) {
  const dump = aapt2(['dump', 'resources', apk]);
  const entries = new Map();
  // Each entry: "    resource 0x7f010000 type/name" and its value on the lines after it, up
  // to the next entry or type. A string's text is printed as it is, quotes included; aapt2 puts
  // its six spaces of indent before each line of it but an empty one, which come off here.
  const starts = [...dump.matchAll(/^ {4}resource (0x[0-9a-f]{8}) (\S+)\n/gm)];
  starts.forEach((start, at) => {
    const from = /** @type {number} */ (start.index) + start[0].length;
    const rest = dump.slice(from, at + 1 < starts.length ? starts[at + 1].index : undefined);
    const end = rest.indexOf('\n  type ');
    const lines = (end < 0 ? rest : rest.slice(0, end + 1)).replace(/\n$/, '').split('\n');
    if (lines.some((line) => line !== '' && !line.startsWith(INDENT))) {
      throw new Error(`aapt2 printed ${start[2]} in an unknown layout: ${JSON.stringify(lines)}`);
    }
    const value = lines.map((line) => line.slice(INDENT.length)).join('\n');
    entries.set(start[2], { id: start[1], value });
  });
  return entries;
}

/**
 * A string's text in the linked table, exactly.
 * @param {Map<string, { id: string, value: string }>} table
 * @param {string} name
 */
function stringValue(table, name) {
  const entry = table.get(`string/${name}`);
  const text = entry && /^\(\) "([\s\S]*)"$/.exec(entry.value);
  if (!text)
    throw new Error(`the linked table has no plain string/${name}: ${JSON.stringify(entry)}`);
  return text[1];
}

/**
 * A string array's items in the linked table (items without quotes or commas in them).
 * @param {Map<string, { id: string, value: string }>} table
 * @param {string} name
 * @returns {string[]}
 */
function arrayValue(table, name) {
  const entry = table.get(`array/${name}`);
  const items = entry && /^\(\) \(array\) size=(\d+)\n {2}\[(.*)\]$/.exec(entry.value);
  if (!items) throw new Error(`the linked table has no array/${name}: ${JSON.stringify(entry)}`);
  const list = items[2] === '' ? [] : items[2].split(', ').map((item) => JSON.parse(item));
  if (list.length !== Number(items[1]))
    throw new Error(`array/${name} reads back oddly: ${entry.value}`);
  return list;
}

/**
 * The compiled XML tree of a file in the linked APK, as aapt2 prints it.
 * @param {string} apk
 * @param {string} file e.g. res/xml/network_security_config.xml
 */
function xmlTree(apk, file) {
  return aapt2(['dump', 'xmltree', '--file', file, apk]);
}

module.exports = {
  FRAMEWORK,
  aapt2,
  compileFolder,
  linkOwnValues,
  readTable,
  stringValue,
  arrayValue,
  xmlTree,
};

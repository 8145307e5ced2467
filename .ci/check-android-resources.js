// The linked resource tables of the owner's and the device check's prebuilds, read back; the list
// is in .ci/check-android-resources.sh.
//
//   node .ci/check-android-resources.js ROOT WORK OWNER_COPY CHECK_COPY CA   (WORK: a scratch folder)
'use strict';

const fs = require('fs');
const path = require('path');

const [root, scratch, ownerCopy, checkCopy, caFile] = process.argv.slice(2);
const copies = { plain: ownerCopy, check: checkCopy };
const resources = require(path.join(root, '.ci/androidResources'));
const { engineOriginRules, messageOrigins } = require(path.join(root, 'config/messageOrigins'));
const library = path.join(root, 'node_modules/react-native-webview/android/src/main/res');
const problems = [];

for (const name of ['plain', 'check']) {
  const copy = copies[name];
  const site = JSON.parse(fs.readFileSync(path.join(copy, 'site.json'), 'utf8'));
  const src = path.join(copy, 'android/app/src');
  const folders = fs
    .readdirSync(src)
    .map((set) => path.join(src, set, 'res'))
    .filter((dir) => fs.existsSync(dir));
  try {
    folders.forEach((dir, at) =>
      resources.compileFolder(dir, path.join(scratch, `${name}-compiled-${at}`)),
    );
    const layers = [
      library,
      path.join(src, 'main/res'),
      ...(name === 'check' ? [path.join(src, 'release/res')] : []),
    ];
    const apk = resources.linkOwnValues({
      layers,
      packageName: site.androidPackage,
      work: path.join(scratch, `${name}-linked`),
    });
    const table = resources.readTable(apk);

    const appName = resources.stringValue(table, 'app_name');
    if (appName !== site.appName)
      problems.push(
        `${name}: app_name reads ${JSON.stringify(appName)}, not ${JSON.stringify(site.appName)}`,
      );
    const rules = resources.arrayValue(table, 'snackbar_origin_rules');
    const expected = engineOriginRules(messageOrigins(site.startUrl, site.extraMessageOrigins));
    if (JSON.stringify(rules) !== JSON.stringify(expected)) {
      problems.push(
        `${name}: the origin rules read ${JSON.stringify(rules)}, not ${JSON.stringify(expected)}`,
      );
    }

    const trust = table.get('xml/network_security_config');
    const ca = table.get('raw/device_check_ca');
    if (name === 'plain') {
      if (trust || ca) problems.push('plain: the linked table has a trust config or the check CA');
    } else if (!trust || !ca) {
      problems.push('check: the linked table lacks the trust config or the check CA');
    } else {
      // The trust config's one certificate source is the CA's resource, by id.
      const tree = resources.xmlTree(apk, 'res/xml/network_security_config.xml');
      const sources = [...tree.matchAll(/A: src=(\S+)/g)].map((m) => m[1]);
      if (JSON.stringify(sources) !== JSON.stringify([`@${ca.id}`])) {
        problems.push(
          `check: the trust config's certificates are ${JSON.stringify(sources)}, not @${ca.id} (raw/device_check_ca)`,
        );
      }
      // The JDK's jar takes the file out of the APK, as it was packed.
      const file = /\(file\) (\S+)/.exec(ca.value)?.[1] ?? 'none';
      const out = path.join(scratch, 'unpacked');
      fs.mkdirSync(out, { recursive: true });
      require('child_process').execFileSync('jar', ['xf', apk, file], { cwd: out });
      const packed = fs.existsSync(path.join(out, file))
        ? fs.readFileSync(path.join(out, file))
        : null;
      if (!packed || !packed.equals(fs.readFileSync(caFile))) {
        problems.push('check: the CA in the linked APK is not the one given');
      }
    }
  } catch (error) {
    problems.push(`${name}: ${/** @type {Error} */ (error).message}`);
  }
}

if (problems.length) {
  console.log(`android resources: FAILED\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  "android resources: ok (aapt2 compiles every resource folder of the plain and the check prebuild; the app's own " +
    'values link against the framework; app_name, the origin rules and, in the check build alone, the trust ' +
    "config's certificate reference and the CA read back from the linked table)",
);

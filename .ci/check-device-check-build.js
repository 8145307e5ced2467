// The device-check build check's reading of the two prebuilds (.ci/check-device-check-build.sh):
// what each config loaded, the build types and calls Groovy's parser found in each
// app/build.gradle, and the check's network security config and release manifest.
//   node .ci/check-device-check-build.js WORK PLAIN_COPY CHECK_COPY
//   (WORK holds Groovy's plain.jsonl and check.jsonl; the copies hold android/)
'use strict';

const fs = require('fs');
const path = require('path');
const { XML } = require('expo/config-plugins');

const [work, plainCopy, checkCopy] = process.argv.slice(2);
const copies = { plain: plainCopy, check: checkCopy };
const setDir = path.join(checkCopy, 'android/app/src/release');
const read = (name) =>
  fs
    .readFileSync(path.join(work, `${name}.jsonl`), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
const problems = [];
const key = (r) =>
  `${r.path.join('.')} ${r.call ?? r.assign} ${r.args.map((a) => a.text).join(', ')}`;
const under = (r, ...p) => p.every((part, i) => r.path[i] === part);

for (const name of ['plain', 'check']) {
  const calls = read(name);
  const types = calls.filter((r) => r.path.join('.') === 'android.buildTypes').map((r) => r.call);
  const extra = types.filter((type) => type !== 'debug' && type !== 'release');
  if (extra.length)
    problems.push(
      `${name}: the build script declares build types besides debug and release: ${extra.join(', ')}`,
    );
  // AGP builds the C++ of a release type as Debug when it is made debuggable, or when CMake is
  // told so; React Native's Release libraries then lack the debug-only symbols it links against.
  for (const r of calls.filter((r) => under(r, 'android', 'buildTypes', 'release'))) {
    const name_ = r.call ?? r.assign;
    if (/^(debuggable|jniDebuggable|initWith|externalNativeBuild|matchingFallbacks)$/.test(name_)) {
      problems.push(`${name}: the release build type sets ${key(r)}`);
    }
  }
  for (const r of calls.filter((r) => r.args.some((a) => /CMAKE_BUILD_TYPE=Debug/i.test(a.text)))) {
    problems.push(`${name}: Debug C++ asked for at ${key(r)}`);
  }
}

// What the check adds: one more release block with the debug key and the id suffix, no more.
const counted = (calls) =>
  calls.reduce((m, r) => m.set(key(r), (m.get(key(r)) ?? 0) + 1), new Map());
const plain = counted(read('plain'));
const added = [];
for (const [k, n] of counted(read('check'))) {
  for (let i = plain.get(k) ?? 0; i < n; i += 1) added.push(k);
}
const removed = [...plain]
  .filter(([k, n]) => (counted(read('check')).get(k) ?? 0) < n)
  .map(([k]) => k);
const expected = [
  'android.buildTypes release ',
  'android.buildTypes.release signingConfig signingConfigs.debug',
  'android.buildTypes.release applicationIdSuffix .devcheck',
];
if (JSON.stringify(added.sort()) !== JSON.stringify(expected.slice().sort()) || removed.length) {
  problems.push(
    `the check build.gradle adds ${JSON.stringify(added)} and removes ${JSON.stringify(removed)}, not only ${JSON.stringify(expected)}`,
  );
}
// Gradle applies the release blocks in order: the check's debug key must be the last word.
const signing = read('check').filter(
  (r) => under(r, 'android', 'buildTypes', 'release') && r.call === 'signingConfig',
);
if (signing.at(-1)?.args[0].text !== 'signingConfigs.debug') {
  problems.push('the check release build is not signed with the debug key in the end');
}

// What each android/ was made from, as the build stamped it: the owner's config loads nothing of
// device-check/ (its copy was prebuilt with the check CA set, so no setting can bring it in), and
// the check copy's config loads the check's plugin.
const stamped = (name) =>
  Object.keys(
    JSON.parse(fs.readFileSync(path.join(copies[name], 'android/.site-app-inputs'), 'utf8')),
  );
const ownerLoads = stamped('plain').filter((file) => file.startsWith('device-check/'));
if (ownerLoads.length) problems.push(`the owner's app config loads ${ownerLoads.join(', ')}`);
if (!stamped('check').includes('device-check/app-config/withDeviceCheckBuild.js')) {
  problems.push("the check copy's app config does not load the check's plugin");
}

(async () => {
  // Read as xml2js gives it; what it holds is what is checked.
  const config = /** @type {any} */ (
    await XML.readXMLAsync({ path: path.join(setDir, 'res/xml/network_security_config.xml') })
  );
  const root = config['network-security-config'];
  const domains = root['domain-config'] ?? [];
  const anchors = JSON.stringify(domains.map((d) => d['trust-anchors']));
  if (root['debug-overrides'] || (root['base-config'] ?? []).some((b) => b['trust-anchors'])) {
    problems.push('the network security config trusts something for every host');
  }
  if (
    domains.length !== 1 ||
    JSON.stringify(domains[0].domain) !==
      JSON.stringify([{ _: 'localhost', $: { includeSubdomains: 'true' } }]) ||
    anchors !== JSON.stringify([[{ certificates: [{ $: { src: '@raw/device_check_ca' } }] }]])
  ) {
    problems.push(
      `the network security config is not the check CA for localhost alone: ${JSON.stringify(domains)}`,
    );
  }
  if (root['base-config']?.[0]?.$?.cleartextTrafficPermitted !== 'false') {
    problems.push(
      'the network security config lets cleartext through, unlike the release manifest',
    );
  }
  const manifest = /** @type {any} */ (
    await XML.readXMLAsync({ path: path.join(setDir, 'AndroidManifest.xml') })
  );
  if (
    manifest.manifest.application?.[0]?.$?.['android:networkSecurityConfig'] !==
    '@xml/network_security_config'
  ) {
    problems.push('the release manifest of the check does not set the network security config');
  }
  if (problems.length) {
    console.log(`device-check build: FAILED (${problems.join('; ')})`);
    process.exit(1);
  }
})();

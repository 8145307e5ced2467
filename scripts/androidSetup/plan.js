// The SDK packages the build asks for, read where the build reads them: React Native's version
// catalog (node_modules/react-native/gradle/libs.versions.toml), which Expo's Gradle plugin
// takes, with the generated project's gradle.properties over it (expo-build-properties writes
// android.compileSdkVersion and android.buildToolsVersion there).
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { SetupError } = require('./setupError');

/** The [versions] table of a Gradle version catalog. @param {string} text */
function catalogVersions(text) {
  const versions = {};
  let inVersions = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim();
    if (line.startsWith('[')) inVersions = line === '[versions]';
    const match = inVersions && /^([\w.-]+)\s*=\s*"([^"]*)"$/.exec(line);
    if (match) versions[match[1]] = match[2];
  }
  return versions;
}

/** key=value lines of a .properties file. @param {string} text */
function properties(text) {
  const values = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([\w.-]+)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match && !line.trim().startsWith('#')) values[match[1]] = match[2];
  }
  return values;
}

const VALID = {
  compileSdk: /^\d+$/,
  buildTools: /^\d+\.\d+\.\d+$/,
  ndkVersion: /^\d+\.\d+\.\d+$/,
};

/**
 * The versions the build of the project at `root` asks for.
 * @param {string} root
 * @returns {{ compileSdk: string, buildTools: string, ndkVersion: string }}
 */
function buildVersions(root) {
  const catalog = path.join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml');
  let versions;
  try {
    versions = catalogVersions(fs.readFileSync(catalog, 'utf8'));
  } catch {
    throw new SetupError(
      `React Native is not installed here (no ${catalog}): run \`npm install\` first.`,
    );
  }
  const gradleProperties = path.join(root, 'android', 'gradle.properties');
  const overrides = fs.existsSync(gradleProperties)
    ? properties(fs.readFileSync(gradleProperties, 'utf8'))
    : {};
  const wanted = {
    compileSdk: overrides['android.compileSdkVersion'] ?? versions.compileSdk,
    buildTools: overrides['android.buildToolsVersion'] ?? versions.buildTools,
    ndkVersion: versions.ndkVersion,
  };
  for (const [key, value] of Object.entries(wanted)) {
    if (!value || !VALID[key].test(value)) {
      throw new SetupError(
        `The build's ${key} is ${value ? `"${value}", no version` : 'not set'} (${catalog}).`,
      );
    }
  }
  return wanted;
}

/** The system image's ABI for this processor, or null where the emulator has none. */
function emulatorAbi(/** @type {string} */ arch = process.arch) {
  return { x64: 'x86_64', arm64: 'arm64-v8a' }[arch] ?? null;
}

/**
 * The sdkmanager packages to install. The NDK is there because React Native's new architecture
 * compiles the app's native module glue (CMake) with it.
 * @param {{ compileSdk: string, buildTools: string, ndkVersion: string }} versions
 * @param {{ emulator?: boolean, arch?: string }} [options]
 */
function sdkPackages(versions, { emulator = false, arch = process.arch } = {}) {
  const packages = [
    'platform-tools',
    `platforms;android-${versions.compileSdk}`,
    `build-tools;${versions.buildTools}`,
    `ndk;${versions.ndkVersion}`,
  ];
  if (emulator) {
    const abi = emulatorAbi(arch);
    if (!abi)
      throw new SetupError(
        `The Android emulator has no system image for this processor (${arch}).`,
      );
    packages.push('emulator', systemImage(versions, abi));
  }
  return packages;
}

/** @param {{ compileSdk: string }} versions @param {string} abi */
function systemImage(versions, abi) {
  return `system-images;android-${versions.compileSdk};google_apis;${abi}`;
}

module.exports = {
  catalogVersions,
  properties,
  buildVersions,
  sdkPackages,
  systemImage,
  emulatorAbi,
};

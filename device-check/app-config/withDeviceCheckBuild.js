const fs = require('node:fs');
const path = require('node:path');
const {
  withAppBuildGradle,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const { addModuleBuildDirs } = require('./moduleBuildDirs');

// Set by `npm run device-check` to the check CA's certificate; unset, this plugin does nothing.
// Only the check's own app config (appConfig.js, in the check's scratch copy) lists this plugin,
// and it takes the CA only for a start address on localhost, so no build of the real site can
// carry the check's additions.
const ENV = 'SITE_DEVICE_CHECK_CA';

// The id suffix of the check build, so it installs beside the real app.
const ID_SUFFIX = '.devcheck';

const MARK = '// Device check additions, added by device-check/app-config/withDeviceCheckBuild.js';

// The check tests the release variant itself (R8, resource shrinking, release C++ and JS), so it
// adds nothing to the release block but the debug key and an id of its own. A second block
// configures the same build type, after the template's own lines, so these two win.
const RELEASE_ADDITIONS = `
        ${MARK}
        release {
            signingConfig signingConfigs.debug
            applicationIdSuffix "${ID_SUFFIX}"
        }`;

// A release app ignores <debug-overrides>, so the CA is a trust anchor for the check server's
// host names alone; every other host keeps the system's trust. Cleartext stays off, as the
// release manifest has it, since this file overrides usesCleartextTraffic.
const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config>
        <domain includeSubdomains="true">localhost</domain>
        <trust-anchors>
            <certificates src="@raw/device_check_ca" />
        </trust-anchors>
    </domain-config>
</network-security-config>
`;

const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
    <application
        android:networkSecurityConfig="@xml/network_security_config"
        tools:replace="android:networkSecurityConfig" />
</manifest>
`;

const PEM_CERTIFICATE =
  /^-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+-----END CERTIFICATE-----\r?\n?$/;

/** The CA certificate as PEM; throws a plain message for anything else, a private key above all. */
function readCaCertificate(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`withDeviceCheckBuild: ${ENV} names no readable file`);
  }
  if (text.includes('PRIVATE KEY')) {
    throw new Error(
      `withDeviceCheckBuild: ${ENV} names a file with a private key; give the certificate only`,
    );
  }
  if (!PEM_CERTIFICATE.test(text.trim() + '\n')) {
    throw new Error(`withDeviceCheckBuild: ${ENV} must name one PEM certificate`);
  }
  return text.trim() + '\n';
}

/**
 * Whether the check may build for this start address: its host is localhost or a name under it,
 * which resolve to the device itself and which no site can be served from.
 * @param {string} startUrl
 */
function isCheckStartUrl(startUrl) {
  let host;
  try {
    host = new URL(startUrl).hostname;
  } catch {
    return false;
  }
  return host === 'localhost' || host.endsWith('.localhost');
}

/** Adds the check's release additions right after the release block of build.gradle's text. */
function addCheckReleaseSettings(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const start = gradle.indexOf('buildTypes {');
  const release = start < 0 ? -1 : gradle.indexOf('release {', start);
  if (release < 0) {
    throw new Error(
      'withDeviceCheckBuild: the generated android/app/build.gradle has no release build type; ' +
        'the template changed, so the plugin needs updating',
    );
  }
  // The end of the release block: the brace that brings the nesting back to zero.
  let depth = 0;
  for (let at = gradle.indexOf('{', release); at < gradle.length; at += 1) {
    if (gradle[at] === '{') depth += 1;
    if (gradle[at] === '}' && --depth === 0) {
      return gradle.slice(0, at + 1) + RELEASE_ADDITIONS + gradle.slice(at + 1);
    }
  }
  throw new Error('withDeviceCheckBuild: the release build type in build.gradle never closes');
}

/** The check's files in the release source set, relative to android/app. */
function checkReleaseFiles(caPem) {
  return {
    'src/release/AndroidManifest.xml': MANIFEST,
    'src/release/res/xml/network_security_config.xml': NETWORK_SECURITY_CONFIG,
    'src/release/res/raw/device_check_ca.pem': caPem,
  };
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ startUrl: string }} props
 */
module.exports = function withDeviceCheckBuild(config, { startUrl } = { startUrl: '' }) {
  const caFile = process.env.SITE_DEVICE_CHECK_CA;
  if (!caFile) return config;
  if (!isCheckStartUrl(startUrl)) {
    throw new Error(
      `withDeviceCheckBuild: ${ENV} is set, but the start address is not on localhost; ` +
        'the check build is made only by `npm run device-check`. Unset it to build the app.',
    );
  }
  const caPem = readCaCertificate(caFile);
  const withFiles = withDangerousMod(config, [
    'android',
    (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app');
      for (const [file, text] of Object.entries(checkReleaseFiles(caPem))) {
        fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
        fs.writeFileSync(path.join(app, file), text);
      }
      return mod;
    },
  ]);
  const withModuleBuildDirs = withProjectBuildGradle(withFiles, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withDeviceCheckBuild: android/build.gradle is not a Groovy build script');
    }
    mod.modResults.contents = addModuleBuildDirs(mod.modResults.contents);
    return mod;
  });
  return withAppBuildGradle(withModuleBuildDirs, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(
        'withDeviceCheckBuild: android/app/build.gradle is not a Groovy build script',
      );
    }
    mod.modResults.contents = addCheckReleaseSettings(mod.modResults.contents);
    return mod;
  });
};

module.exports.addCheckReleaseSettings = addCheckReleaseSettings;
module.exports.readCaCertificate = readCaCertificate;
module.exports.checkReleaseFiles = checkReleaseFiles;
module.exports.isCheckStartUrl = isCheckStartUrl;
module.exports.ENV = ENV;
module.exports.ID_SUFFIX = ID_SUFFIX;

const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

// Set by `npm run device-check` to the check CA's certificate; unset, this plugin does nothing.
const ENV = 'SITE_DEVICE_CHECK_CA';

const MARK = '// Device check build type, added by plugins/withDeviceCheckBuild.js';

// Release-like (R8 shrinking and renaming with the release's keep rules, resource shrinking, JS
// bundled for production, since the React Native plugin bundles every variant not listed as
// debuggable), but debuggable, so the CA below is trusted (R8 then skips its optimisations), and
// debug-signed with its own id, so it installs beside the app.
const BUILD_TYPE = `
        ${MARK}
        devcheck {
            initWith release
            debuggable true
            signingConfig signingConfigs.debug
            applicationIdSuffix ".devcheck"
            matchingFallbacks = ['release']
        }`;

// Android reads <debug-overrides> only in a debuggable app, so even a copy of this file in a
// release build would trust nothing extra.
const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <debug-overrides>
        <trust-anchors>
            <certificates src="@raw/device_check_ca" />
        </trust-anchors>
    </debug-overrides>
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

/** Adds the devcheck build type after the release one in the app's build.gradle text. */
function addDevcheckBuildType(gradle) {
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
      return gradle.slice(0, at + 1) + BUILD_TYPE + gradle.slice(at + 1);
    }
  }
  throw new Error('withDeviceCheckBuild: the release build type in build.gradle never closes');
}

/** The files of the devcheck source set, relative to android/app. */
function devcheckSourceSet(caPem) {
  return {
    'src/devcheck/AndroidManifest.xml': MANIFEST,
    'src/devcheck/res/xml/network_security_config.xml': NETWORK_SECURITY_CONFIG,
    'src/devcheck/res/raw/device_check_ca.pem': caPem,
  };
}

module.exports = function withDeviceCheckBuild(config) {
  const caFile = process.env.SITE_DEVICE_CHECK_CA;
  if (!caFile) return config;
  const caPem = readCaCertificate(caFile);
  const withFiles = withDangerousMod(config, [
    'android',
    (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app');
      for (const [file, text] of Object.entries(devcheckSourceSet(caPem))) {
        fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
        fs.writeFileSync(path.join(app, file), text);
      }
      return mod;
    },
  ]);
  return withAppBuildGradle(withFiles, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(
        'withDeviceCheckBuild: android/app/build.gradle is not a Groovy build script',
      );
    }
    mod.modResults.contents = addDevcheckBuildType(mod.modResults.contents);
    return mod;
  });
};

module.exports.addDevcheckBuildType = addDevcheckBuildType;
module.exports.readCaCertificate = readCaCertificate;
module.exports.devcheckSourceSet = devcheckSourceSet;
module.exports.ENV = ENV;

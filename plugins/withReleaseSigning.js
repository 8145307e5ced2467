const { withAppBuildGradle } = require('expo/config-plugins');

// The release key lives outside the repo: these come from a Gradle properties file (e.g.
// ~/.gradle/gradle.properties) or, failing that, the environment. Values are never printed.
const { SIGNING_KEYS: KEYS } = require('../config/releaseSigning');

const MARK = '// Release signing, added by plugins/withReleaseSigning.js';

const READ_KEYS = `${MARK}
def siteSigningKeys = [${KEYS.map((key) => `'${key}'`).join(', ')}]
def siteSigning = siteSigningKeys.collectEntries { key -> [(key): (findProperty(key) ?: System.getenv(key))?.toString()] }
def siteSigningMissing = siteSigningKeys.findAll { key -> !siteSigning[key] }
// None set: release builds fall back to the debug key. Some set: a mistake, so stop.
def siteReleaseSigned = siteSigningMissing.isEmpty()
if (!siteReleaseSigned && siteSigningMissing.size() != siteSigningKeys.size()) {
    throw new GradleException("Release signing is only partly set up; missing: " + siteSigningMissing.join(', '))
}
`;

const RELEASE_CONFIG = `
        if (siteReleaseSigned) {
            release {
                storeFile file(siteSigning.SITE_UPLOAD_STORE_FILE.replaceFirst('^~', System.getProperty('user.home')))
                storePassword siteSigning.SITE_UPLOAD_STORE_PASSWORD
                keyAlias siteSigning.SITE_UPLOAD_KEY_ALIAS
                keyPassword siteSigning.SITE_UPLOAD_KEY_PASSWORD
            }
        }`;

function fail(what) {
  throw new Error(
    `withReleaseSigning: the generated android/app/build.gradle has no ${what}; ` +
      'the template changed, so the plugin needs updating',
  );
}

/** Adds the release signing to the text of the template's android/app/build.gradle. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let out = gradle;

  const android = /^android \{/m;
  if (!android.test(out)) fail('"android {" block');
  out = out.replace(android, `${READ_KEYS}\nandroid {`);

  const debugConfig = /(signingConfigs \{\n\s*debug \{[^}]*\})/;
  if (!debugConfig.test(out)) fail('debug signing config');
  out = out.replace(debugConfig, `$1${RELEASE_CONFIG}`);

  const releaseType =
    /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(out)) fail('release build type signed with the debug key');
  return out.replace(
    releaseType,
    '$1signingConfig siteReleaseSigned ? signingConfigs.release : signingConfigs.debug',
  );
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') fail('Groovy build script');
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
};

module.exports.addReleaseSigning = addReleaseSigning;

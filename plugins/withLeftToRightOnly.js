const { withAndroidManifest } = require('expo/config-plugins');

// The app speaks US English only, so its layout is never mirrored for right-to-left languages.

/**
 * The manifest with mirroring off in its <application>.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 */
function setLeftToRightOnly(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('withLeftToRightOnly: the manifest has no <application>');
  application.$['android:supportsRtl'] = 'false';
  return manifest;
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withLeftToRightOnly(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = setLeftToRightOnly(mod.modResults);
    return mod;
  });
};

module.exports.setLeftToRightOnly = setLeftToRightOnly;

const { withAndroidManifest } = require('expo/config-plugins');

// The app speaks US English only, so its layout is never mirrored for right-to-left languages.
/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withLeftToRightOnly(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:supportsRtl'] = 'false';
    return mod;
  });
};

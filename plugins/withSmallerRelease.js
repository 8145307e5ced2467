/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { withGradleProperties } = require('expo/config-plugins');
const withBuildProperties = require('expo-build-properties').withBuildProperties;

// The app draws no GIF or WebP images of its own; the web view decodes the site's with its own
// engine, so Fresco's extra decoders are dead weight.
const GRADLE_PROPERTIES = {
  'expo.gif.enabled': 'false',
  'expo.webp.enabled': 'false',
};

/** Sets each property: in its place when the template has it, at the end when not. */
function setGradleProperties(properties, wanted) {
  const seen = new Set();
  const out = properties.map((item) => {
    if (item.type !== 'property' || !Object.hasOwn(wanted, item.key)) return item;
    seen.add(item.key);
    return { ...item, value: wanted[item.key] };
  });
  for (const [key, value] of Object.entries(wanted)) {
    if (!seen.has(key)) out.push({ type: 'property', key, value });
  }
  return out;
}

/**
 * R8 and resource shrinking for release builds (and build types made from release), with keep
 * rules for the web view library, which ships none; and no GIF or WebP decoders.
 * @param {import('expo/config').ExpoConfig} config
 */
module.exports = function withSmallerRelease(config) {
  const keepRules = fs.readFileSync(path.join(__dirname, 'react-native-webview.pro'), 'utf8');
  const built = withBuildProperties(config, {
    android: {
      enableMinifyInReleaseBuilds: true,
      enableShrinkResourcesInReleaseBuilds: true,
      extraProguardRules: keepRules,
    },
  });
  return withGradleProperties(built, (mod) => {
    mod.modResults = setGradleProperties(mod.modResults, GRADLE_PROPERTIES);
    return mod;
  });
};

module.exports.setGradleProperties = setGradleProperties;
module.exports.GRADLE_PROPERTIES = GRADLE_PROPERTIES;

// Metro: Expo's config, with what the app's Android bundle does not need left out.
'use strict';

const { getDefaultConfig } = require('expo/metro-config');

const defaults = getDefaultConfig(__dirname);

// Expo's CLI adds a web-streams polyfill to every native bundle, after the config's own polyfill
// list; the app uses no streams. Metro's module filter applies to the polyfills too.
const STREAMS_POLYFILL = /[\\/]expo[\\/]virtual[\\/]streams\.js$/;
module.exports = {
  ...defaults,
  // Inline requires, as React Native's own config has them: a module runs when first used, not
  // when imported, so the first frame runs fewer (the bench's startup figures).
  transformer: {
    .../** @type {object} */ (defaults.transformer),
    getTransformOptions: async () => ({
      transform: { experimentalImportSupport: true, inlineRequires: true },
    }),
  },
  serializer: {
    ...defaults.serializer,
    processModuleFilter: (module) => !STREAMS_POLYFILL.test(module.path),
  },
};

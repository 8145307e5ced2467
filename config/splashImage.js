// The width, in dp, expo-splash-screen draws the icon at on the splash screen: app.config.ts
// hands it to the library, and the owner's preview (npm run screenshots) draws it the same.
'use strict';

const SPLASH_IMAGE_DP = 160;

module.exports = { SPLASH_IMAGE_DP };

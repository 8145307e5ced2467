// The sizes, in dp, that decide what of an icon a phone shows: the adaptive icon's layer, the part
// launchers show and the circle every mask keeps, and the splash screen's canvas and the circle
// Android 12 and later show it through. The icon check and the owner's preview both use these.
'use strict';

const { SPLASH_IMAGE_DP } = require('./splashImage');

// An adaptive icon's layers are 108 dp; the launcher's mask shows the middle 72 dp, and a mark
// inside the middle 66 dp circle survives every mask. Expo's prebuild scales the foreground to
// cover the whole 108 dp layer.
const LAYER_DP = 108;
const SHOWN_DP = 72;
const SAFE_DP = 66;

// expo-splash-screen (its Android images plugin) puts the icon, contained in SPLASH_IMAGE_DP, in
// the middle of a transparent 288 dp canvas. Android 12 and later, and androidx's splash library
// before it, show that canvas through a circle of two thirds of it, 192 dp: a square icon loses
// its corners.
const SPLASH_CANVAS_DP = 288;
const SPLASH_CIRCLE_DP = (SPLASH_CANVAS_DP * 2) / 3;

module.exports = {
  LAYER_DP,
  SHOWN_DP,
  SAFE_DP,
  SPLASH_IMAGE_DP,
  SPLASH_CANVAS_DP,
  SPLASH_CIRCLE_DP,
};

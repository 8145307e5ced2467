const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

// Edge to edge, the status bar is transparent over the app's light background, and its icons
// are light unless the theme asks for dark ones (android:windowLightStatusBar, API 23 and
// later). Set in the theme, so they are dark from the first frame, before any JavaScript runs.
// The navigation bar's icons are React Native's to set: it makes them dark in a light theme when
// it turns edge to edge on, from API 26.
/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withDarkStatusBarIcons(config) {
  return withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowLightStatusBar',
      value: 'true',
    });
    return mod;
  });
};

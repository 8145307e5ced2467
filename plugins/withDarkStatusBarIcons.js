const {
  AndroidConfig,
  withAndroidStyles,
  withMainActivity,
  withMainApplication,
} = require('expo/config-plugins');

const { isLightColour } = require('../config/lightColour');

// Edge to edge, the status bar is transparent and its icons are light unless something asks for
// dark ones. Three places do, each for the API levels the others miss:
// - The splash theme: the launch window on API 24–30 is drawn from it. Its icons are dark only
//   when the splash colour is light (the splash's fade-out is drawn in the app's window, whose
//   icons are dark). The navigation bar's icons follow the splash colour the same way, from API
//   27, where the attribute exists, in the phone's own night mode too, where core-splashscreen
//   would ask light ones (values-night-v33). On API 33 and later the system's splash takes its
//   bars' icons from the splash colour itself while it shows, and these theme values where it
//   goes, so the two agree.
// - AppTheme: android:windowLightStatusBar (API 23) gives dark icons on API 24–29 and 35 and
//   later, before any JavaScript runs.
// - MainActivity, through the insets controller: on API 30–34 React Native's edge-to-edge call
//   in super.onCreate sets the navigation bar's appearance through the controller, and from then
//   on the platform ignores the theme's flag. A status bar appearance set the same way holds, and
//   is what the API 31+ splash screen restores when it goes.
// The navigation bar's icons are React Native's to set, from the activity's night mode when the
// edge-to-edge call runs: dark on API 26–28 when it is not night, and on 29+ while the theme
// enforces navigation bar contrast. expo-system-ui forces the app light only after that call, so
// MainApplication sets AppCompat's default night mode to "no" before any activity exists: the
// activity is made light (AppCompat overrides its uiMode in attachBaseContext), the edge-to-edge
// call sees a light activity, and a switch of the phone's dark mode while the app runs leaves it
// light, since the activity handles uiMode itself and AppCompat keeps the override.
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' };
const LIGHT_STATUS_BAR = 'android:windowLightStatusBar';
const LIGHT_NAVIGATION_BAR = 'android:windowLightNavigationBar';

const DARK_ICONS = {
  file: 'MainActivity.kt',
  onCreate: 'override fun onCreate(',
  importLine: 'import androidx.core.view.WindowCompat',
  line: 'WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightStatusBars = true',
  mark: '// Dark status bar icons after the edge-to-edge call, added by plugins/withDarkStatusBarIcons.js',
};
const LIGHT_NIGHT_MODE = {
  file: 'MainApplication.kt',
  onCreate: 'override fun onCreate()',
  importLine: 'import androidx.appcompat.app.AppCompatDelegate',
  line: 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)',
  mark: '// Light before any activity exists, added by plugins/withDarkStatusBarIcons.js',
};
const SUPER_ON_CREATE = /^([ \t]*)super\.onCreate\([^)\n]*\)[ \t]*$/gm;

/**
 * Sets the light status bar flag in AppTheme, and in the splash theme as the splash colour needs;
 * over a light splash colour the splash theme asks dark navigation bar icons too (none asked
 * otherwise, so a reused android/ loses an old one).
 * @param {any} styles the parsed styles.xml
 * @param {string} splashColour `#RRGGBB`
 */
function setLightStatusBarItems(styles, splashColour) {
  const lightSplash = isLightColour(splashColour);
  /** @type {[{ name: string, parent?: string }, boolean][]} */
  const items = [
    [AndroidConfig.Styles.getAppThemeGroup(), true],
    [SPLASH_THEME, lightSplash],
  ];
  for (const [parent, value] of items) {
    styles = AndroidConfig.Styles.assignStylesValue(styles, {
      add: true,
      parent,
      name: LIGHT_STATUS_BAR,
      value: String(value),
    });
  }
  // Set either way: left out, it would come from core-splashscreen's themes, whose day one asks
  // dark icons (values-v33) even over a dark splash.
  styles = AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: SPLASH_THEME,
    name: LIGHT_NAVIGATION_BAR,
    targetApi: '27',
    value: String(lightSplash),
  });
  return styles;
}

/**
 * Adds a marked line right after the one super.onCreate call in onCreate, and its import.
 * @param {string} source the Kotlin file's text
 * @param {typeof DARK_ICONS} edit
 */
function addAfterSuperOnCreate(source, { file, onCreate, importLine, line, mark }) {
  if (source.includes(mark)) return source;
  const calls = [...source.matchAll(SUPER_ON_CREATE)];
  const method = source.indexOf(onCreate);
  const packageLine = /^package [^\n]+\n/m.exec(source);
  if (calls.length !== 1 || method < 0 || calls[0].index < method || !packageLine) {
    throw new Error(
      `withDarkStatusBarIcons: the generated ${file} has no single super.onCreate call ` +
        'in onCreate; the template changed, so the plugin needs updating',
    );
  }
  const [call, indent] = calls[0];
  const end = calls[0].index + call.length;
  const withLine = `${source.slice(0, end)}\n${indent}${mark}\n${indent}${line}${source.slice(end)}`;
  if (withLine.includes(`${importLine}\n`)) return withLine;
  const afterPackage = packageLine.index + packageLine[0].length;
  return `${withLine.slice(0, afterPackage)}${importLine}\n${withLine.slice(afterPackage)}`;
}

/**
 * Asks for dark status bar icons right after MainActivity's super.onCreate.
 * @param {string} source MainActivity.kt
 */
const addDarkStatusBarIcons = (source) => addAfterSuperOnCreate(source, DARK_ICONS);

/**
 * Sets AppCompat's default night mode to "no" right after MainApplication's super.onCreate.
 * @param {string} source MainApplication.kt
 */
const addLightNightMode = (source) => addAfterSuperOnCreate(source, LIGHT_NIGHT_MODE);

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ splashColour: string }} props the splash screen's background colour
 */
module.exports = function withDarkStatusBarIcons(config, { splashColour }) {
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = setLightStatusBarItems(mod.modResults, splashColour);
    return mod;
  });
  config = withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withDarkStatusBarIcons: the generated MainActivity is not Kotlin');
    }
    mod.modResults.contents = addDarkStatusBarIcons(mod.modResults.contents);
    return mod;
  });
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withDarkStatusBarIcons: the generated MainApplication is not Kotlin');
    }
    mod.modResults.contents = addLightNightMode(mod.modResults.contents);
    return mod;
  });
};

module.exports.addDarkStatusBarIcons = addDarkStatusBarIcons;
module.exports.addLightNightMode = addLightNightMode;
module.exports.setLightStatusBarItems = setLightStatusBarItems;

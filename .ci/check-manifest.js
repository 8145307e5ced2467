// What the config plugins made of a prebuilt project, read back with Expo's own readers; the list
// is in .ci/check-manifest.sh, which parses MainActivity and MainApplication first. Each check
// below reads one part of the project and returns what is wrong with it.
//
//   node .ci/check-manifest.js ANDROID_DIR KOTLIN_NOTE   (KOTLIN_NOTE ends the report line)
'use strict';

const fs = require('fs');
const path = require('path');
const { AndroidConfig, XML } = require('expo/config-plugins');

/**
 * The generated project and what it was made from.
 * @typedef {{
 *   android: string,
 *   project: string,
 *   site: Record<string, any>,
 *   manifest: AndroidConfig.Manifest.AndroidManifest,
 * }} Generated
 */

/** @param {Generated} g @param {string} file */
const inAndroid = (g, file) => path.join(g.android, file);
/** @param {Generated} g @param {string} file */
const inProject = (g, file) => path.join(g.project, file);
/** @param {Generated} g @param {string} name */
const kotlinSource = (g, name) =>
  fs.readFileSync(
    inAndroid(g, path.join('app/src/main/java', ...g.site.androidPackage.split('.'), name)),
    'utf8',
  );
/** @param {Generated} g */
const applicationOf = (g) => g.manifest.manifest.application?.[0]?.$ ?? {};

/** INTERNET alone, no right-to-left mirroring, no backup. @param {Generated} g */
function permissionProblems(g) {
  const problems = [];
  const requested = (g.manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name']);
  if (JSON.stringify(requested) !== JSON.stringify(['android.permission.INTERNET'])) {
    problems.push(`permissions are ${JSON.stringify(requested)}, not INTERNET alone`);
  }
  const application = applicationOf(g);
  for (const attribute of ['android:supportsRtl', 'android:allowBackup']) {
    if (application[attribute] !== 'false') {
      problems.push(`${attribute} is ${JSON.stringify(application[attribute])}, not "false"`);
    }
  }
  return problems;
}

/**
 * Android 12 and later: the data extraction rules, not allowBackup, govern cloud backup and
 * device-to-device transfer. Each section must exclude every domain and include none.
 * @param {Generated} g
 */
async function dataExtractionProblems(g) {
  const setting = applicationOf(g)['android:dataExtractionRules'];
  if (setting !== '@xml/data_extraction_rules') {
    return [`android:dataExtractionRules is ${JSON.stringify(setting)}`];
  }
  const rules = /** @type {any} */ (
    await XML.readXMLAsync({ path: inAndroid(g, 'app/src/main/res/xml/data_extraction_rules.xml') })
  );
  // Every domain the rules file must exclude, as the plugin declares them.
  const { DOMAINS } = require(inProject(g, 'plugins/withNoDataTransfer'));
  const problems = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const found = rules['data-extraction-rules']?.[section] ?? [];
    const entry = found[0] ?? {};
    const excluded = (entry.exclude ?? [])
      .filter((/** @type {any} */ rule) => rule.$?.path === '.')
      .map((/** @type {any} */ rule) => rule.$.domain);
    if (found.length !== 1 || entry.include || DOMAINS.some((d) => !excluded.includes(d))) {
      problems.push(
        `data_extraction_rules.xml: <${section}> does not exclude every domain (${excluded.join(', ')})`,
      );
    }
  }
  return problems;
}

/**
 * A prebuild's manifest is not the merged one: Gradle merges the library's manifest in later, and
 * drops what the markers here name. So the markers are checked against what the library's own
 * manifest declares, so that a library update adding one more is caught.
 * @param {Generated} g
 */
async function removalMarkerProblems(g) {
  const libraryManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    inProject(g, 'node_modules/react-native-webview/android/src/main/AndroidManifestNew.xml'),
  );
  // Expo's manifest types know no marker in <queries> and no <provider>; the XML has both.
  const queries = /** @type {{ $?: Record<string, string> }[]} */ (
    g.manifest.manifest.queries ?? []
  );
  /** @param {AndroidConfig.Manifest.AndroidManifest} of */
  const providers = (of) =>
    /** @type {{ provider?: { $: Record<string, string> }[] } | undefined} */ (
      of.manifest.application?.[0]
    )?.provider ?? [];
  const problems = [];
  if (
    queries.length !== 1 ||
    queries[0].$?.['tools:node'] !== 'remove' ||
    Object.keys(queries[0]).length !== 1
  ) {
    problems.push(`<queries> is ${JSON.stringify(queries)}, not one empty removal marker`);
  }
  const removedProviders = providers(g.manifest)
    .filter((provider) => provider.$['tools:node'] === 'remove')
    .map((provider) => provider.$['android:name']);
  for (const provider of providers(libraryManifest)) {
    const name = provider.$['android:name'].replace(/^\./, 'com.reactnativecommunity.webview.');
    if (!removedProviders.includes(name))
      problems.push(`the library's provider ${name} is not removed`);
  }
  if (!removedProviders.length) problems.push('no provider is marked for removal');
  return problems;
}

/** The engine's rules for the SnackBar object that site.json makes. @param {Generated} g */
function expectedOriginRules(g) {
  const { engineOriginRules, messageOrigins } = require(inProject(g, 'config/messageOrigins'));
  return engineOriginRules(messageOrigins(g.site.startUrl, g.site.extraMessageOrigins));
}

/**
 * The app's resource replaces the library's empty default of the same name, so it must list
 * exactly the origins the sender check hears.
 * @param {Generated} g
 */
async function originRuleProblems(g) {
  /** @param {string} file */
  const readArray = async (file) => {
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
    const array = (xml.resources['string-array'] ?? []).find(
      (entry) => entry.$.name === 'snackbar_origin_rules',
    );
    return array && (array.item ?? []).map((item) => (typeof item === 'string' ? item : item._));
  };
  const problems = [];
  const expected = expectedOriginRules(g);
  const appRules = await readArray(
    inAndroid(g, 'app/src/main/res/values/snackbar_origin_rules.xml'),
  );
  if (JSON.stringify(appRules) !== JSON.stringify(expected)) {
    problems.push(
      `snackbar_origin_rules is ${JSON.stringify(appRules)}, not ${JSON.stringify(expected)}`,
    );
  }
  const libraryRules = await readArray(
    inProject(
      g,
      'node_modules/react-native-webview/android/src/main/res/values/snackbar_origin_rules.xml',
    ),
  );
  if (JSON.stringify(libraryRules) !== '[]') {
    problems.push(
      `the library's default snackbar_origin_rules is ${JSON.stringify(libraryRules)}, not empty`,
    );
  }
  return problems;
}

const RELEASE_PROPERTIES = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
  'expo.gif.enabled': 'false',
  'expo.webp.enabled': 'false',
  // React Native turns edge to edge on from this, on every API level; the page frame relies on it.
  edgeToEdgeEnabled: 'true',
  // The app bundle keeps every ABI; only the APK script narrows them.
  reactNativeArchitectures: 'armeabi-v7a,arm64-v8a,x86,x86_64',
};

/** The release shrunk: gradle.properties and the keep rules. @param {Generated} g */
function shrinkingProblems(g) {
  // The last value of a key wins when Gradle reads the file.
  /** @type {Record<string, string>} */
  const properties = {};
  for (const line of fs.readFileSync(inAndroid(g, 'gradle.properties'), 'utf8').split('\n')) {
    const match = /^\s*([^#!\s=]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) properties[match[1]] = match[2];
  }
  const problems = Object.entries(RELEASE_PROPERTIES)
    .filter(([key, value]) => properties[key] !== value)
    .map(
      ([key, value]) =>
        `gradle.properties has ${key}=${properties[key] ?? '(unset)'}, not ${value}`,
    );
  const rules = fs.readFileSync(inAndroid(g, 'app/proguard-rules.pro'), 'utf8');
  if (!rules.includes('-keep class com.reactnativecommunity.webview.** { *; }')) {
    problems.push('proguard-rules.pro lacks the keep rules for react-native-webview');
  }
  return problems;
}

/** Release signing wired in, and site.json's id and version. @param {Generated} g */
function buildScriptProblems(g) {
  const problems = [];
  const gradle = fs.readFileSync(inAndroid(g, 'app/build.gradle'), 'utf8');
  const marks =
    gradle.split('// Release signing, added by plugins/withReleaseSigning.js').length - 1;
  if (marks !== 1) problems.push(`the release signing block appears ${marks} times`);
  const releaseType = gradle.slice(gradle.indexOf('buildTypes {'));
  if (
    !/release \{[^}]*signingConfig siteReleaseSigned \? signingConfigs\.release : signingConfigs\.debug/.test(
      releaseType,
    )
  ) {
    problems.push('the release build type does not choose the release signing');
  }
  if (!/if \(siteReleaseSigned\) \{\s*release \{/.test(gradle)) {
    problems.push('there is no release signing config');
  }
  for (const [name, value] of [
    ['applicationId', `'${g.site.androidPackage}'`],
    ['versionCode', String(g.site.versionCode)],
    ['versionName', JSON.stringify(g.site.versionName)],
  ]) {
    if (!gradle.includes(`${name} ${value}`)) problems.push(`build.gradle lacks ${name} ${value}`);
  }
  return problems;
}

/** @param {Generated} g */
async function readStyles(g) {
  return AndroidConfig.Styles.readStylesXMLAsync({
    path: inAndroid(g, 'app/src/main/res/values/styles.xml'),
  });
}

/**
 * @param {AndroidConfig.Resources.ResourceXML} styles
 * @param {string} theme
 */
const lightStatusBar = (styles, theme) =>
  (styles.resources.style ?? [])
    .find((style) => style.$.name === theme)
    ?.item?.filter((item) => item.$.name === 'android:windowLightStatusBar')
    .map((item) => item._);

/**
 * The splash colour, and whether the splash theme's icons must be dark on it.
 * @param {Generated} g
 */
async function splashColourOf(g) {
  const { isLightColour } = require(inProject(g, 'config/lightColour'));
  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: inAndroid(g, 'app/src/main/res/values/colors.xml'),
  });
  const colour = (colors.resources.color ?? []).find(
    (color) => color.$.name === 'splashscreen_background',
  )?._;
  return { colour, darkIcons: Boolean(isLightColour(colour ?? '')) };
}

/**
 * Edge to edge: the window is not resized for the keyboard, but before API 30 adjustResize is
 * what makes Android report the keyboard's inset, from which React Native's keyboard events
 * come; and the status bar's icons are dark over the light background. The launch window on
 * API 24-30 is drawn from the splash theme: dark icons only on a light splash colour, as the
 * generated colour resource has it.
 * @param {Generated} g
 */
async function windowProblems(g) {
  const problems = [];
  const activityEntry = (g.manifest.manifest.application?.[0]?.activity ?? []).find(
    (entry) => entry.$['android:name'] === '.MainActivity',
  );
  const inputMode = activityEntry?.$['android:windowSoftInputMode'];
  if (inputMode !== 'adjustResize') {
    problems.push(`MainActivity's windowSoftInputMode is ${inputMode}, not adjustResize`);
  }
  const styles = await readStyles(g);
  const appTheme = JSON.stringify(lightStatusBar(styles, 'AppTheme'));
  if (appTheme !== '["true"]') {
    problems.push(`AppTheme's android:windowLightStatusBar is ${appTheme}, not true once`);
  }
  const splash = await splashColourOf(g);
  const splashExpected = JSON.stringify([String(splash.darkIcons)]);
  const splashItems = JSON.stringify(lightStatusBar(styles, 'Theme.App.SplashScreen'));
  if (splashItems !== splashExpected) {
    problems.push(
      `Theme.App.SplashScreen's android:windowLightStatusBar is ${splashItems}, not ${splashExpected} for ${splash.colour}`,
    );
  }
  return problems;
}

// Written out here, not taken from the plugins, so a wrong plugin cannot pass its own check.
const GUARDED_CHECK =
  'if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R && !onBackPressedDispatcher.hasEnabledCallbacks()) {';
const DARK_ICONS =
  'WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightStatusBars = true';
const NIGHT_NO = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

/** @param {string} text @param {string} line */
const timesIn = (text, line) => text.split(line).length - 1;

/** Exactly one guarded Android 11 branch, ahead of the template's moveTaskToBack. @param {Generated} g */
function backGuardProblems(g) {
  const activity = kotlinSource(g, 'MainActivity.kt');
  const problems = [];
  const guarded = timesIn(activity, GUARDED_CHECK);
  const method = activity.indexOf('override fun invokeDefaultOnBackPressed()');
  const at = activity.indexOf(GUARDED_CHECK);
  if (guarded !== 1) {
    problems.push(`MainActivity has the full-screen back guard ${guarded} times`);
  } else if (method < 0 || at < method || at > activity.indexOf('moveTaskToBack(false)')) {
    problems.push(
      'the full-screen back guard is not the Android 11 branch of invokeDefaultOnBackPressed',
    );
  }
  if (activity.includes('<= Build.VERSION_CODES.R) {')) {
    problems.push('MainActivity still has the unguarded Android 11 branch');
  }
  return problems;
}

/**
 * The first statement after `super.onCreate(...)` in the text from an onCreate on, comments
 * skipped.
 * @param {string} text
 * @param {string} onCreate where the method starts
 */
function afterSuperOnCreate(text, onCreate) {
  const body = text.slice(text.indexOf(onCreate));
  return /super\.onCreate\([^)\n]*\)\n(?:\s*\/\/[^\n]*\n)*\s*(\S[^\n]*)/.exec(body)?.[1];
}

/**
 * A line each Kotlin file needs right after its onCreate's super.onCreate, once, with its import:
 * - MainActivity: on API 30-34 only the insets controller keeps the status bar icons dark after
 *   React Native's edge-to-edge call in super.onCreate;
 * - MainApplication: light before any activity exists, so React Native's edge-to-edge call in
 *   the activity's onCreate picks dark navigation bar icons.
 */
const AFTER_SUPER_ON_CREATE = [
  {
    file: 'MainActivity.kt',
    onCreate: 'override fun onCreate(',
    line: DARK_ICONS,
    does: 'has the dark status bar line',
    imports: 'androidx.core.view.WindowCompat',
  },
  {
    file: 'MainApplication.kt',
    onCreate: 'override fun onCreate()',
    line: NIGHT_NO,
    does: 'sets the light night mode',
    imports: 'androidx.appcompat.app.AppCompatDelegate',
  },
];

/** @param {Generated} g */
function afterSuperOnCreateProblems(g) {
  return AFTER_SUPER_ON_CREATE.flatMap(({ file, onCreate, line, does, imports }) => {
    const source = kotlinSource(g, file);
    const name = path.basename(file, '.kt');
    const problems = [];
    const times = timesIn(source, line);
    const right = afterSuperOnCreate(source, onCreate) === line;
    if (times !== 1 || !right) {
      problems.push(
        `${name} ${does} ${times} times, ${right ? '' : 'not '}right after super.onCreate`,
      );
    }
    if (!source.split('\n').includes(`import ${imports}`)) {
      problems.push(`${name} does not import ${imports}`);
    }
    return problems;
  });
}

const CHECKS = [
  permissionProblems,
  dataExtractionProblems,
  removalMarkerProblems,
  originRuleProblems,
  shrinkingProblems,
  buildScriptProblems,
  windowProblems,
  backGuardProblems,
  afterSuperOnCreateProblems,
];

/** @param {Generated} g @param {string} kotlinNote */
async function report(g, kotlinNote) {
  const splash = await splashColourOf(g);
  return (
    'manifest: ok (INTERNET only, supportsRtl and allowBackup false, data extraction rules ' +
    'excluding every domain, file provider and queries marked for removal, channel origin ' +
    `rules ${JSON.stringify(expectedOriginRules(g))}, release signing from ` +
    'properties, R8 and resource shrinking on, GIF/WebP decoders off, web view keep rules, ' +
    'full-screen back guard once in MainActivity, edge to edge with adjustResize, dark ' +
    'status bar icons from AppTheme and from MainActivity after super.onCreate, night mode ' +
    'off in MainApplication before any activity, the splash ' +
    `theme's icons ${splash.darkIcons ? 'dark' : 'light'} for ${splash.colour}; ${kotlinNote})`
  );
}

async function main() {
  const [android, kotlinNote] = process.argv.slice(2);
  const project = path.join(android, '..');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  /** @type {Generated} */
  const g = { android, project, site: require(path.join(project, 'site.json')), manifest };
  const problems = [];
  for (const check of CHECKS) problems.push(...(await check(g)));
  if (problems.length) {
    console.log(`manifest: FAILED (${problems.join('; ')})`);
    process.exit(1);
  }
  console.log(await report(g, kotlinNote));
}

main().catch((error) => {
  console.log(`manifest: FAILED (${error.message})`);
  process.exit(1);
});

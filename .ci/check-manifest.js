// What the config plugins made of a prebuilt project, read back with Expo's own readers; the list
// is in .ci/check-manifest.sh, which prebuilds the copy and parses MainActivity and MainApplication first.
//
//   node .ci/check-manifest.js ANDROID_DIR KOTLIN_NOTE   (KOTLIN_NOTE ends the report line)
'use strict';

const fs = require('fs');
const path = require('path');
const { AndroidConfig, XML } = require('expo/config-plugins');

const android = process.argv[2];
const site = require(path.join(android, '..', 'site.json'));
const { engineOriginRules, messageOrigins } = require(
  path.join(android, '..', 'config/messageOrigins'),
);
const { isLightColour } = require(path.join(android, '..', 'config/lightColour'));
const problems = [];

(async () => {
  const manifestPath = path.join(android, 'app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const requested = (manifest.manifest['uses-permission'] ?? [])
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name']);
  if (JSON.stringify(requested) !== JSON.stringify(['android.permission.INTERNET'])) {
    problems.push(`permissions are ${JSON.stringify(requested)}, not INTERNET alone`);
  }
  const application = manifest.manifest.application?.[0]?.$ ?? {};
  for (const attribute of ['android:supportsRtl', 'android:allowBackup']) {
    if (application[attribute] !== 'false') {
      problems.push(`${attribute} is ${JSON.stringify(application[attribute])}, not "false"`);
    }
  }

  // Android 12 and later: the data extraction rules, not allowBackup, govern cloud backup and
  // device-to-device transfer. Each section must exclude every domain and include none.
  if (application['android:dataExtractionRules'] !== '@xml/data_extraction_rules') {
    problems.push(
      `android:dataExtractionRules is ${JSON.stringify(application['android:dataExtractionRules'])}`,
    );
  } else {
    const rules = await XML.readXMLAsync({
      path: path.join(android, 'app/src/main/res/xml/data_extraction_rules.xml'),
    });
    // Every domain the rules file must exclude, as the plugin declares them.
    const { DOMAINS } = require(path.join(android, '..', 'plugins/withNoDataTransfer'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const found = rules['data-extraction-rules']?.[section] ?? [];
      const entry = found[0] ?? {};
      const excluded = (entry.exclude ?? [])
        .filter((rule) => rule.$?.path === '.')
        .map((rule) => rule.$.domain);
      if (
        found.length !== 1 ||
        entry.include ||
        DOMAINS.some((domain) => !excluded.includes(domain))
      ) {
        problems.push(
          `data_extraction_rules.xml: <${section}> does not exclude every domain (${excluded.join(', ')})`,
        );
      }
    }
  }

  // A prebuild's manifest is not the merged one: Gradle merges the library's manifest in later,
  // and drops what the markers here name. So the markers are checked here, against what the
  // library's own manifest declares, so that a library update adding one more is caught.
  const libraryManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(
      android,
      '..',
      'node_modules/react-native-webview/android/src/main/AndroidManifestNew.xml',
    ),
  );
  // Expo's manifest types know no marker in <queries> and no <provider>; the XML has both.
  const queries = /** @type {{ $?: Record<string, string> }[]} */ (manifest.manifest.queries ?? []);
  /** @param {typeof manifest} of */
  const providers = (of) =>
    /** @type {{ provider?: { $: Record<string, string> }[] } | undefined} */ (
      of.manifest.application?.[0]
    )?.provider ?? [];
  if (
    queries.length !== 1 ||
    queries[0].$?.['tools:node'] !== 'remove' ||
    Object.keys(queries[0]).length !== 1
  ) {
    problems.push(`<queries> is ${JSON.stringify(queries)}, not one empty removal marker`);
  }
  const removedProviders = providers(manifest)
    .filter((provider) => provider.$['tools:node'] === 'remove')
    .map((provider) => provider.$['android:name']);
  for (const provider of providers(libraryManifest)) {
    const name = provider.$['android:name'].replace(/^\./, 'com.reactnativecommunity.webview.');
    if (!removedProviders.includes(name))
      problems.push(`the library's provider ${name} is not removed`);
  }
  if (!removedProviders.length) problems.push('no provider is marked for removal');

  // The engine's rules for the SnackBar object: the app's resource replaces the library's empty
  // default of the same name, so it must list exactly the origins the sender check hears.
  const expectedRules = engineOriginRules(messageOrigins(site.startUrl, site.extraMessageOrigins));
  const readArray = async (file) => {
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
    const array = (xml.resources['string-array'] ?? []).find(
      (entry) => entry.$.name === 'snackbar_origin_rules',
    );
    return array && (array.item ?? []).map((item) => (typeof item === 'string' ? item : item._));
  };
  const appRules = await readArray(
    path.join(android, 'app/src/main/res/values/snackbar_origin_rules.xml'),
  );
  if (JSON.stringify(appRules) !== JSON.stringify(expectedRules)) {
    problems.push(
      `snackbar_origin_rules is ${JSON.stringify(appRules)}, not ${JSON.stringify(expectedRules)}`,
    );
  }
  const libraryRules = await readArray(
    path.join(
      android,
      '..',
      'node_modules/react-native-webview/android/src/main/res/values/snackbar_origin_rules.xml',
    ),
  );
  if (JSON.stringify(libraryRules) !== '[]') {
    problems.push(
      `the library's default snackbar_origin_rules is ${JSON.stringify(libraryRules)}, not empty`,
    );
  }

  // The last value of a key wins when Gradle reads the file.
  const properties = {};
  for (const line of fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8').split('\n')) {
    const match = /^\s*([^#!\s=]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) properties[match[1]] = match[2];
  }
  for (const [key, value] of Object.entries({
    'android.enableMinifyInReleaseBuilds': 'true',
    'android.enableShrinkResourcesInReleaseBuilds': 'true',
    'expo.gif.enabled': 'false',
    'expo.webp.enabled': 'false',
    // React Native turns edge to edge on from this, on every API level; the page frame relies on it.
    edgeToEdgeEnabled: 'true',
    // The app bundle keeps every ABI; only the APK script narrows them.
    reactNativeArchitectures: 'armeabi-v7a,arm64-v8a,x86,x86_64',
  })) {
    if (properties[key] !== value) {
      problems.push(`gradle.properties has ${key}=${properties[key] ?? '(unset)'}, not ${value}`);
    }
  }
  const rules = fs.readFileSync(path.join(android, 'app/proguard-rules.pro'), 'utf8');
  if (!rules.includes('-keep class com.reactnativecommunity.webview.** { *; }')) {
    problems.push('proguard-rules.pro lacks the keep rules for react-native-webview');
  }

  const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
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
    ['applicationId', `'${site.androidPackage}'`],
    ['versionCode', String(site.versionCode)],
    ['versionName', JSON.stringify(site.versionName)],
  ]) {
    if (!gradle.includes(`${name} ${value}`)) problems.push(`build.gradle lacks ${name} ${value}`);
  }

  // Edge to edge: the window is not resized for the keyboard, but before API 30 adjustResize is
  // what makes Android report the keyboard's inset, from which React Native's keyboard events
  // come; and the status bar's icons are dark over the light background.
  const activityEntry = (manifest.manifest.application?.[0]?.activity ?? []).find(
    (entry) => entry.$['android:name'] === '.MainActivity',
  );
  if (activityEntry?.$['android:windowSoftInputMode'] !== 'adjustResize') {
    problems.push(
      `MainActivity's windowSoftInputMode is ${activityEntry?.$['android:windowSoftInputMode']}, not adjustResize`,
    );
  }
  const styles = await AndroidConfig.Styles.readStylesXMLAsync({
    path: path.join(android, 'app/src/main/res/values/styles.xml'),
  });
  const lightStatusBar = (theme) =>
    (styles.resources.style ?? [])
      .find((style) => style.$.name === theme)
      ?.item?.filter((item) => item.$.name === 'android:windowLightStatusBar')
      .map((item) => item._);
  if (JSON.stringify(lightStatusBar('AppTheme')) !== '["true"]') {
    problems.push(
      `AppTheme's android:windowLightStatusBar is ${JSON.stringify(lightStatusBar('AppTheme'))}, not true once`,
    );
  }
  // The launch window on API 24-30 is drawn from the splash theme: dark icons only on a light
  // splash colour, as the generated colour resource has it.
  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(android, 'app/src/main/res/values/colors.xml'),
  });
  const splashColour = (colors.resources.color ?? []).find(
    (color) => color.$.name === 'splashscreen_background',
  )?._;
  const splashExpected = JSON.stringify([String(isLightColour(splashColour ?? ''))]);
  const splashItems = JSON.stringify(lightStatusBar('Theme.App.SplashScreen'));
  if (splashItems !== splashExpected) {
    problems.push(
      `Theme.App.SplashScreen's android:windowLightStatusBar is ${splashItems}, not ${splashExpected} for ${splashColour}`,
    );
  }

  // Exactly one guarded Android 11 branch, ahead of the template's moveTaskToBack.
  const activity = fs.readFileSync(
    path.join(android, 'app/src/main/java', ...site.androidPackage.split('.'), 'MainActivity.kt'),
    'utf8',
  );
  // Written out here, not taken from the plugin, so a wrong plugin cannot pass its own check.
  const GUARDED_CHECK =
    'if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R && !onBackPressedDispatcher.hasEnabledCallbacks()) {';
  const guarded = activity.split(GUARDED_CHECK).length - 1;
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

  // On API 30-34 only the insets controller keeps the status bar icons dark after React Native's
  // edge-to-edge call in super.onCreate: the line comes right after that call, once.
  const DARK_ICONS =
    'WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightStatusBars = true';
  const darkIcons = activity.split(DARK_ICONS).length - 1;
  const onCreate = activity.slice(activity.indexOf('override fun onCreate('));
  const afterSuper = /super\.onCreate\([^)\n]*\)\n(?:\s*\/\/[^\n]*\n)*\s*(\S[^\n]*)/.exec(
    onCreate,
  )?.[1];
  if (darkIcons !== 1 || afterSuper !== DARK_ICONS) {
    problems.push(
      `MainActivity has the dark status bar line ${darkIcons} times, ${afterSuper === DARK_ICONS ? '' : 'not '}right after super.onCreate`,
    );
  }
  if (!/^import androidx\.core\.view\.WindowCompat$/m.test(activity)) {
    problems.push('MainActivity does not import androidx.core.view.WindowCompat');
  }

  // Light before any activity exists, so React Native's edge-to-edge call in the activity's
  // onCreate picks dark navigation bar icons: right after MainApplication's super.onCreate, once.
  const mainApplication = fs.readFileSync(
    path.join(
      android,
      'app/src/main/java',
      ...site.androidPackage.split('.'),
      'MainApplication.kt',
    ),
    'utf8',
  );
  const NIGHT_NO = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';
  const nightNo = mainApplication.split(NIGHT_NO).length - 1;
  const appOnCreate = mainApplication.slice(mainApplication.indexOf('override fun onCreate()'));
  const afterAppSuper = /super\.onCreate\(\)\n(?:\s*\/\/[^\n]*\n)*\s*(\S[^\n]*)/.exec(
    appOnCreate,
  )?.[1];
  if (nightNo !== 1 || afterAppSuper !== NIGHT_NO) {
    problems.push(
      `MainApplication sets the light night mode ${nightNo} times, ${afterAppSuper === NIGHT_NO ? '' : 'not '}right after super.onCreate`,
    );
  }
  if (!/^import androidx\.appcompat\.app\.AppCompatDelegate$/m.test(mainApplication)) {
    problems.push('MainApplication does not import androidx.appcompat.app.AppCompatDelegate');
  }

  if (problems.length) {
    console.log(`manifest: FAILED (${problems.join('; ')})`);
    process.exit(1);
  }
  console.log(
    'manifest: ok (INTERNET only, supportsRtl and allowBackup false, data extraction rules ' +
      'excluding every domain, file provider and queries marked for removal, channel origin ' +
      `rules ${JSON.stringify(expectedRules)}, release signing from ` +
      'properties, R8 and resource shrinking on, GIF/WebP decoders off, web view keep rules, ' +
      'full-screen back guard once in MainActivity, edge to edge with adjustResize, dark ' +
      'status bar icons from AppTheme and from MainActivity after super.onCreate, night mode ' +
      'off in MainApplication before any activity, the splash ' +
      `theme's icons ${splashExpected === '["true"]' ? 'dark' : 'light'} for ${splashColour}; ${process.argv[3]})`,
  );
})().catch((error) => {
  console.log(`manifest: FAILED (${error.message})`);
  process.exit(1);
});

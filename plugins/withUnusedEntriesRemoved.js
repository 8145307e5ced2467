const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// The web view library's manifest brings a file provider (for camera captures in file choosers,
// sharing external storage) and <queries> for payment apps; the template asks to see https
// browsers. File choosers are answered with no files and no address leaves the app, so none of
// them is used. The markers remove the library's entries when Gradle merges the manifests.
const FILE_PROVIDER = 'com.reactnativecommunity.webview.RNCWebViewFileProvider';

// Expo's manifest types know no <provider> in <application> and no tools: marker in <queries>;
// the XML takes both.
/**
 * @typedef {{ $: Record<string, string | undefined> }} ManifestElement
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.ManifestApplication} Application
 */

/**
 * The manifest with the markers: one in place of every <queries>, one for the file provider.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} androidManifest
 */
function markUnusedEntries(androidManifest) {
  const withTools = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const manifest = withTools.manifest;
  // One marker in place of the template's own queries; no key, so it matches every <queries>.
  /** @type {ManifestElement[]} */ (manifest.queries) = [{ $: { 'tools:node': 'remove' } }];
  /** @type {(Application & { provider?: ManifestElement[] }) | undefined} */
  const application = manifest.application?.[0];
  if (!application) throw new Error('withUnusedEntriesRemoved: the manifest has no <application>');
  const providers = (application.provider ?? []).filter(
    (provider) => provider.$['android:name'] !== FILE_PROVIDER,
  );
  application.provider = [
    ...providers,
    { $: { 'android:name': FILE_PROVIDER, 'tools:node': 'remove' } },
  ];
  return withTools;
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withUnusedEntriesRemoved(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = markUnusedEntries(mod.modResults);
    return mod;
  });
};

module.exports.markUnusedEntries = markUnusedEntries;
module.exports.FILE_PROVIDER = FILE_PROVIDER;

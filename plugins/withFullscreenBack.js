const { withMainActivity } = require('expo/config-plugins');

// On Android 11 and older the template's MainActivity sends the task back from
// invokeDefaultOnBackPressed without ever reaching the back dispatcher, so the callback that
// closes full-screen web content would never run. With an enabled callback in the dispatcher
// the press now goes on to ReactActivity, which hands it to the dispatcher; with none, the task
// goes back as before. Android 12 and later are left as they are: they reach the dispatcher
// already, and on targetSdk 36 React Native's own callback sits there too.
const TEMPLATE_CHECK = 'if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {';
const GUARDED_CHECK =
  'if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R && !onBackPressedDispatcher.hasEnabledCallbacks()) {';
const MARK =
  '// Back reaches open full-screen content first, added by plugins/withFullscreenBack.js';

/** Guards the template's Android 11-and-older branch of invokeDefaultOnBackPressed. */
function addFullscreenBack(source) {
  if (source.includes(MARK)) return source;
  const method = source.indexOf('override fun invokeDefaultOnBackPressed()');
  const found = source.indexOf(TEMPLATE_CHECK);
  if (method < 0 || found < method || source.split(TEMPLATE_CHECK).length !== 2) {
    throw new Error(
      'withFullscreenBack: the generated MainActivity.kt has no single Android 11 branch in ' +
        'invokeDefaultOnBackPressed; the template changed, so the plugin needs updating',
    );
  }
  const lineStart = source.lastIndexOf('\n', found) + 1;
  const indent = source.slice(lineStart, found);
  return (
    source.slice(0, lineStart) +
    `${indent}${MARK}\n${indent}${GUARDED_CHECK}` +
    source.slice(found + TEMPLATE_CHECK.length)
  );
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withFullscreenBack(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withFullscreenBack: the generated MainActivity is not Kotlin');
    }
    mod.modResults.contents = addFullscreenBack(mod.modResults.contents);
    return mod;
  });
};

module.exports.addFullscreenBack = addFullscreenBack;

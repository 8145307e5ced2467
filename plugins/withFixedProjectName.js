const { withSettingsGradle } = require('expo/config-plugins');

// Gradle's name for the project. Expo derives it from the app's name, which Gradle may refuse
// (a leading or trailing `.`, or nothing left once Expo drops the characters it cannot take);
// only the build sees it, so it is fixed. The name under the icon comes from strings.xml.
const PROJECT_NAME = 'site-app';

// To the line's end as Groovy sees it: `.` and `$` would stop at U+2028 and U+2029, which Expo
// leaves in the name it writes here, and leave the rest of the name behind.
const NAME_LINE = /^rootProject\.name\s*=[^\r\n]*/m;

/** The settings.gradle text with the project name set to the fixed one. */
function setProjectName(settings) {
  if (!NAME_LINE.test(settings)) {
    throw new Error(
      'withFixedProjectName: the generated android/settings.gradle sets no rootProject.name; ' +
        'the template changed, so the plugin needs updating',
    );
  }
  return settings.replace(NAME_LINE, `rootProject.name = '${PROJECT_NAME}'`);
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withFixedProjectName(config) {
  return withSettingsGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withFixedProjectName: android/settings.gradle is not a Groovy script');
    }
    mod.modResults.contents = setProjectName(mod.modResults.contents);
    return mod;
  });
};

module.exports.setProjectName = setProjectName;
module.exports.PROJECT_NAME = PROJECT_NAME;

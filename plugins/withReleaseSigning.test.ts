import { addReleaseSigning } from './withReleaseSigning';

// The template's android/app/build.gradle, cut to the parts the plugin edits.
const TEMPLATE = `def jscFlavor = 'io.github.react-native-community:jsc-android:2026004.+'

android {
    namespace 'com.example.site'
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

const MARK = '// Release signing, added by plugins/withReleaseSigning.js';
const CHOICE = 'signingConfig siteReleaseSigned ? signingConfigs.release : signingConfigs.debug';

const count = (text: string, part: string) => text.split(part).length - 1;

describe('release signing in app/build.gradle', () => {
  it('reads the keys before android {, adds the release config after the debug one, and signs release with it', () => {
    const once = addReleaseSigning(TEMPLATE);
    expect(once.startsWith(TEMPLATE.slice(0, TEMPLATE.indexOf('android {')))).toBe(true);
    expect(once).toMatch(
      new RegExp(`\\n${MARK}\\ndef siteSigningKeys = \\[[^\\n]+\\][\\s\\S]*\\n\\nandroid \\{\\n`),
    );
    expect(once).toMatch(
      /keyPassword 'android'\n {8}\}\n {8}if \(siteReleaseSigned\) \{\n {12}release \{\n {16}storeFile file\(siteSigning\.SITE_UPLOAD_STORE_FILE/,
    );
    expect(once).toMatch(
      / {8}release \{\n {12}\/\/ Caution![^\n]*\n {12}signingConfig siteReleaseSigned \?/,
    );
    // The debug build type keeps the debug key.
    expect(once).toMatch(/ {8}debug \{\n {12}signingConfig signingConfigs\.debug\n/);
    expect([
      count(once, MARK),
      count(once, CHOICE),
      count(once, 'if (siteReleaseSigned) {'),
    ]).toEqual([1, 1, 1]);
  });

  it('leaves a kept file that already has it as it is', () => {
    const once = addReleaseSigning(TEMPLATE);
    expect(addReleaseSigning(once)).toBe(once);
  });

  it.each([
    ['has no android block', TEMPLATE.replace('android {', 'androidx {'), /"android \{" block/],
    [
      'has no debug signing config',
      TEMPLATE.replace('signingConfigs {', 'signing {'),
      /debug signing config/,
    ],
    [
      'signs release some other way',
      TEMPLATE.replace(
        /(release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
        '$1signingConfig signingConfigs.other',
      ),
      /release build type signed with the debug key/,
    ],
  ])('stops the build when the template %s', (_, gradle, reason) => {
    expect(() => addReleaseSigning(gradle)).toThrow(reason);
    expect(() => addReleaseSigning(gradle)).toThrow(/the template changed/);
  });
});

/** @jest-environment node */
/* global describe, it, expect */
const { AndroidConfig } = require('expo/config-plugins');

const { PROJECT_NAME, setProjectName } = require('./withFixedProjectName');

const TEMPLATE = "pluginManagement { }\nrootProject.name = 'HelloWorld'\ninclude ':app'\n";

describe('the project name in settings.gradle', () => {
  it.each(['Acme', "Bob's", 'Line\u2028Sep', 'Para\u2029Sep', 'a\u2028b\u2029c\u2028'])(
    'is the fixed one, run after run of Expo writing %j first',
    (name) => {
      let settings = TEMPLATE;
      // A reused android/: each prebuild starts from the last one's file.
      for (let run = 0; run < 3; run += 1) {
        settings = setProjectName(AndroidConfig.Name.applyNameSettingsGradle({ name }, settings));
        expect(settings).toBe(TEMPLATE.replace('HelloWorld', PROJECT_NAME));
      }
    },
  );
});

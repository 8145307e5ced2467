import { XML } from 'expo/config-plugins';

import { TEMPLATE_MANIFEST, parseManifest, writtenTwice } from '../test/androidManifest';
import { dataExtractionRulesXml, setDataExtractionRules } from './withNoDataTransfer';

// Written out here, not taken from the plugin: every domain Android's backup knows.
const ALL_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

describe('no cloud backup and no device transfer', () => {
  it('the rules file excludes every domain from both, and includes none', async () => {
    const rules = (await XML.parseXMLAsync(dataExtractionRulesXml())) as any;
    const root = rules['data-extraction-rules'];
    expect(Object.keys(root)).toEqual(['cloud-backup', 'device-transfer']);
    for (const section of [root['cloud-backup'], root['device-transfer']]) {
      expect(section).toHaveLength(1);
      expect(Object.keys(section[0])).toEqual(['exclude']);
      expect(section[0].exclude.map((rule: any) => rule.$)).toEqual(
        ALL_DOMAINS.map((domain) => ({ domain, path: '.' })),
      );
    }
  });

  it.each([
    ['the template', TEMPLATE_MANIFEST],
    [
      'a kept file that points at the rules',
      TEMPLATE_MANIFEST.replace(
        '<application ',
        '$&android:dataExtractionRules="@xml/data_extraction_rules" ',
      ),
    ],
    [
      'a file that points elsewhere',
      TEMPLATE_MANIFEST.replace('<application ', '$&android:dataExtractionRules="@xml/other" '),
    ],
  ])('%s: the manifest points at the rules once, the same on a second run', async (_, text) => {
    const { once, again } = await writtenTwice(setDataExtractionRules, text);
    expect(once.match(/android:dataExtractionRules="[^"]*"/g)).toEqual([
      'android:dataExtractionRules="@xml/data_extraction_rules"',
    ]);
    expect(again).toBe(once);
  });

  it('stops the build when the manifest has no <application>', async () => {
    const manifest = await parseManifest(
      TEMPLATE_MANIFEST.replace(/<application[\s\S]*<\/application>/, ''),
    );
    expect(() => setDataExtractionRules(manifest)).toThrow(/no <application>/);
  });
});

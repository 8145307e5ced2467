import { AndroidConfig, XML } from 'expo/config-plugins';

import { repairedTemplateStrings, setAppName } from './withAppNameResource';

type Strings = AndroidConfig.Resources.ResourceXML;

const TEMPLATE = '<resources>\n    <string name="app_name">app</string>\n</resources>\n';

// strings.xml as Expo's writer leaves it, and as the next prebuild reads it back.
const written = (strings: Strings) => XML.format(strings);
const readBack = async (text: string) =>
  XML._processAndroidXML(await XML.parseXMLAsync(text)) as unknown as Strings;

describe('the template strings.xml before Expo reads it', () => {
  it.each([
    ['the template', TEMPLATE, TEMPLATE],
    [
      "Expo's copy with a second & and < in the name",
      '<resources>\n    <string name="app_name">A &amp; B & C < D</string>\n</resources>\n',
      TEMPLATE,
    ],
    [
      'a kept file with the name set',
      '<resources>\n  <string name="app_name" formatted="false">A &amp; B</string>\n</resources>',
      '<resources>\n  <string name="app_name" formatted="false">A &amp; B</string>\n</resources>',
    ],
  ])('%s', async (_, text, kept) => {
    expect(await repairedTemplateStrings(text)).toBe(kept);
  });

  it('stops the build on a file that is neither XML nor the template', async () => {
    const text = '<resources>\n  <string name="other">&</string>\n</resources>\n';
    await expect(repairedTemplateStrings(text)).rejects.toThrow(/strings\.xml is not XML/);
  });
});

describe('the app name in strings.xml', () => {
  it.each([
    ['Acme Inc.', 'Acme Inc.'],
    [`Bob's "A" & <b>`, `Bob\\'s \\"A\\" &amp; &lt;b&gt;`],
    ['?@ 50% a\\b', '\\?\\@ 50% a\\\\b'],
    [' two  spaces ', '\\u0020two\\u0020\\u0020spaces\\u0020'],
    ['tab\there\nline', 'tab\\there\\nline'],
  ])(
    '%j is written as %s, not a format string, and the same again from the kept file',
    async (name, text) => {
      const once = written(setAppName(await readBack(TEMPLATE), name));
      expect(once).toBe(
        `<resources>\n  <string name="app_name" formatted="false">${text}</string>\n</resources>`,
      );
      expect(written(setAppName(await readBack(once), name))).toBe(once);
    },
  );

  it.each([
    ['has no app_name', '<resources>\n  <string name="other">x</string>\n</resources>', 'A'],
    ['has no strings', '<resources/>', 'A'],
    ['is given no name', TEMPLATE, undefined],
  ])('stops the build when the file %s', async (_, text, name) => {
    const strings = AndroidConfig.Resources.ensureDefaultResourceXML(await XML.parseXMLAsync(text));
    expect(() => setAppName(strings, name)).toThrow(/the template changed/);
  });
});

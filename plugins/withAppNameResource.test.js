/** @jest-environment node */
/* global describe, it, expect */
const { XML } = require('expo/config-plugins');

const { decodeAndroidString } = require('../.ci/androidStringResource');
const { forExpoEscaping } = require('./withAppNameResource');

// What strings.xml holds for a name: this plugin's part, then Expo's escaping.
const written = (name) => {
  const xml = XML.format({
    resources: { string: [{ $: { name: 'app_name' }, _: forExpoEscaping(name) }] },
  });
  // The element's text as an XML reader gives it, entities decoded.
  return xml
    .replace(/^[\s\S]*?<string name="app_name">|<\/string>[\s\S]*$/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
};

describe("Android's reading of a string resource", () => {
  it.each([
    ['plain text', 'Acme', 'Acme'],
    ['escapes', 'a\\nb\\tc\\u00e9\\\\\\"\\\'\\@\\?', 'a\nb\tc\u00e9\\"\'@?'],
    ['whitespace runs and ends, unquoted', '  a \n\t b  ', 'a b'],
    ['whitespace in quotes', '" a  b "', ' a  b '],
  ])('decodes %s', (_, text, value) => {
    expect(decodeAndroidString(text)).toBe(value);
  });

  it.each([
    ['@string/other', 'a reference'],
    ['?attr/colorPrimary', 'a reference'],
    ['ends\\', 'lone backslash'],
    ["it's", 'apostrophe'],
    ['"open', 'never closes'],
    ['\\u12', 'bad \\u escape'],
  ])('refuses %j', (text, message) => {
    expect(() => decodeAndroidString(text)).toThrow(message);
  });
});

describe('the app name in strings.xml', () => {
  it.each([
    'Acme Inc.',
    '?Question',
    '@handle',
    '?@?',
    `"Quoted" it's & <b>bold</b>`,
    'back\\slash \\n \\u0041 end\\',
    '  spaced   out  ',
    'tab\there\nline\rcarriage\fform',
    '50% off %s %d $x ${y}',
    'Emoji 🚀 Café',
    'متجر الإنترنت shop',
  ])('reads back as written: %j', (name) => {
    expect(decodeAndroidString(written(name))).toBe(name);
  });
});

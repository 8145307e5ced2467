const fs = require('node:fs');
const path = require('node:path');
const { XML, withDangerousMod, withStringsXml } = require('expo/config-plugins');

// Expo writes the app's name into strings.xml escaping quotes, apostrophes, every `@`, tabs and
// line breaks, and XML-escaping `<` and `&`. Android's resource compiler reads more than that:
// `\` starts an escape, a leading `?` is an attribute reference, whitespace runs collapse and
// ends are trimmed, `\r` is no escape, and `%` makes it check format specifiers. This prepares
// the name so that what Android reads back is the name as written; Expo escapes the rest.
function forExpoEscaping(name) {
  return (
    name
      .replace(/\\/g, '\\\\')
      .replace(/^\?/, '\\?')
      // Every space but a lone one between two other characters, and the whitespace Expo leaves.
      .replace(/ (?= )|(?<= ) |^ | $|[\r\v\f]/g, (space) => {
        return `\\u${space.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()}`;
      })
  );
}

// Expo copies the template's strings.xml, which holds app_name alone, with the name pasted in
// raw but for the first `&`, `<`, `>`, `"` and `'`: a second `<` or `&` leaves a file no XML reader
// takes, and Expo's own strings step then stops. This puts the template back as it was, with a
// stand-in name, before that step runs; the name itself is written below.
const TEMPLATE_STRINGS =
  /^\s*<resources>\s*<string name="app_name">[\s\S]*<\/string>\s*<\/resources>\s*$/;
const TEMPLATE = '<resources>\n    <string name="app_name">app</string>\n</resources>\n';

/**
 * The strings.xml text to keep: the text itself when it is XML, the template when it is Expo's
 * broken copy of it.
 * @param {string} text
 */
async function repairedTemplateStrings(text) {
  try {
    await XML.parseXMLAsync(text);
    return text;
  } catch (error) {
    if (!TEMPLATE_STRINGS.test(text)) {
      const reason = /** @type {Error} */ (error).message;
      throw new Error(`withAppNameResource: strings.xml is not XML: ${reason}`);
    }
  }
  return TEMPLATE;
}

/**
 * The parsed strings.xml with app_name set from the name alone, so a second run writes the same.
 * @param {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} strings
 * @param {string | undefined} name the app's name
 */
function setAppName(strings, name) {
  const entry = (strings.resources.string ?? []).find((item) => item.$.name === 'app_name');
  if (!entry || typeof name !== 'string') {
    throw new Error(
      'withAppNameResource: the generated strings.xml has no app_name; ' +
        'the template changed, so the plugin needs updating',
    );
  }
  entry._ = forExpoEscaping(name);
  // A name is never a format string: no `%` in it is read as a specifier.
  // Expo's type of a resource lists only the attributes Expo itself writes.
  /** @type {Record<string, string>} */ (entry.$).formatted = 'false';
  return strings;
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withAppNameResource(config) {
  const repaired = withDangerousMod(config, [
    'android',
    async (mod) => {
      const file = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/res/values/strings.xml',
      );
      if (fs.existsSync(file)) {
        const text = fs.readFileSync(file, 'utf8');
        const kept = await repairedTemplateStrings(text);
        if (kept !== text) fs.writeFileSync(file, kept);
      }
      return mod;
    },
  ]);
  return withStringsXml(repaired, (mod) => {
    mod.modResults = setAppName(mod.modResults, config.name);
    return mod;
  });
};

module.exports.forExpoEscaping = forExpoEscaping;
module.exports.repairedTemplateStrings = repairedTemplateStrings;
module.exports.setAppName = setAppName;

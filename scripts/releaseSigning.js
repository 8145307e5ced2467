// Which of the release signing settings Gradle will see, from the places plugins/withReleaseSigning.js
// reads them: Gradle properties (~/.gradle/gradle.properties, ORG_GRADLE_PROJECT_*) or plain
// environment variables. Only names are looked at and reported; values never leave this file.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const SIGNING_KEYS = [
  'SITE_UPLOAD_STORE_FILE',
  'SITE_UPLOAD_STORE_PASSWORD',
  'SITE_UPLOAD_KEY_ALIAS',
  'SITE_UPLOAD_KEY_PASSWORD',
];

/** The keys that have a non-empty value in a .properties text (Gradle treats empty as unset). */
function keysWithValues(text) {
  const keys = new Set();
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith('!')) continue;
    const match = /^((?:\\.|[^\s=:\\])+)\s*[=:\s]\s*(.*)$/.exec(line);
    if (match && match[2].trim()) keys.add(match[1].replace(/\\(.)/g, '$1'));
  }
  return keys;
}

function userGradleProperties(env) {
  const home = env.GRADLE_USER_HOME || path.join(env.HOME || os.homedir(), '.gradle');
  try {
    return keysWithValues(fs.readFileSync(path.join(home, 'gradle.properties'), 'utf8'));
  } catch {
    return new Set();
  }
}

/**
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ set: string[], missing: string[] }}
 */
function signingSettings(env = process.env) {
  const fromFile = userGradleProperties(env);
  const has = (key) => fromFile.has(key) || !!env[`ORG_GRADLE_PROJECT_${key}`] || !!env[key];
  return {
    set: SIGNING_KEYS.filter(has),
    missing: SIGNING_KEYS.filter((key) => !has(key)),
  };
}

module.exports = { SIGNING_KEYS, signingSettings, keysWithValues };

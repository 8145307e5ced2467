// Which of the release signing settings Gradle will see, from the places plugins/withReleaseSigning.js
// reads them: Gradle properties (~/.gradle/gradle.properties, ORG_GRADLE_PROJECT_*) or plain
// environment variables. Only names are reported; values never leave this file, and the keystore
// check hands the passwords to keytool through its environment, never its arguments.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const SIGNING_KEYS = [
  'SITE_UPLOAD_STORE_FILE',
  'SITE_UPLOAD_STORE_PASSWORD',
  'SITE_UPLOAD_KEY_ALIAS',
  'SITE_UPLOAD_KEY_PASSWORD',
];

/**
 * The keys with a non-empty value in a .properties text (Gradle treats empty as unset), with
 * their values. Values keep what the simple form holds; escapes other than "\\x" are rare here.
 * @returns {Map<string, string>}
 */
function propertiesWithValues(text) {
  const values = new Map();
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith('!')) continue;
    const match = /^((?:\\.|[^\s=:\\])+)\s*[=:\s]\s*(.*)$/.exec(line);
    if (match && match[2].trim()) {
      values.set(match[1].replace(/\\(.)/g, '$1'), match[2].replace(/\\(.)/g, '$1'));
    }
  }
  return values;
}

/** The keys that have a non-empty value in a .properties text. */
function keysWithValues(text) {
  return new Set(propertiesWithValues(text).keys());
}

function userGradleProperties(env) {
  const home = env.GRADLE_USER_HOME || path.join(env.HOME || os.homedir(), '.gradle');
  try {
    return propertiesWithValues(fs.readFileSync(path.join(home, 'gradle.properties'), 'utf8'));
  } catch {
    return new Map();
  }
}

/**
 * Each setting's value as the build script gets it: a Gradle property (an ORG_GRADLE_PROJECT_
 * variable before the user's gradle.properties, as Gradle ranks them), else the plain variable.
 */
function signingValues(env) {
  const fromFile = userGradleProperties(env);
  return Object.fromEntries(
    SIGNING_KEYS.map((key) => [
      key,
      env[`ORG_GRADLE_PROJECT_${key}`] || fromFile.get(key) || env[key] || undefined,
    ]),
  );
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

// The variables keytool reads the passwords from (-storepass:env, -keypass:env).
const STORE_PASSWORD_VAR = 'SITE_KEYTOOL_STORE_PASSWORD';
const KEY_PASSWORD_VAR = 'SITE_KEYTOOL_KEY_PASSWORD';

/**
 * Whether the upload key can be used as the settings name it, asked of keytool before Gradle
 * runs: the keystore file is there, the store password opens it, it holds the alias, and the key
 * password opens that key. Says what is wrong by the settings' names, never their values.
 * @param {Record<string, string | undefined>} env
 * @param {{ keytool: string | null, appDir: string }} where keytool is (null on a machine with no
 *   JDK, which the build reports on its own: then only the file is looked at), and the folder
 *   Gradle resolves a relative SITE_UPLOAD_STORE_FILE from (android/app)
 * @returns {string | null}
 */
function keystoreProblem(env, { keytool, appDir }) {
  const values = signingValues(env);
  const home = env.HOME || os.homedir();
  // As the build script reads it: a leading ~ is the home folder, a relative path is from app/.
  const file = path.resolve(appDir, String(values.SITE_UPLOAD_STORE_FILE).replace(/^~/, home));
  const stop = (fault) =>
    `Release signing cannot use the upload key: ${fault}. (Values are never printed.)`;
  try {
    if (!fs.statSync(file).isFile())
      return stop('SITE_UPLOAD_STORE_FILE names a folder, not a keystore file');
  } catch {
    return stop(
      'SITE_UPLOAD_STORE_FILE names no file (a relative path is read from android/app; ' +
        'give an absolute path or one starting with ~/)',
    );
  }
  if (!keytool) return null;
  const childEnv = {
    ...env,
    [STORE_PASSWORD_VAR]: values.SITE_UPLOAD_STORE_PASSWORD,
    [KEY_PASSWORD_VAR]: values.SITE_UPLOAD_KEY_PASSWORD,
  };
  const ask = (args) => {
    const result = spawnSync(
      keytool,
      ['-keystore', file, '-storepass:env', STORE_PASSWORD_VAR, ...args],
      { env: childEnv, encoding: 'utf8', timeout: 60_000, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    return {
      ok: result.status === 0,
      text: `${result.stdout ?? ''}${result.stderr ?? ''}`,
      error: result.error,
    };
  };

  const listed = ask(['-list']);
  if (listed.error) return stop(`keytool could not run (${listed.error.message})`);
  if (!listed.ok) {
    return /password was incorrect/i.test(listed.text)
      ? stop('SITE_UPLOAD_STORE_PASSWORD does not open the keystore SITE_UPLOAD_STORE_FILE names')
      : stop('the file SITE_UPLOAD_STORE_FILE names is not a keystore keytool can read');
  }
  const alias = ['-alias', String(values.SITE_UPLOAD_KEY_ALIAS)];
  if (!ask(['-list', ...alias]).ok) {
    return stop('the keystore holds no key by the name SITE_UPLOAD_KEY_ALIAS gives');
  }
  if (/^Keystore type: PKCS12$/im.test(listed.text)) {
    // keytool ignores a separate key password for PKCS12 (its default), and so must the build.
    if (values.SITE_UPLOAD_KEY_PASSWORD !== values.SITE_UPLOAD_STORE_PASSWORD) {
      return stop(
        'the keystore is PKCS12, whose key password is the store password; ' +
          'set SITE_UPLOAD_KEY_PASSWORD to the same value as SITE_UPLOAD_STORE_PASSWORD',
      );
    }
  } else if (!ask(['-certreq', ...alias, '-keypass:env', KEY_PASSWORD_VAR]).ok) {
    // A request is only made with the private key open, so this proves the key password.
    return stop('SITE_UPLOAD_KEY_PASSWORD does not open the key SITE_UPLOAD_KEY_ALIAS names');
  }
  return null;
}

module.exports = { SIGNING_KEYS, signingSettings, keysWithValues, keystoreProblem };

// The rules of site.json, in plain CommonJS: app.config.ts and the build scripts both load this
// one file (Expo's config loader can require JavaScript, not other TypeScript files).
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const SITE_FILE = 'site.json';

const START_URL_RULE =
  'it must be "https://" followed by a host and nothing after it (no path, query or fragment)';
const ORIGIN_RULE =
  'it must be "https://" followed by a host and an optional ":port", with nothing after it, not even "/"';

// Letters, digits and inner hyphens per dot-separated label (international names as "xn--…"),
// or a bracketed IPv6 address; a wildcard or a trailing dot is no host the app can match.
const PLAIN_HOST =
  /^([a-z0-9]([a-z0-9-]*[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$|^\[[0-9a-f:.]+\]$/;

/**
 * @param {string} field
 * @param {unknown} value
 * @param {string} rule
 * @param {(given: string, origin: string) => boolean} accepts
 * @returns {string | null}
 */
function originProblem(field, value, rule, accepts) {
  const shown = JSON.stringify(value);
  /** @param {string} fault */
  const fail = (fault) => `site.json: ${field} ${shown} ${fault}; ${rule}`;
  if (typeof value !== 'string') return fail('is not a string');
  let url;
  try {
    url = new URL(value);
  } catch {
    return fail('is not an absolute address');
  }
  if (url.protocol !== 'https:') return fail('is not https');
  if (url.username || url.password) return fail('carries credentials');
  if (!accepts(value, url.origin)) {
    const after = url.pathname !== '/' || url.search || url.hash || /[/?#]$/.test(value);
    return after
      ? fail(`has something after the host, e.g. "${url.origin}"`)
      : fail(`is not written as its origin, which is "${url.origin}"`);
  }
  if (!PLAIN_HOST.test(url.hostname)) return fail('has a host that is not a plain host name');
  return null;
}

/**
 * The start address is the root of one https site: scheme, host, optional port, and nothing
 * after the host. Returns a message naming the value and the rule, or null when it holds.
 * @param {unknown} value
 * @returns {string | null}
 */
function startUrlProblem(value) {
  return originProblem('startUrl', value, START_URL_RULE, (given, origin) => {
    const lower = given.toLowerCase();
    return lower === origin || lower === `${origin}/`;
  });
}

// Each check returns every problem of one field, each naming the field, the value and the rule.
/**
 * @typedef {{
 *   rule: string,
 *   problems: (value: unknown, name: string, projectRoot: string) => string[],
 * }} Field
 */

/**
 * A field whose value breaks its rule in at most one way, given as a short fault.
 * @param {string} rule
 * @param {(value: unknown, projectRoot: string) => string | null} fault
 * @returns {Field}
 */
function plain(rule, fault) {
  return {
    rule,
    problems: (value, name, projectRoot) => {
      const found = fault(value, projectRoot);
      return found ? [`site.json: ${name} ${JSON.stringify(value)} ${found}; ${rule}`] : [];
    },
  };
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Unknown keys are refused, so a misspelt field is pointed at, not only reported missing.
 * @param {Record<string, Field>} fields
 * @returns {Field}
 */
function object(fields) {
  const keys = Object.keys(fields);
  const rule = `it must be an object with the fields ${keys.join(', ')}`;
  return {
    rule,
    problems: (value, name, projectRoot) => {
      const prefix = name ? `${name}.` : '';
      if (!isRecord(value)) {
        return [
          `site.json: ${name || 'the file'} ${JSON.stringify(value)} is not an object; ${rule}`,
        ];
      }
      const unknown = Object.keys(value)
        .filter((key) => !(key in fields))
        .map(
          (key) =>
            `site.json: ${prefix}${key} ${JSON.stringify(value[key])} is not a known field; ` +
            `the fields are ${keys.join(', ')}`,
        );
      const found = keys.flatMap((key) => {
        const field = fields[key];
        if (value[key] === undefined)
          return [`site.json: ${prefix}${key} is missing; ${field.rule}`];
        return field.problems(value[key], `${prefix}${key}`, projectRoot);
      });
      return [...unknown, ...found];
    },
  };
}

/** @type {Field} */
const startUrlField = {
  rule: START_URL_RULE,
  problems: (value) => {
    const problem = startUrlProblem(value);
    return problem ? [problem] : [];
  },
};

// The app compares a sender's origin to these as text, so each must be written as an origin is.
/** @type {Field} */
const extraMessageOriginsField = {
  rule: `${ORIGIN_RULE}; list them in [] (an empty [] for none)`,
  problems: (value, name) => {
    if (!Array.isArray(value)) {
      return [
        `site.json: ${name} ${JSON.stringify(value)} is not a list; ${extraMessageOriginsField.rule}`,
      ];
    }
    return value.flatMap((entry, index) => {
      const problem = originProblem(
        `${name}[${index}]`,
        entry,
        ORIGIN_RULE,
        (given, origin) => given === origin,
      );
      return problem ? [problem] : [];
    });
  },
};

// Either keyword set breaks the generated Java or Kotlin sources when it is part of the package.
const KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false ' +
    'null as fun in is object typealias typeof val var when _'
  ).split(' '),
);

const PACKAGE_RULE =
  'it must be two or more parts joined by ".", each starting with a letter and holding only ' +
  'letters, digits and "_", none a Java or Kotlin keyword, e.g. "com.example.site"';

/** @param {unknown} value */
function androidPackageFault(value) {
  if (typeof value !== 'string') return 'is not a string';
  const parts = value.split('.');
  if (parts.length < 2) return 'has fewer than two parts';
  const bad = parts.find((part) => !/^[A-Za-z][A-Za-z0-9_]*$/.test(part));
  if (bad !== undefined) return `has the part "${bad}", which breaks the character rule`;
  const keyword = parts.find((part) => KEYWORDS.has(part));
  if (keyword !== undefined) return `has the keyword "${keyword}" as a part`;
  return null;
}

// Google Play takes version codes up to this value.
const MAX_VERSION_CODE = 2100000000;

/** @param {unknown} value */
function versionCodeFault(value) {
  if (typeof value !== 'number' || !Number.isInteger(value)) return 'is not a whole number';
  return value < 1 || value > MAX_VERSION_CODE ? 'is out of range' : null;
}

const COLOR_RULE = 'it must be "#" followed by six hex digits (#RRGGBB), e.g. "#FFFFFF"';

/** @param {unknown} value */
function colorFault(value) {
  if (typeof value !== 'string') return 'is not a string';
  return /^#[0-9A-Fa-f]{6}$/.test(value) ? null : 'is not a #RRGGBB colour';
}

/** @param {unknown} value */
function textFault(value) {
  if (typeof value !== 'string') return 'is not a string';
  return value.trim() ? null : 'is empty';
}

const IMAGE_RULE =
  'it must be the path of an image file inside the project, relative to it, e.g. "./assets/icon.png"';

/**
 * @param {unknown} value
 * @param {string} projectRoot
 */
function imageFault(value, projectRoot) {
  if (typeof value !== 'string' || !value) return 'is not a path';
  if (path.isAbsolute(value)) return 'is an absolute path';
  const file = path.resolve(projectRoot, value);
  const relative = path.relative(projectRoot, file);
  if (relative === '..' || relative.startsWith(`..${path.sep}`)) return 'is outside the project';
  try {
    return fs.statSync(file).isFile() ? null : 'is not a file';
  } catch {
    return 'names no file';
  }
}

const SITE = object({
  startUrl: startUrlField,
  extraMessageOrigins: extraMessageOriginsField,
  appName: plain('it must be a non-empty text, the name shown under the launcher icon', textFault),
  androidPackage: plain(PACKAGE_RULE, androidPackageFault),
  versionName: plain('it must be a non-empty text, e.g. "1.0.0"', textFault),
  versionCode: plain(
    `it must be a whole number from 1 to ${MAX_VERSION_CODE}, raised for every release`,
    versionCodeFault,
  ),
  icon: plain(IMAGE_RULE, imageFault),
  adaptiveIcon: object({
    foregroundImage: plain(IMAGE_RULE, imageFault),
    backgroundColor: plain(COLOR_RULE, colorFault),
  }),
  backgroundColor: plain(COLOR_RULE, colorFault),
});

/**
 * Every rule the site file breaks, each as a message naming the field, the value and the rule.
 * @param {unknown} candidate
 * @param {string} projectRoot
 * @returns {string[]}
 */
function siteProblems(candidate, projectRoot) {
  return SITE.problems(candidate, '', projectRoot);
}

/**
 * Line and column (both from 1) of a character offset in a text.
 * @param {string} text
 * @param {number} offset
 */
function lineAndColumn(text, offset) {
  const before = text.slice(0, Math.max(0, Math.min(offset, text.length)));
  const lines = before.split(/\r\n|\r|\n/);
  return { line: lines.length, column: lines[lines.length - 1].length + 1 };
}

/**
 * Parses the text of a site file. A syntax error is one message naming its line and column:
 * Node's own message gives only a character position, or none at the end of the text.
 * @param {string} text
 * @returns {{ site: unknown, problem: null } | { site: undefined, problem: string }}
 */
function parseSiteText(text) {
  try {
    return { site: JSON.parse(text), problem: null };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const at = /\bat position (\d+)/.exec(message);
    const { line, column } = lineAndColumn(text, at ? Number(at[1]) : text.length);
    // Later Node versions add their own "(line 3 column 5)"; the fault alone is kept.
    const fault = message
      .replace(/\s*in JSON at position \d+.*$/s, '')
      .replace(/\s*\(line \d+ column \d+\)\s*$/, '');
    return {
      site: undefined,
      problem: `site.json: line ${line}, column ${column}: ${fault}; it must be valid JSON`,
    };
  }
}

/**
 * Reads and checks the project's site.json.
 * @param {string} projectRoot
 * @returns {{ site: any, problems: string[] }}
 */
function readSite(projectRoot) {
  let text;
  try {
    text = fs.readFileSync(path.join(projectRoot, SITE_FILE), 'utf8');
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    return {
      site: undefined,
      problems: [
        `site.json: cannot be read (${code ?? 'unknown error'}); it must be in the project's root`,
      ],
    };
  }
  // A byte-order mark is invisible in most editors, and JSON.parse refuses it.
  const parsed = parseSiteText(text.replace(/^\uFEFF/, ''));
  if (parsed.problem !== null) return { site: undefined, problems: [parsed.problem] };
  return { site: parsed.site, problems: siteProblems(parsed.site, projectRoot) };
}

/**
 * The checked site file, or an error whose message is every problem, one a line.
 * @param {string} projectRoot
 */
function loadSite(projectRoot) {
  const { site, problems } = readSite(projectRoot);
  if (problems.length) throw new Error(problems.join('\n'));
  return site;
}

module.exports = {
  SITE_FILE,
  startUrlProblem,
  siteProblems,
  parseSiteText,
  readSite,
  loadSite,
};

// The checks of site.json, in plain CommonJS: app.config.ts and the build scripts both load this
// one file (Expo's config loader can require JavaScript, not other TypeScript files). The rules
// themselves are site.schema.json, which editors read too; what a schema cannot say (an origin
// written as its origin, the icon files) is checked here, in the same words.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
// Node's own URL parser, whatever a test set-up puts in place of the global one.
const { URL, domainToUnicode } = require('node:url');
const Ajv = require('ajv').default;
const { parse: parseDomain } = require('tldts');

const schema = require('../site.schema.json');
const { parseJsonText } = require('./jsonText');
const { readPngSize } = require('./pngSize');
const { iconMarkFindings, appNameNote } = require('./iconRules');

const SITE_FILE = 'site.json';
const MIN_ICON = 512;

// errorMessage holds the words an editor shows (ajv-errors reads it the same way); the checks
// here say the same, each with what is wrong with the value, so they map the errors themselves.
const ajv = new Ajv({ allErrors: true, strict: true, verbose: true });
ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' });
const validate = ajv.compile(schema);

/** @typedef {{ errorMessage?: string, properties?: Record<string, any>, items?: any, pattern?: string }} FieldSchema */

/**
 * The rule of a field as a message ends: the schema's sentence, without its capital and stop.
 * @param {FieldSchema} field
 */
const ruleOf = (field) => {
  const words = field.errorMessage ?? '';
  return `${words.charAt(0).toLowerCase()}${words.slice(1)}`.replace(/\.$/, '');
};

/** @param {FieldSchema} objectSchema */
const fieldsOf = (objectSchema) =>
  Object.keys(objectSchema.properties ?? {}).filter((key) => key !== '$schema');

// Letters, digits and inner hyphens per dot-separated label (international names as "xn--…"),
// or a bracketed IPv6 address; a wildcard or a trailing dot is no host the app can match.
const PLAIN_HOST =
  /^([a-z0-9]([a-z0-9-]*[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$|^\[[0-9a-f:.]+\]$/;

// The ports a URL can name; 443 is https's own, written by no origin.
const MAX_PORT = 65535;
// The port as written, found before the URL parser sees it: a port it cannot hold fails the
// whole address there, and the owner should hear what is wrong with it.
const WRITTEN_PORT = /^[^:/?#]*:\/\/[^/?#]*?(:(\d+))(?=[/?#]|$)/;

/**
 * What is wrong with an origin's host as a place to trust, or null: a single label (but
 * localhost, where the device check runs) or a public suffix would let in sites of anyone.
 * @param {string} host as the URL parser gives it: lower case, IP addresses normalised
 * @returns {string | null}
 */
function hostFault(host) {
  if (host.startsWith('[') || /^[0-9.]+$/.test(host)) return null;
  const { publicSuffix, isIcann, isPrivate } = parseDomain(host, { allowPrivateDomains: true });
  if (publicSuffix === host && (isIcann || isPrivate)) {
    return `has the host "${host}", which is the public suffix "${publicSuffix}": anyone can register sites under it`;
  }
  if (!host.includes('.') && host !== 'localhost') return `has the single-label host "${host}"`;
  return null;
}

/**
 * What is wrong with an address that should be an origin, or null; every fault at once. The
 * app compares a sender's origin with these as text, so each must be written exactly as the
 * browser writes its origin. "https://host/" is read as "https://host" (a browser shows an
 * origin with the slash), and the host in lower case, as the engine reports it.
 * @param {unknown} value
 * @returns {string | null}
 */
function originFault(value) {
  if (typeof value !== 'string') return 'is not a string';
  const faults = [];
  let address = value;
  const port = WRITTEN_PORT.exec(value);
  if (port && (Number(port[2]) < 1 || Number(port[2]) > MAX_PORT)) {
    faults.push(`has the port ${port[2]}, which is out of range (1 to ${MAX_PORT})`);
    const at = port[0].length - port[1].length;
    address = value.slice(0, at) + value.slice(port[0].length);
  }
  let url;
  try {
    url = new URL(address);
  } catch {
    return faults.length ? faults.join(', ') : 'is not an absolute address';
  }
  const written = address.toLowerCase();
  const own = `https://${url.host}`;
  if (url.protocol !== 'https:') faults.push('is not https');
  else if (!value.startsWith('https://'))
    faults.push('does not start with "https://" in lower case');
  if (url.username || url.password) faults.push('carries credentials');
  const authority = written.slice(written.indexOf('//') + 2).replace(/^[^@/?#]*@/, '');
  const afterHost = /[/?#].*$/.exec(authority)?.[0] ?? '';
  if (afterHost && afterHost !== '/') {
    faults.push(`has something after the host, e.g. "${own}"`);
  } else if (authority.slice(0, authority.length - afterHost.length) !== url.host) {
    faults.push(`is not written as its origin, which is "${own}"${asWritten(url.hostname)}`);
  }
  const hostProblem = PLAIN_HOST.test(url.hostname)
    ? hostFault(url.hostname)
    : 'has a host that is not a plain host name';
  if (hostProblem) faults.push(hostProblem);
  return faults.length ? faults.join(', ') : null;
}

/**
 * An international name beside its ASCII form: browsers report "xn--" names in origins, so the
 * app compares those, and the owner should see which name it is.
 * @param {string} hostname as the URL parser gives it
 */
function asWritten(hostname) {
  const unicode = domainToUnicode(hostname);
  return unicode && unicode !== hostname ? ` (${unicode} as browsers write it in an origin)` : '';
}

// The schema's rule for an Android package name, which the words below explain.
const PACKAGE_PATTERN = new RegExp(schema.properties.androidPackage.pattern, 'u');

/**
 * The id with "_" for each "-", when that makes it one: a hyphen is the usual slip in an id.
 * @param {string} value
 */
function hyphenFix(value) {
  if (!value.includes('-')) return '';
  const mended = value.replace(/-/g, '_');
  return PACKAGE_PATTERN.test(mended)
    ? `; use "_" for "-", as in "${mended}"`
    : '; use "_" for "-"';
}

/** @param {string} value */
function packageFault(value) {
  const parts = value.split('.');
  if (parts.length < 2) return 'has fewer than two parts';
  const bad = parts.find((part) => !/^[A-Za-z][A-Za-z0-9_]*$/.test(part));
  if (bad !== undefined)
    return `has the part "${bad}", which breaks the character rule${hyphenFix(value)}`;
  // The keywords are in the schema's pattern alone: the part it refuses beside a plain one is it.
  const keyword = parts.find((part) => !PACKAGE_PATTERN.test(`a.${part}`));
  return keyword === undefined ? null : `has the keyword "${keyword}" as a part`;
}

/** @param {string} value */
function versionNameFault(value) {
  if (!/^[A-Za-z0-9]/.test(value)) return 'does not start with a letter or digit';
  const bad = /[^A-Za-z0-9._+-]/u.exec(value);
  return bad ? `has the character ${JSON.stringify(bad[0])}` : null;
}

/**
 * The first character a field's "not" pattern refuses, in words; 'is empty' when there is none
 * (the field's other pattern asks for a character that is no space).
 * @param {string} value
 * @param {string} refused the pattern of the characters the schema refuses
 */
function characterFault(value, refused) {
  const bad = new RegExp(refused, 'u').exec(value)?.[0];
  if (bad === undefined) return 'is empty';
  const code = `U+${bad.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
  if (/[\uD800-\uDFFF]/.test(bad)) return `has the unpaired surrogate ${code}`;
  if (/[\uFFFE\uFFFF]/.test(bad)) return `has the noncharacter ${code}`;
  return `has the control character ${code}`;
}

/** @param {string} value */
const appNameFault = (value) => characterFault(value, schema.properties.appName.not.pattern);

/** @param {string} value */
function imagePathFault(value) {
  if (/^[/\\]/.test(value)) return 'is an absolute path';
  // Expo's prebuild takes an icon's type from a lower-case extension alone, and stops on any other.
  const extension = /\.png$/i.exec(value);
  if (extension)
    return `ends in "${extension[0]}", which the build does not read as a PNG: rename the file to end in ".png", in lower case`;
  return 'is not the path of a .png file';
}

// How a value the schema's pattern refuses is worded, by the field's name.
/** @type {Record<string, (value: string) => string | null>} */
const PATTERN_FAULTS = {
  startUrl: originFault,
  extraMessageOrigins: originFault,
  appName: appNameFault,
  androidPackage: packageFault,
  versionName: versionNameFault,
  icon: imagePathFault,
  foregroundImage: imagePathFault,
  backgroundColor: () => 'is not a #RRGGBB colour',
  easProjectId: (value) =>
    /[A-F]/.test(value) &&
    new RegExp(schema.properties.easProjectId.pattern).test(value.toLowerCase())
      ? 'has capitals'
      : 'is not a UUID',
};

/** @type {Record<string, string>} */
const TYPE_FAULTS = {
  string: 'is not a string',
  integer: 'is not a whole number',
  array: 'is not a list',
  object: 'is not an object',
};

/**
 * "adaptiveIcon.foregroundImage" or "extraMessageOrigins[1]" from a JSON pointer.
 * @param {string} pointer
 */
function fieldName(pointer) {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
      '',
    );
}

// A listing text is counted in characters (code points), as the schema's maxLength and Google
// Play count it; long values are shown by their start alone, so that the line stays one line.
const SHOWN_START = 40;

/**
 * An error of the optional storeListing object as a line, or null for the other fields'.
 * @param {import('ajv').ErrorObject} error
 * @param {string} field
 * @param {FieldSchema} fieldSchema
 * @returns {string | null}
 */
function storeListingMessage(error, field, fieldSchema) {
  if (!field.startsWith('storeListing.')) return null;
  const value = error.data;
  let fault;
  if (error.keyword === 'maxLength' && typeof value === 'string') {
    const length = [...value].length;
    const start = [...value].slice(0, SHOWN_START).join('');
    const shown = JSON.stringify(length > SHOWN_START ? `${start}…` : value);
    return `site.json: ${field} ${shown} is ${length} characters long; ${ruleOf(fieldSchema)}`;
  } else if (error.keyword === 'maxItems' && Array.isArray(value)) {
    fault = `lists ${value.length} pages`;
  } else if (error.keyword === 'pattern' && field.startsWith('storeListing.screenshotPages[')) {
    const path = String(value);
    if (!path.startsWith('/')) fault = 'does not start with "/"';
    else if (/\s/.test(path)) fault = 'has a space or a line break';
    else fault = `starts with ${JSON.stringify(path.slice(0, 2))}`;
  } else if (error.keyword === 'pattern' || error.keyword === 'not') {
    fault = characterFault(String(value), /** @type {any} */ (fieldSchema).not.pattern);
  } else {
    return null;
  }
  return `site.json: ${field} ${JSON.stringify(value)} ${fault}; ${ruleOf(fieldSchema)}`;
}

/**
 * One error of the schema, as a line naming the field, the value and the rule.
 * @param {import('ajv').ErrorObject} error
 */
function schemaMessage(error) {
  const field = fieldName(error.instancePath);
  const fieldSchema = /** @type {FieldSchema} */ (error.parentSchema);
  const shown = JSON.stringify(error.data);
  const listing = storeListingMessage(error, field, fieldSchema);
  if (listing) return listing;
  switch (error.keyword) {
    case 'required': {
      const missing = error.params.missingProperty;
      const name = field ? `${field}.${missing}` : missing;
      return `site.json: ${name} is missing; ${ruleOf(fieldSchema.properties?.[missing] ?? {})}`;
    }
    case 'additionalProperties': {
      const key = error.params.additionalProperty;
      const name = field ? `${field}.${key}` : key;
      const value = JSON.stringify(/** @type {any} */ (error.data)[key]);
      return `site.json: ${name} ${value} is not a known field; the fields are ${fieldsOf(fieldSchema).join(', ')}`;
    }
    case 'type':
      // "3" in quotes is text to JSON, the commonest slip with a number.
      if (typeof error.data === 'string' && /^\s*-?\d+(\.\d*)?\s*$/.test(error.data)) {
        return `site.json: ${field} ${shown} is a text, not a number: remove the quotes; ${ruleOf(fieldSchema)}`;
      }
      if (!field) {
        return `site.json: the file ${shown} is not an object; it must be an object with the fields ${fieldsOf(fieldSchema).join(', ')}`;
      }
      return `site.json: ${field} ${shown} ${TYPE_FAULTS[error.params.type] ?? `is not of type ${error.params.type}`}; ${ruleOf(fieldSchema)}`;
    case 'minimum':
    case 'maximum':
      return `site.json: ${field} ${shown} is out of range; ${ruleOf(fieldSchema)}`;
    default: {
      const key =
        field
          .replace(/\[\d+\]$/, '')
          .split('.')
          .pop() ?? '';
      const fault = PATTERN_FAULTS[key]?.(String(error.data)) ?? 'breaks the rule';
      return `site.json: ${field} ${shown} ${fault}; ${ruleOf(fieldSchema)}`;
    }
  }
}

/** Whether `file` lies in the folder `root`, both resolved paths. */
function isInside(/** @type {string} */ root, /** @type {string} */ file) {
  const relative = path.relative(root, file);
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/**
 * Whether the image `value` names lies in the project once every link on its way is followed:
 * only then is it the project's own file to read and to copy.
 * @param {string} value
 * @param {string} projectRoot
 */
function imageInsideProject(value, projectRoot) {
  try {
    const file = fs.realpathSync(path.resolve(projectRoot, value));
    return isInside(fs.realpathSync(projectRoot), file);
  } catch {
    return false;
  }
}

/**
 * @param {string} value a path that has passed the schema
 * @param {string} projectRoot
 * @returns {string | null}
 */
function imageFault(value, projectRoot) {
  if (path.isAbsolute(value)) return 'is an absolute path';
  const file = path.resolve(projectRoot, value);
  if (!isInside(projectRoot, file)) return 'is outside the project';
  try {
    if (!fs.statSync(file).isFile()) return 'is not a file';
  } catch {
    return 'names no file';
  }
  if (!imageInsideProject(value, projectRoot)) return 'is outside the project through a link';
  let size;
  try {
    size = readPngSize(file);
  } catch (error) {
    return `cannot be read (${/** @type {NodeJS.ErrnoException} */ (error).code ?? 'unknown error'})`;
  }
  if (!size) return 'is not a PNG image';
  if ('kind' in size) {
    return (
      `is a ${size.kind} image, not a PNG (renaming it does not convert it): open it in an image ` +
      'editor and export it as PNG, or convert it with ImageMagick: "magick icon.jpg icon.png" ' +
      '(ImageMagick 7), or "convert icon.jpg icon.png" (ImageMagick 6, as Debian and Ubuntu ship it)'
    );
  }
  const { width, height } = size;
  if (width !== height) return `is ${width}×${height} px, not square`;
  if (width < MIN_ICON) return `is ${width}×${height} px, smaller than ${MIN_ICON}×${MIN_ICON}`;
  return null;
}

/**
 * The checks a schema cannot make, on the fields that passed it.
 * @param {Record<string, any>} site
 * @param {Set<string>} refused fields the schema already refused
 * @param {string} projectRoot
 */
function codeProblems(site, refused, projectRoot) {
  const rule = (/** @type {string[]} */ ...keys) =>
    ruleOf(
      keys.reduce(
        (/** @type {any} */ at, key) => (key === '[]' ? at.items : at.properties[key]),
        schema,
      ),
    );
  /** @type {[string, unknown, string][]} */
  const origins = [['startUrl', site.startUrl, rule('startUrl')]];
  if (Array.isArray(site.extraMessageOrigins)) {
    site.extraMessageOrigins.forEach((/** @type {unknown} */ origin, /** @type {number} */ index) =>
      origins.push([`extraMessageOrigins[${index}]`, origin, rule('extraMessageOrigins', '[]')]),
    );
  }
  const problems = [];
  for (const [field, value, words] of origins) {
    if (refused.has(field) || typeof value !== 'string') continue;
    const fault = originFault(value);
    if (fault) problems.push(`site.json: ${field} ${JSON.stringify(value)} ${fault}; ${words}`);
  }
  /** @type {[string, unknown, string][]} */
  const images = [
    ['icon', site.icon, rule('icon')],
    [
      'adaptiveIcon.foregroundImage',
      site.adaptiveIcon?.foregroundImage,
      rule('adaptiveIcon', 'foregroundImage'),
    ],
  ];
  for (const [field, value, words] of images) {
    if (refused.has(field) || typeof value !== 'string') continue;
    const fault = imageFault(value, projectRoot);
    if (fault) problems.push(`site.json: ${field} ${JSON.stringify(value)} ${fault}; ${words}`);
  }
  return problems;
}

/** The order fields are listed in: the schema's, unknown fields first. */
function order(/** @type {string} */ message) {
  const field = /^site\.json: ([^\s.[]+)/.exec(message)?.[1] ?? '';
  return fieldsOf(schema).indexOf(field);
}

/**
 * What a phone will show of the icons and the name, for the fields that hold otherwise: an icon
 * with nothing visible is a problem; a mark that will be cut, or a name a launcher cuts, a note.
 * @param {Record<string, any>} site
 * @param {string[]} problems every problem found so far
 * @param {string} projectRoot
 */
function lookFindings(site, problems, projectRoot) {
  const holds = (/** @type {string} */ field) =>
    !problems.some((line) => line.startsWith(`site.json: ${field} `));
  const found = { problems: /** @type {string[]} */ ([]), notes: /** @type {string[]} */ ([]) };
  /** @type {['icon' | 'adaptiveIcon.foregroundImage', unknown][]} */
  const images = [
    ['icon', site.icon],
    ['adaptiveIcon.foregroundImage', site.adaptiveIcon?.foregroundImage],
  ];
  for (const [field, value] of images) {
    if (!holds(field) || typeof value !== 'string') continue;
    const { problem, note } = iconMarkFindings(field, value, path.resolve(projectRoot, value));
    if (problem) found.problems.push(problem);
    if (note) found.notes.push(note);
  }
  const nameNote =
    holds('appName') && typeof site.appName === 'string' ? appNameNote(site.appName) : null;
  if (nameNote) found.notes.push(nameNote);
  return found;
}

/**
 * Every rule the site file breaks, each as a message naming the field, the value and the rule.
 * @param {unknown} candidate
 * @param {string} projectRoot
 * @returns {string[]}
 */
function siteProblems(candidate, projectRoot) {
  return siteFindings(candidate, projectRoot).problems;
}

/**
 * The problems that stop a build and the notes that do not, each a line naming the field, the
 * value and what to do.
 * @param {unknown} candidate
 * @param {string} projectRoot
 * @returns {{ problems: string[], notes: string[] }}
 */
function siteFindings(candidate, projectRoot) {
  const valid = validate(candidate);
  const refused = new Set();
  const fromSchema = [];
  // One line per field: a value breaks its rule once, whichever keyword noticed first.
  for (const error of valid ? [] : (validate.errors ?? [])) {
    const message = schemaMessage(error);
    const field = /^site\.json: (\S+)/.exec(message)?.[1] ?? '';
    if (refused.has(field)) continue;
    refused.add(field);
    fromSchema.push(message);
  }
  const isObject = typeof candidate === 'object' && candidate !== null && !Array.isArray(candidate);
  const site = /** @type {Record<string, any>} */ (isObject ? candidate : {});
  const fromCode = isObject ? codeProblems(site, refused, projectRoot) : [];
  const look = isObject
    ? lookFindings(site, [...fromSchema, ...fromCode], projectRoot)
    : { problems: [], notes: [] };
  const problems = [...fromSchema, ...fromCode, ...look.problems]
    .map((message, index) => ({ message, index }))
    .sort((a, b) => order(a.message) - order(b.message) || a.index - b.index)
    .map(({ message }) => message);
  return { problems, notes: look.notes };
}

/**
 * The start address's problem alone, or null when it holds.
 * @param {unknown} value
 */
function startUrlProblem(value) {
  const site = { startUrl: value };
  const problems = siteProblems(site, '.').filter((line) =>
    line.startsWith('site.json: startUrl '),
  );
  return problems[0] ?? null;
}

/**
 * Parses the text of a site file; a syntax error is one message naming its line and column.
 * @param {string} text
 * @returns {{ site: unknown, problem: null } | { site: undefined, problem: string }}
 */
function parseSiteText(text) {
  const { value, problem } = parseJsonText(text, SITE_FILE);
  return problem === null ? { site: value, problem } : { site: undefined, problem };
}

/**
 * Why site.json could not be read, and how to get it back.
 * @param {unknown} error
 */
function unreadableSiteProblem(error) {
  const code = /** @type {NodeJS.ErrnoException} */ (error).code;
  if (code === 'ENOENT') {
    return (
      "site.json: is missing from the project's root; get the shipped one back with " +
      '"git checkout -- site.json" and set your values in it (its fields are in the README, "Set the site")'
    );
  }
  return `site.json: cannot be read (${code ?? 'unknown error'}); it must be a readable file in the project's root`;
}

/**
 * Reads and checks the project's site.json: the problems that stop a build, and the notes that
 * do not.
 * @param {string} projectRoot
 * @returns {{ site: any, problems: string[], notes: string[] }}
 */
function readSite(projectRoot) {
  let text;
  try {
    text = fs.readFileSync(path.join(projectRoot, SITE_FILE), 'utf8');
  } catch (error) {
    return { site: undefined, problems: [unreadableSiteProblem(error)], notes: [] };
  }
  // A byte-order mark is invisible in most editors, and JSON.parse refuses it.
  const parsed = parseSiteText(text.replace(/^\uFEFF/, ''));
  if (parsed.problem !== null) return { site: undefined, problems: [parsed.problem], notes: [] };
  return { site: parsed.site, ...siteFindings(parsed.site, projectRoot) };
}

/**
 * The checked site file, or an error whose message is every problem, one a line. It is named
 * ConfigError, which Expo's CLI reports by its message alone: each problem once, no stack.
 * @param {string} projectRoot
 */
function loadSite(projectRoot) {
  const { site, problems } = readSite(projectRoot);
  if (problems.length) {
    const error = new Error(problems.join('\n'));
    error.name = 'ConfigError';
    throw error;
  }
  return site;
}

module.exports = {
  SITE_FILE,
  imageInsideProject,
  MIN_ICON,
  startUrlProblem,
  siteProblems,
  siteFindings,
  parseSiteText,
  readSite,
  loadSite,
};

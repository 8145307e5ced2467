/// <reference types="node" />
// Read by Expo in Node when the app is configured, never bundled into the app.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { statSync } from 'node:fs';
import path from 'node:path';

import site from './site.json';

export type Site = typeof site;

const START_URL_RULE =
  'it must be "https://" followed by a host and nothing after it (no path, query or fragment)';
const ORIGIN_RULE =
  'it must be "https://" followed by a host and an optional ":port", with nothing after it, not even "/"';

// Letters, digits and inner hyphens per dot-separated label (international names as "xn--…"),
// or a bracketed IPv6 address; a wildcard or a trailing dot is no host the app can match.
const PLAIN_HOST =
  /^([a-z0-9]([a-z0-9-]*[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$|^\[[0-9a-f:.]+\]$/;

function originProblem(
  field: string,
  value: unknown,
  rule: string,
  accepts: (given: string, origin: string) => boolean,
): string | null {
  const shown = JSON.stringify(value);
  const fail = (fault: string) => `site.json: ${field} ${shown} ${fault}; ${rule}`;
  if (typeof value !== 'string') return fail('is not a string');
  let url: URL;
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
 */
export function startUrlProblem(value: unknown): string | null {
  return originProblem('startUrl', value, START_URL_RULE, (given, origin) => {
    const lower = given.toLowerCase();
    return lower === origin || lower === `${origin}/`;
  });
}

// Each check returns every problem of one field, each naming the field, the value and the rule.
type Field = {
  rule: string;
  problems: (value: unknown, name: string, projectRoot: string) => string[];
};

// A field whose value breaks its rule in at most one way, given as a short fault.
function plain(rule: string, fault: (value: unknown, projectRoot: string) => string | null): Field {
  return {
    rule,
    problems: (value, name, projectRoot) => {
      const found = fault(value, projectRoot);
      return found ? [`site.json: ${name} ${JSON.stringify(value)} ${found}; ${rule}`] : [];
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Unknown keys are refused, so a misspelt field is pointed at, not only reported missing.
function object(fields: Record<string, Field>): Field {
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

const startUrlField: Field = {
  rule: START_URL_RULE,
  problems: (value) => {
    const problem = startUrlProblem(value);
    return problem ? [problem] : [];
  },
};

// The app compares a sender's origin to these as text, so each must be written as an origin is.
const extraMessageOriginsField: Field = {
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

function androidPackageFault(value: unknown): string | null {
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

function versionCodeFault(value: unknown): string | null {
  if (typeof value !== 'number' || !Number.isInteger(value)) return 'is not a whole number';
  return value < 1 || value > MAX_VERSION_CODE ? 'is out of range' : null;
}

const COLOR_RULE = 'it must be "#" followed by six hex digits (#RRGGBB), e.g. "#FFFFFF"';

function colorFault(value: unknown): string | null {
  if (typeof value !== 'string') return 'is not a string';
  return /^#[0-9A-Fa-f]{6}$/.test(value) ? null : 'is not a #RRGGBB colour';
}

function textFault(value: unknown): string | null {
  if (typeof value !== 'string') return 'is not a string';
  return value.trim() ? null : 'is empty';
}

const IMAGE_RULE =
  'it must be the path of an image file inside the project, relative to it, e.g. "./assets/icon.png"';

function imageFault(value: unknown, projectRoot: string): string | null {
  if (typeof value !== 'string' || !value) return 'is not a path';
  if (path.isAbsolute(value)) return 'is an absolute path';
  const file = path.resolve(projectRoot, value);
  const relative = path.relative(projectRoot, file);
  if (relative === '..' || relative.startsWith(`..${path.sep}`)) return 'is outside the project';
  try {
    return statSync(file).isFile() ? null : 'is not a file';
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

/** Every rule the site file breaks, each as a message naming the field, the value and the rule. */
export function siteProblems(candidate: unknown, projectRoot: string): string[] {
  return SITE.problems(candidate, '', projectRoot);
}

export function assertValidSite(candidate: unknown, projectRoot: string): void {
  const problems = siteProblems(candidate, projectRoot);
  if (problems.length) throw new Error(problems.join('\n'));
}

// Expo's template asks for these; a page viewer needs none of them.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export default function appConfig({ config, projectRoot }: ConfigContext): ExpoConfig {
  assertValidSite(site, projectRoot ?? process.cwd());
  return {
    ...config,
    name: site.appName,
    slug: 'site-app',
    version: site.versionName,
    platforms: ['android'],
    orientation: 'default',
    icon: site.icon,
    backgroundColor: site.backgroundColor,
    // The app is always drawn light, whatever the device's dark-mode setting.
    userInterfaceStyle: 'light',
    android: {
      package: site.androidPackage,
      versionCode: site.versionCode,
      adaptiveIcon: {
        foregroundImage: site.adaptiveIcon.foregroundImage,
        backgroundColor: site.adaptiveIcon.backgroundColor,
      },
      // INTERNET comes with the template's manifest; nothing else is asked for.
      permissions: [],
      blockedPermissions: BLOCKED_PERMISSIONS,
      softwareKeyboardLayoutMode: 'resize',
    },
    plugins: [
      './plugins/withLeftToRightOnly',
      './plugins/withReleaseSigning',
      './plugins/withDeviceCheckBuild',
      [
        'expo-splash-screen',
        // The full launcher icon, so the mark shows on any background colour.
        { image: site.icon, imageWidth: 160, backgroundColor: site.backgroundColor },
      ],
    ],
  };
}

import type { ConfigContext, ExpoConfig } from 'expo/config';

import site from './site.json';

export type Site = typeof site;

/**
 * The start address is the root of one https site: scheme, host, optional port, and nothing
 * after the host. Returns a message naming the value and the rule, or null when it holds.
 */
export function startUrlProblem(value: unknown): string | null {
  const rule =
    'it must be "https://" followed by a host and nothing after it (no path, query or fragment)';
  const shown = JSON.stringify(value);
  if (typeof value !== 'string') return `site.json: startUrl ${shown} is not a string; ${rule}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `site.json: startUrl ${shown} is not an absolute address; ${rule}`;
  }
  if (url.protocol !== 'https:') return `site.json: startUrl ${shown} is not https; ${rule}`;
  if (url.username || url.password) {
    return `site.json: startUrl ${shown} carries credentials; ${rule}`;
  }
  const given = value.toLowerCase();
  if (given !== url.origin && given !== `${url.origin}/`) {
    return `site.json: startUrl ${shown} has something after the host; ${rule}, e.g. "${url.origin}"`;
  }
  return null;
}

export function assertValidSite(candidate: Site): void {
  const problem = startUrlProblem(candidate.startUrl);
  if (problem) throw new Error(problem);
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  assertValidSite(site);
  return {
    ...config,
    name: site.appName,
    slug: 'site-app',
    version: '1.0.0',
    platforms: ['android'],
    orientation: 'default',
    // The app is always drawn light, whatever the device's dark-mode setting.
    userInterfaceStyle: 'light',
    android: {
      package: site.androidPackage,
      softwareKeyboardLayoutMode: 'resize',
    },
    plugins: ['./plugins/withLeftToRightOnly'],
  };
}

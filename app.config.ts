/// <reference types="node" />
// Read by Expo in Node when the app is configured, never bundled into the app.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { loadSite } from './config/siteRules';
import { SPLASH_IMAGE_DP } from './config/splashImage';

// easProjectId is optional, so the shipped file may not show it.
export type Site = typeof import('./site.json') & { easProjectId?: string };

// Expo's template asks for these; a page viewer needs none of them.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export default function appConfig({ config, projectRoot }: ConfigContext): ExpoConfig {
  // Read from disk on every run, so a build always carries the file as it is now.
  const site: Site = loadSite(projectRoot ?? process.cwd());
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
      // The web view's cookies and storage hold the site's session; they stay on this device.
      allowBackup: false,
    },
    // Where Expo's and EAS's command-line tools look for the project's id.
    ...(site.easProjectId && {
      extra: { ...config.extra, eas: { ...config.extra?.eas, projectId: site.easProjectId } },
    }),
    plugins: [
      './plugins/withLeftToRightOnly',
      './plugins/withNoDataTransfer',
      './plugins/withUnusedEntriesRemoved',
      './plugins/withReleaseSigning',
      './plugins/withFullscreenBack',
      // Before expo-splash-screen, so its style mod runs after that one rebuilds the splash theme.
      ['./plugins/withDarkStatusBarIcons', { splashColour: site.backgroundColor }],
      './plugins/withSmallerRelease',
      './plugins/withFixedProjectName',
      './plugins/withAppNameResource',
      [
        './plugins/withMessageOrigins',
        { startUrl: site.startUrl, extraMessageOrigins: site.extraMessageOrigins },
      ],
      [
        'expo-splash-screen',
        // The full launcher icon, so the mark shows on any background colour.
        { image: site.icon, imageWidth: SPLASH_IMAGE_DP, backgroundColor: site.backgroundColor },
      ],
    ],
  };
}

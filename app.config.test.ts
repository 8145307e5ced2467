/// <reference types="node" />
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import appConfig from './app.config';
import { readSite } from './config/siteRules';
import { SITE_FIXTURE, siteWith, writeSiteProject } from './test/siteFixture';

// The rules of site.json themselves are tested in config/siteRules.test.ts.
describe('the Expo config, read from a project folder', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(tmpdir(), 'app-config-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  const configOf = (dir: string) => appConfig({ config: {}, projectRoot: dir } as never);

  it('carries the site file into the Expo config', () => {
    const site = siteWith({
      startUrl: 'https://xn--bcher-kva.de:8443',
      appName: 'Café "Zur Post"',
      androidPackage: 'de.buecher_laden.app',
      icon: './branding/launcher.png',
      adaptiveIcon: { foregroundImage: './branding/fg.png', backgroundColor: '#0B3D2E' },
    });
    writeSiteProject(project, site);
    const config = configOf(project);
    expect(config).toMatchObject({
      name: site.appName,
      version: site.versionName,
      icon: site.icon,
      backgroundColor: site.backgroundColor,
      platforms: ['android'],
      userInterfaceStyle: 'light',
      android: {
        package: site.androidPackage,
        versionCode: site.versionCode,
        adaptiveIcon: site.adaptiveIcon,
        permissions: [],
        allowBackup: false,
      },
    });
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    expect(config.plugins).toContainEqual([
      './plugins/withMessageOrigins',
      { startUrl: site.startUrl, extraMessageOrigins: site.extraMessageOrigins },
    ]);
    expect(config.plugins).toContainEqual([
      'expo-splash-screen',
      expect.objectContaining({ image: site.icon, backgroundColor: site.backgroundColor }),
    ]);
  });

  it('gives EAS the project id where Expo reads it, and nothing without one', () => {
    const easProjectId = '0f8fad5b-d9cb-469f-a165-70867728950e';
    writeSiteProject(project, siteWith({ easProjectId }));
    expect(configOf(project).extra).toEqual({ eas: { projectId: easProjectId } });
    writeSiteProject(project, siteWith({}));
    expect(configOf(project)).not.toHaveProperty('extra');
  });

  it('stops on a bad site file, with every message', () => {
    writeSiteProject(project, siteWith({ versionCode: 0, androidPackage: 'site' }));
    expect(() => configOf(project)).toThrow(
      /androidPackage "site" has fewer than two parts.*\n.*versionCode 0 is out of range/,
    );
  });

  it('reads the file as it is on disk at that moment', () => {
    writeSiteProject(project, siteWith({ appName: 'First' }));
    expect(configOf(project).name).toBe('First');
    writeFileSync(path.join(project, 'site.json'), JSON.stringify(siteWith({ appName: 'Second' })));
    expect(configOf(project).name).toBe('Second');
  });
});

describe("the owner's own site file", () => {
  it('holds, with its icons, and makes a config', () => {
    expect(readSite(__dirname).problems).toEqual([]);
    expect(appConfig({ config: {}, projectRoot: __dirname } as never).android?.package).toEqual(
      expect.any(String),
    );
  });

  it('is not what the app code reads in tests', () => {
    expect(jest.requireMock('./site.json')).toEqual(SITE_FIXTURE);
  });
});

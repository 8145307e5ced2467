/** @jest-environment node */
/* global describe, it, expect, afterAll */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const withDeviceCheckBuild = require('./withDeviceCheckBuild');

const { addCheckReleaseSettings, isCheckStartUrl, readCaCertificate } = withDeviceCheckBuild;

// The template's buildTypes, as prebuild writes them (release blocks nest braces of their own).
const GRADLE = `android {
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig siteReleaseSigned ? signingConfigs.release : signingConfigs.debug
            if (true) { crunchPngs true }
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
    packagingOptions {
    }
}
`;

describe('the start addresses it builds the check for', () => {
  it.each([
    ['https://localhost:8443/', true],
    ['https://app.localhost:8443/', true],
    ['https://SUB.App.LocalHost/', true],
    ['https://example.com/', false],
    ['https://localhost.example.com/', false],
    ['https://evil-localhost/', false],
    ['https://xlocalhost/', false],
    ['https://localhost./', false],
    ['https://127.0.0.1/', false],
    ['not an address', false],
  ])('%s: %s', (startUrl, allowed) => {
    expect(isCheckStartUrl(startUrl)).toBe(allowed);
  });

  it('with the CA set, refuses any other, before reading the CA or writing anything', () => {
    const before = process.env.SITE_DEVICE_CHECK_CA;
    process.env.SITE_DEVICE_CHECK_CA = path.join(os.tmpdir(), 'never-read.pem');
    try {
      expect(() =>
        withDeviceCheckBuild({ name: 'A', slug: 'a' }, { startUrl: 'https://example.com' }),
      ).toThrow(/SITE_DEVICE_CHECK_CA is set, but the start address is not on localhost/);
    } finally {
      if (before === undefined) delete process.env.SITE_DEVICE_CHECK_CA;
      else process.env.SITE_DEVICE_CHECK_CA = before;
    }
  });

  it('without the CA, changes nothing, whatever the start address', () => {
    const before = process.env.SITE_DEVICE_CHECK_CA;
    delete process.env.SITE_DEVICE_CHECK_CA;
    try {
      const config = { name: 'A', slug: 'a' };
      expect(withDeviceCheckBuild(config, { startUrl: 'https://example.com' })).toBe(config);
    } finally {
      if (before !== undefined) process.env.SITE_DEVICE_CHECK_CA = before;
    }
  });
});

describe("the check's release additions", () => {
  it('go right after the whole release block, once, and change nothing else', () => {
    const once = addCheckReleaseSettings(GRADLE);
    expect(addCheckReleaseSettings(once)).toBe(once);
    const release = once.indexOf('minifyEnabled enableMinifyInReleaseBuilds\n        }');
    const added = once.indexOf('applicationIdSuffix ".devcheck"');
    expect(release).toBeGreaterThan(0);
    expect(added).toBeGreaterThan(release);
    expect(added).toBeLessThan(once.indexOf('packagingOptions'));
    // Later in the file, so its debug key wins over the release block's choice.
    expect(once.lastIndexOf('signingConfig signingConfigs.debug')).toBeGreaterThan(release);
    expect(once.replace(/\n\s*\/\/ Device check[\s\S]*?\n {8}\}/, '')).toBe(GRADLE);
  });

  it('stop with a clear message when the template has no release build type', () => {
    expect(() => addCheckReleaseSettings('android {\n}\n')).toThrow('no release build type');
  });
});

describe('the CA file it is given', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devcheck-ca-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = (name, text) => {
    fs.writeFileSync(path.join(dir, name), text);
    return path.join(dir, name);
  };
  const CERT = '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----\n';

  it('takes one PEM certificate', () => {
    expect(readCaCertificate(file('ca.pem', CERT))).toBe(CERT);
  });

  it.each([
    [
      'a private key next to it',
      `${CERT}-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n`,
      'private key',
    ],
    ['something else', 'hello\n', 'one PEM certificate'],
  ])('refuses %s', (_, text, message) => {
    expect(() => readCaCertificate(file('bad.pem', text))).toThrow(message);
  });

  it('names no path when the file is missing', () => {
    expect(() => readCaCertificate(path.join(dir, 'none.pem'))).toThrow(/names no readable file$/);
  });
});

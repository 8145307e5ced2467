/** @jest-environment node */
/* global describe, it, expect, afterAll */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { addCheckReleaseSettings, readCaCertificate } = require('./withDeviceCheckBuild');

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

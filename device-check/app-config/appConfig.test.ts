/**
 * The check build's app config in a scratch copy, read by Expo as `expo prebuild` reads it.
 * @jest-environment node
 */
/// <reference types="node" />
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { getConfig } from 'expo/config';

import { copyRepo } from '../../scripts/scratchCopy';
import { siteWith, writeSiteProject } from '../../test/siteFixture';
import { installCheckConfig } from './appConfig';

const repo = path.resolve(__dirname, '..', '..');
const PLUGIN = './device-check/app-config/withDeviceCheckBuild';
const CHECK_START = 'https://app.localhost:8443';

let scratch: string;
let ca: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'check-app-config-'));
  ca = path.join(scratch, 'ca.pem');
  writeFileSync(ca, '-----BEGIN CERTIFICATE-----\nMIIBstandin=\n-----END CERTIFICATE-----\n');
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A copy of the repo with this start address; the check's config in it unless `owner`. */
function copyWith(name: string, startUrl: string, { owner = false } = {}) {
  const dir = path.join(scratch, name);
  copyRepo(repo, dir);
  writeSiteProject(dir, siteWith({ startUrl, extraMessageOrigins: ['https://localhost:8444'] }));
  if (!owner) installCheckConfig(dir);
  return dir;
}

/**
 * Expo's config of a folder, its plugins run, with SITE_DEVICE_CHECK_CA as given for the time of
 * the read.
 */
function readConfig(dir: string, ca: string | undefined) {
  const before = process.env.SITE_DEVICE_CHECK_CA;
  if (ca === undefined) delete process.env.SITE_DEVICE_CHECK_CA;
  else process.env.SITE_DEVICE_CHECK_CA = ca;
  try {
    return getConfig(dir, { skipSDKVersionRequirement: true });
  } finally {
    if (before === undefined) delete process.env.SITE_DEVICE_CHECK_CA;
    else process.env.SITE_DEVICE_CHECK_CA = before;
  }
}

it("is the owner's config with the check's plugin after the owner's own, and nothing else", () => {
  const owner = readConfig(copyWith('owner', CHECK_START, { owner: true }), ca);
  const check = readConfig(copyWith('check', CHECK_START), ca);

  expect(path.basename(check.dynamicConfigPath ?? '')).toBe('app.config.js');
  // The owner's config, set with the CA and a start address on localhost, still has no check.
  expect(JSON.stringify(owner.exp.plugins)).not.toContain('device-check');
  expect(check.exp.plugins).toEqual([...owner.exp.plugins!, [PLUGIN, { startUrl: CHECK_START }]]);
  // Apart from the plugins and where each was read from, the same config.
  const rest = ({ plugins, _internal, ...others }: typeof owner.exp) => others;
  expect(rest(check.exp)).toEqual(rest(owner.exp));
});

it.each<[string, string, boolean, RegExp]>([
  ['without the CA', CHECK_START, false, /needs SITE_DEVICE_CHECK_CA/],
  [
    'for a start address off localhost',
    'https://localhost.example.org/',
    true,
    /SITE_DEVICE_CHECK_CA is set, but the start address is not on localhost/,
  ],
])('refuses to make the check build %s', (name, startUrl, withCa, message) => {
  const dir = copyWith(name.replace(/\W+/g, '-'), startUrl);
  expect(() => readConfig(dir, withCa ? ca : undefined)).toThrow(message);
});

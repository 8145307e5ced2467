/**
 * @jest-environment node
 */
/// <reference types="node" />
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { keysWithValues, signingSettings } from './releaseSigning';

describe('the signing settings Gradle will see', () => {
  it('reads only keys with a value from a properties file, as Gradle parses it', () => {
    const text = [
      '# SITE_UPLOAD_STORE_FILE=commented out',
      '! SITE_UPLOAD_KEY_ALIAS=also a comment',
      'SITE_UPLOAD_STORE_PASSWORD = spaced',
      'SITE_UPLOAD_KEY_ALIAS: colon',
      'SITE_UPLOAD_KEY_PASSWORD',
      'ORG_EMPTY=',
      '  INDENTED=yes',
    ].join('\r\n');
    expect([...keysWithValues(text)].sort()).toEqual([
      'INDENTED',
      'SITE_UPLOAD_KEY_ALIAS',
      'SITE_UPLOAD_STORE_PASSWORD',
    ]);
  });

  it('joins the user Gradle properties, ORG_GRADLE_PROJECT_ variables and plain ones', () => {
    const home = mkdtempSync(path.join(tmpdir(), 'gradle-home-'));
    mkdirSync(path.join(home, '.gradle'));
    writeFileSync(
      path.join(home, '.gradle', 'gradle.properties'),
      'SITE_UPLOAD_STORE_FILE=a.jks\n',
    );
    try {
      expect(
        signingSettings({
          HOME: home,
          ORG_GRADLE_PROJECT_SITE_UPLOAD_STORE_PASSWORD: 'x',
          SITE_UPLOAD_KEY_ALIAS: 'upload',
          SITE_UPLOAD_KEY_PASSWORD: '',
        }),
      ).toEqual({
        set: ['SITE_UPLOAD_STORE_FILE', 'SITE_UPLOAD_STORE_PASSWORD', 'SITE_UPLOAD_KEY_ALIAS'],
        missing: ['SITE_UPLOAD_KEY_PASSWORD'],
      });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

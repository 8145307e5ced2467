/**
 * Unpacking: what the archives hold arrives whole, executable where it was, and nothing half
 * unpacked is ever left where an install is looked for.
 * @jest-environment node
 */
/// <reference types="node" />
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { unpackInto } from './unpack';
import { fakeJdk, makeZip } from './testKit';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'setup-unpack-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function archive(name: string, data: Buffer) {
  const file = path.join(dir, name);
  writeFileSync(file, data);
  return file;
}

describe('unpackInto', () => {
  it("renames a zip's one top folder into place, with modes and links kept", () => {
    const zip = archive(
      'tools.zip',
      makeZip([
        { name: 'cmdline-tools/' },
        { name: 'cmdline-tools/bin/sdkmanager', data: '#!/bin/sh\n', mode: 0o755 },
        { name: 'cmdline-tools/lib/a.jar', data: 'a'.repeat(10_000) },
        { name: 'cmdline-tools/bin/link', symlink: 'sdkmanager' },
      ]),
    );
    const dest = path.join(dir, 'sdk', 'cmdline-tools', 'latest');
    unpackInto(zip, dest);
    expect(statSync(path.join(dest, 'bin', 'sdkmanager')).mode & 0o777).toBe(0o755);
    expect(readFileSync(path.join(dest, 'lib', 'a.jar'), 'utf8')).toBe('a'.repeat(10_000));
    expect(readlinkSync(path.join(dest, 'bin', 'link'))).toBe('sdkmanager');
    expect(readdirSync(path.dirname(dest))).toEqual(['latest']);
  });

  it("unpacks Temurin's tar.gz with the system's tar", () => {
    const dest = path.join(dir, 'jdk');
    unpackInto(archive('jdk.tar.gz', fakeJdk()), dest);
    expect(statSync(path.join(dest, 'bin', 'java')).mode & 0o111).not.toBe(0);
    expect(readFileSync(path.join(dest, 'release'), 'utf8')).toContain('JAVA_VERSION="17.0.20.1"');
  });

  it.each([
    [
      'a path climbing out of its folder',
      [{ name: 'top/../../evil', data: 'x' }],
      /holds a path outside its folder: top\/\.\.\/\.\.\/evil/,
    ],
    [
      'two top folders',
      [
        { name: 'a/x', data: 'x' },
        { name: 'b/y', data: 'y' },
      ],
      /does not hold one folder as expected \(a, b\)/,
    ],
    ['no zip at all', null, /is not a zip archive/],
  ])(
    'refuses %s, and leaves neither the install nor its temporary folder',
    (_, entries, wanted) => {
      const zip = archive('bad.zip', entries ? makeZip(entries) : Buffer.from('not a zip'));
      const dest = path.join(dir, 'out', 'latest');
      expect(() => unpackInto(zip, dest)).toThrow(wanted);
      expect(existsSync(path.join(dir, 'evil'))).toBe(false);
      expect(existsSync(path.join(dir, 'out')) ? readdirSync(path.join(dir, 'out')) : []).toEqual(
        [],
      );
    },
  );

  it('clears what an interrupted unpack left, and keeps an earlier install until the new one is whole', () => {
    const dest = path.join(dir, 'latest');
    const leftover = `${dest}.unpacking-99999`;
    mkdirSync(leftover);
    mkdirSync(dest);
    writeFileSync(path.join(dest, 'old'), 'old');
    const bad = archive('bad.zip', makeZip([{ name: 'a/x' }, { name: 'b/y' }]));
    expect(() => unpackInto(bad, dest)).toThrow(/one folder/);
    expect(readdirSync(dir).sort()).toEqual(['bad.zip', 'latest']);
    expect(readdirSync(dest)).toEqual(['old']);

    unpackInto(archive('good.zip', makeZip([{ name: 'top/new', data: 'new' }])), dest);
    expect(readdirSync(dest)).toEqual(['new']);
  });
});

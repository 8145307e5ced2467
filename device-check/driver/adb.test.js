/** @jest-environment node */
/* global describe, it, expect, beforeAll, afterAll */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { createAdb } = require('./adb');

// An adb that prints what it was asked, one line a call.
describe('the window dump the driver asks for', () => {
  let work;
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'adb-windows-'));
    fs.writeFileSync(path.join(work, 'adb'), '#!/bin/sh\necho "$@"\n', { mode: 0o755 });
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

  it('is the live displays and windows, never the whole dump with the saved ANR state', async () => {
    const asked = await createAdb(path.join(work, 'adb'), 'emulator-5554').windows();
    expect(asked.trim().split(/\n+/)).toEqual([
      "-s emulator-5554 shell 'dumpsys' 'window' 'displays'",
      "-s emulator-5554 shell 'dumpsys' 'window' 'windows'",
    ]);
  });
});

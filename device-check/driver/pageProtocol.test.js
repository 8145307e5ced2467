/** @jest-environment node */
/* global describe, it, expect, beforeAll, afterAll */
// What the driver records when a step a page asked for fails on the device.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { createAdb } = require('./adb');
const judge = require('./judge');
const { pageProtocol } = require('./pageProtocol');
const { writeAdbStandIn } = require('../stand-ins/adb');

const ROW = {
  id: 'page-between-bars',
  judge: 'bars',
  observations: ['bars-portrait', 'bars-landscape'],
};
const REFUSED = 'java.lang.SecurityException: Permission denial: writing to settings requires';

/**
 * A work folder with a stand-in adb answering `cases` and noting each call in calls.txt, and
 * the bars' answer of a page protocol on it. The bars read only the device and write only the
 * observations.
 */
function barsOn(cases) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'page-protocol-'));
  fs.mkdirSync(path.join(work, 'ui'));
  writeAdbStandIn(work, cases, { callLog: path.join(work, 'calls.txt') });
  const ev = /** @type {import('./judge').Evidence} */ (
    /** @type {unknown} */ ({ steps: [], verdicts: [], observations: {}, screenshots: [] })
  );
  const { handlers } = pageProtocol({
    adb: createAdb(path.join(work, 'adb')),
    ui: path.join(work, 'ui'),
    ev,
    halt: { reason: null },
    screenshot: async () => {},
    ...{ app: null, component: null, server: null, ca: null, plan: null, centre: null },
  });
  const calls = () => fs.readFileSync(path.join(work, 'calls.txt'), 'utf8');
  return { work, ev, bars: handlers.bars, calls };
}

describe('a device that refuses to turn the screen', () => {
  let device;
  beforeAll(() => {
    device = barsOn([
      ['"shell settings get system accelerometer_rotation"', 'echo 1'],
      ['"shell settings get system user_rotation"', 'echo 0'],
      ['"shell settings put system user_rotation"*', `echo '${REFUSED}' >&2; exit 255`],
      ['"shell settings put system accelerometer_rotation"*', ':'],
    ]);
  });
  afterAll(() => fs.rmSync(device.work, { recursive: true, force: true }));

  it('records what failed, and the row says so instead of "never asked for"', async () => {
    const { ev } = device;
    await expect(device.bars()).rejects.toThrow(REFUSED);

    const failed = `adb shell settings put system user_rotation 0: ${REFUSED}`;
    expect(ev.observations['bars-portrait']).toEqual({ failed });
    expect(ev.observations['bars-landscape']).toEqual({
      failed: `adb shell settings put system user_rotation 1: ${REFUSED}`,
    });
    const [row] = judge.judgeRows([ROW], ev);
    expect(`${row.status} ${row.reason}`).toBe(`FAIL observation bars-portrait failed: ${failed}`);
    // The phone's own rotation is put back all the same.
    const calls = device.calls().trim().split('\n');
    expect(calls.at(-2)).toBe('shell settings put system accelerometer_rotation 1');
  }, 20_000);
});

describe('a device whose rotation settings cannot be read', () => {
  let device;
  beforeAll(() => {
    device = barsOn([
      ['"shell settings get system accelerometer_rotation"', `echo '${REFUSED}' >&2; exit 255`],
      ['"shell settings get system user_rotation"', 'echo 0'],
      ['"shell settings"*', ':'],
    ]);
  });
  afterAll(() => fs.rmSync(device.work, { recursive: true, force: true }));

  it('turns nothing and deletes nothing, and the looks say why', async () => {
    const { ev } = device;
    await expect(device.bars()).rejects.toThrow(/could not be read, so the phone was not turned/);

    for (const id of ROW.observations)
      expect(ev.observations[id]).toEqual({ failed: expect.stringContaining(REFUSED) });
    expect(device.calls()).not.toMatch(/settings (put|delete)/);
  }, 20_000);
});

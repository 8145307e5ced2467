/** @jest-environment node */
/* global describe, it, expect */
const { holdUpright } = require('./rotationLock');

/**
 * A phone's system settings; `failing` names the commands that fail (`get NAME`, `put NAME`).
 * @param {Record<string, string>} settings
 */
function phone(settings, failing = []) {
  const values = new Map(Object.entries(settings));
  const calls = [];
  const step = (what) => {
    calls.push(what);
    if (failing.includes(what))
      return Promise.reject(new Error(`adb shell settings ${what}: boom`));
    return Promise.resolve();
  };
  return {
    values,
    calls,
    getSetting: (name) => step(`get ${name}`).then(() => values.get(name) ?? 'null'),
    putSetting: (name, value) => step(`put ${name}`).then(() => values.set(name, String(value))),
    deleteSetting: (name) => step(`delete ${name}`).then(() => values.delete(name)),
  };
}

const run = async (adb) => {
  const held = await holdUpright(adb, { settleMs: 0 });
  const during = Object.fromEntries(adb.values);
  const left = await held.putBack();
  return { said: held.said, during, after: Object.fromEntries(adb.values), left };
};

describe('the phone held upright for the run', () => {
  it('turns a phone left in landscape upright, and puts its settings back', async () => {
    const adb = phone({ accelerometer_rotation: '0', user_rotation: '1' });
    expect(await run(adb)).toEqual({
      said: expect.stringMatching(/held upright/),
      during: { accelerometer_rotation: '0', user_rotation: '0' },
      after: { accelerometer_rotation: '0', user_rotation: '1' },
      left: '',
    });
  });

  it('deletes again only a setting that was read as unset', async () => {
    const adb = phone({ accelerometer_rotation: '1' });
    const { after } = await run(adb);
    expect(after).toEqual({ accelerometer_rotation: '1' });
    expect(adb.calls).toContain('delete user_rotation');
  });

  it('changes nothing on a phone already upright with the sensor off', async () => {
    const adb = phone({ accelerometer_rotation: '0', user_rotation: '0' });
    expect((await run(adb)).said).toBe('');
    expect(adb.calls.filter((c) => !c.startsWith('get'))).toEqual([]);
  });

  it.each([
    ['a read that fails', ['get accelerometer_rotation'], {}],
    ['a read that prints no value', [], { getSetting: async () => 'cmd: Failure calling service' }],
  ])('touches nothing after %s, and says so', async (_, failing, override) => {
    const adb = Object.assign(phone({ accelerometer_rotation: '1' }, failing), override);
    const { said, after } = await run(adb);
    expect(said).toMatch(/could not be read, so the phone is left as it is/);
    expect(after).toEqual({ accelerometer_rotation: '1' });
    expect(adb.calls.filter((c) => !c.startsWith('get'))).toEqual([]);
  });

  it('puts back what it changed when turning upright fails half-way', async () => {
    const adb = phone({ accelerometer_rotation: '1', user_rotation: '1' }, ['put user_rotation']);
    const held = await holdUpright(adb, { settleMs: 0 });
    expect(held.said).toMatch(/could not be turned upright: .*boom; not put back: user_rotation/);
    expect(Object.fromEntries(adb.values)).toEqual({
      accelerometer_rotation: '1',
      user_rotation: '1',
    });
  });
});

// The phone's rotation settings, held for the run and put back as they were. `wm size` gives
// the screen's natural size and `input tap` takes coordinates in the current rotation, so the
// run holds the phone upright (rotation 0, the sensor off) while it taps; afterwards each
// setting goes back to what was read, and one that could not be read is left alone.
'use strict';

const ROTATION_SETTINGS = ['accelerometer_rotation', 'user_rotation'];
const UPRIGHT = { accelerometer_rotation: '0', user_rotation: '0' };

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The rotation settings as `settings get` prints them ("null" when unset), and the reads that
 * failed, each with its error.
 * @param {{ getSetting: (name: string) => Promise<string> }} adb
 * @returns {Promise<{ saved: [string, string][], failed: string[] }>}
 */
async function readRotation(adb) {
  /** @type {[string, string][]} */
  const saved = [];
  const failed = [];
  for (const name of ROTATION_SETTINGS) {
    try {
      const value = await adb.getSetting(name);
      if (/^(\d+|null)$/.test(value)) saved.push([name, value]);
      else failed.push(`settings get system ${name} printed "${value.slice(0, 80)}", not a value`);
    } catch (error) {
      failed.push(/** @type {Error} */ (error).message);
    }
  }
  return { saved, failed };
}

/**
 * Puts back the settings that were read: an unset one is deleted again, the others set to
 * their value. Returns what could not be put back, or ''.
 * @param {{ putSetting: Function, deleteSetting: Function }} adb
 * @param {[string, string][]} saved
 */
async function restoreRotation(adb, saved) {
  const failed = [];
  for (const [name, value] of saved) {
    await (value === 'null' ? adb.deleteSetting(name) : adb.putSetting(name, value)).catch(
      (/** @type {Error} */ error) => failed.push(`${name} (${value}): ${error.message}`),
    );
  }
  return failed.join('; ');
}

/**
 * Turns the phone by hand: the sensor off, then the rotation given (0 upright, 1 a quarter).
 * @param {{ putSetting: Function }} adb
 * @param {number} quarterTurns
 */
async function turnTo(adb, quarterTurns) {
  await adb.putSetting('accelerometer_rotation', 0);
  await adb.putSetting('user_rotation', quarterTurns);
}

/**
 * Holds the phone upright for the run. Returns how to put it back and what to say; when a
 * setting cannot be read, nothing is changed (it could not be put back), and the run goes on
 * in whatever rotation the phone is.
 * @param {Parameters<typeof readRotation>[0] & Parameters<typeof restoreRotation>[0]} adb
 * @param {{ settleMs?: number }} [options]
 * @returns {Promise<{ said: string, putBack: () => Promise<string> }>}
 */
async function holdUpright(adb, { settleMs = 2500 } = {}) {
  const { saved, failed } = await readRotation(adb);
  if (failed.length) {
    return {
      said: `the rotation settings could not be read, so the phone is left as it is (taps assume it upright): ${failed.join('; ')}`,
      putBack: async () => '',
    };
  }
  const turned = saved.filter(([name, value]) => value !== UPRIGHT[name]);
  if (!turned.length) return { said: '', putBack: async () => '' };
  try {
    await turnTo(adb, 0);
  } catch (error) {
    const left = await restoreRotation(adb, saved);
    const why = /** @type {Error} */ (error).message;
    return {
      said: `the phone could not be turned upright: ${why}${left ? `; not put back: ${left}` : ''}`,
      putBack: async () => '',
    };
  }
  await sleep(settleMs);
  return {
    said: 'the phone is held upright for the run (its rotation settings are put back after)',
    putBack: () => restoreRotation(adb, saved),
  };
}

module.exports = { ROTATION_SETTINGS, readRotation, restoreRotation, turnTo, holdUpright };

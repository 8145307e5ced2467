/** @jest-environment node */
/* global __dirname, describe, it, expect */
const fs = require('node:fs');
const path = require('node:path');

const { rendererCheck } = require('./renderer');

const fixture = (name) => fs.readFileSync(path.join(__dirname, 'fixtures/adb', name), 'utf8');

describe('the renderer kill', () => {
  // A rooted device whose adbd may still be restarting; the start page loads again once the
  // renderer is killed.
  /** @param {{ reverse?: () => Promise<unknown>, root?: () => Promise<string> }} [stubs] */
  function device({ reverse = async () => '', root = async () => 'restarting adbd as root' } = {}) {
    const requests = [{ method: 'GET', path: '/' }];
    const adb = {
      root,
      reverse,
      waitForDevice: async () => '',
      whoami: async () => '0\n',
      processes: async () => fixture('ps-toolbox-A.txt'),
      allProcesses: async () => fixture('ps-toolbox.txt'),
      pidof: async () => '6120\n',
      kill: async (pid) => {
        if (pid === '6188') requests.push({ method: 'GET', path: '/' });
      },
    };
    const server = { ports: { start: 8443, listed: 8444 }, requests: () => requests.slice() };
    return { adb, server, app: { pkg: 'com.example.site.devcheck' } };
  }

  it("sets adb reverse up again after adbd's restart, and finds the renderer in toolbox's ps", async () => {
    let calls = 0;
    const reverse = async () => {
      calls += 1;
      if (calls === 1) throw new Error('adb reverse tcp:8443 tcp:8443: error: closed');
    };
    expect(await rendererCheck(device({ reverse }))).toMatchObject({
      root: true,
      ok: true,
      reason: expect.stringContaining('renderer 6188 killed'),
    });
  });

  it.each([
    [
      'adb reverse keeps failing after root',
      {
        reverse: async () => {
          throw new Error('adb reverse tcp:8443 tcp:8443: error: cannot bind listener');
        },
      },
      /could not be reached again: .*cannot bind listener/,
    ],
    [
      'adb root itself fails',
      {
        root: async () => {
          throw new Error('adb root: error: closed');
        },
      },
      /adb root failed: adb root: error: closed/,
    ],
  ])('leaves the row to a person, with the reason, when %s', async (_, change, reason) => {
    expect(await rendererCheck(device(change))).toEqual({
      root: true,
      ok: null,
      reason: expect.stringMatching(reason),
    });
  });

  it.each([
    ['it prints that adbd restarts as root', async () => 'restarting adbd as root'],
    ['it is stopped before it returns', () => Promise.reject(new Error('adb root: killed'))],
  ])('tells the run before asking adb root, so the end reads adbd, when %s', async (_, root) => {
    const heard = [];
    const check = device({
      root: () => {
        heard.push('root');
        return root();
      },
    });
    await rendererCheck({ ...check, rooting: () => heard.push('rooting') });
    expect(heard).toEqual(['rooting', 'root']);
  });

  it('stops waiting for the reload once the run is stopped, with adb root noted', async () => {
    const check = device();
    // The renderer dies, and the start page never loads again.
    check.adb.kill = async () => {};
    let rooting = 0;
    let halted = null;
    setTimeout(() => (halted = 'stopped by SIGTERM'), 200);
    const result = await rendererCheck({
      ...check,
      rooting: () => (rooting += 1),
      halted: () => halted,
    });
    expect(result).toEqual({ root: true, ok: null, reason: 'not finished: stopped by SIGTERM' });
    expect(rooting).toBe(1);
  });
});

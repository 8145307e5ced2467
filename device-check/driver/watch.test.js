/** @jest-environment node */
/* global describe, it, expect */
const { watchUi } = require('./watch');

const THREE = ['first of three', 'second of three', 'third of three'];

// The app's snack bars on a virtual clock: each posted text shows for `bar` ms, one at a time,
// `pause` ms apart; a look (a UI dump) takes `dump` ms and sees the screen as it ends.
// `shows` turns the posted texts into what the app puts up, for the faults.
function simulatedScreen({ bar, dump, pause = 250, shows = (texts) => texts.map((t) => [t]) }) {
  let clock = 0;
  const up = [];
  return {
    now: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
    post(texts) {
      let at = Math.max(clock, ...up.map((shown) => shown.to + pause));
      for (const together of shows(texts)) {
        up.push(...together.map((text) => ({ text, from: at, to: at + bar })));
        at += bar + pause;
      }
    },
    showing: () => up.filter((s) => s.from <= clock && clock < s.to).map((s) => s.text),
    async look() {
      clock += dump;
      return { ids: [], snackbars: this.showing() };
    },
  };
}

// The page asks for a watch and posts once the driver says it is looking (after one poll).
async function watched(screen, wanted = THREE) {
  return watchUi({
    expect: { snackbars: wanted },
    look: () => screen.look(),
    watching: async () => {
      await screen.sleep(250);
      screen.post(wanted);
    },
    now: screen.now,
    sleep: screen.sleep,
  });
}

describe('watching snack bars', () => {
  it.each([
    [4000, 3000],
    [4000, 2000],
    [4000, 200],
    [10000, 3000],
    [1500, 1000],
  ])('%i ms bars, %i ms dumps: all three seen in order', async (bar, dump) => {
    const { verdict } = await watched(simulatedScreen({ bar, dump }));
    expect(verdict).toEqual({ ok: true, reason: expect.stringContaining('in order') });
  });

  it.each([
    [
      'shows them out of order',
      ([a, b, c]) => [[a], [c], [b]],
      /snack bar 3 was "second of three", after "third of three", out of the order posted/,
    ],
    ['shows two at once', ([a, b, c]) => [[a, b], [c]], /two snack bars at once/],
    [
      'drops one, with looks close enough to see it',
      ([a, , c]) => [[a], [c]],
      /"second of three" never showed/,
    ],
    ['shows none', () => [], /saw none of/],
  ])('fails when the app %s (4 s bars, 0.5 s dumps)', async (_, shows, reason) => {
    const { verdict } = await watched(simulatedScreen({ bar: 4000, dump: 500, shows }));
    expect(verdict.ok).toBe(false);
    expect(verdict.unsure).toBeUndefined();
    expect(verdict.reason).toMatch(reason);
  });

  it('fails for a real order fault with 4 s bars and 3 s dumps too', async () => {
    const shows = ([a, b, c]) => [[b], [a], [c]];
    const { verdict } = await watched(simulatedScreen({ bar: 4000, dump: 3000, shows }));
    expect(verdict).toMatchObject({ ok: false, reason: expect.stringMatching(/out of the order/) });
  });

  it('says the look came too late, not a wrong order, when a dump outlasts a bar', async () => {
    const { verdict } = await watched(simulatedScreen({ bar: 4000, dump: 5000 }));
    expect(verdict).toEqual({
      ok: false,
      unsure: true,
      reason: expect.stringMatching(/^looked 5\.\d s after the post; the first bar may have gone/),
    });
  });

  it('says so too where the page posted before it asked and the first look came late', async () => {
    // The page posts, then asks; the driver's first dump ends 1.6 s plus one dump later.
    const screen = simulatedScreen({ bar: 4000, dump: 3000 });
    screen.post(THREE);
    await screen.sleep(1600);
    const { verdict } = await watchUi({
      expect: { snackbars: THREE },
      look: () => screen.look(),
      now: screen.now,
      sleep: screen.sleep,
    });
    expect(verdict).toMatchObject({ ok: false, unsure: true });
    expect(verdict.reason).not.toMatch(/order/);
  });

  it('takes the screenshot while the first posted bar is up, not after it has gone', async () => {
    const screen = simulatedScreen({ bar: 4000, dump: 1000 });
    let upAtShot = null;
    const { verdict } = await watchUi({
      expect: { snackbars: [''] },
      look: () => screen.look(),
      watching: async () => screen.post(['']),
      onFresh: () => {
        upAtShot = screen.showing();
      },
      now: screen.now,
      sleep: screen.sleep,
    });
    expect(verdict.ok).toBe(true);
    expect(upAtShot).toEqual(['']);
  });
});

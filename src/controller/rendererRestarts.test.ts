import { createRestartRule, type RestartDecision } from './rendererRestarts';
import { WebViewController } from './WebViewController';

/** The decisions for renderer deaths at these times, in milliseconds on a fake clock. */
function decisionsAt(times: number[]): RestartDecision[] {
  let clock = 0;
  const next = createRestartRule(() => clock);
  return times.map((time) => {
    clock = time;
    return next();
  });
}

describe('the restart rule after a renderer died', () => {
  it.each<[string, number[], RestartDecision[]]>([
    [
      'a page that kills every renderer at once: three tries, then one view that loads nothing',
      [100, 200, 300, 400, 500],
      ['reload', 'reload', 'reload', 'blank', 'none'],
    ],
    [
      'deaths far apart: a fresh view each time, for good',
      [0, 20_000, 40_000, 60_000, 80_000],
      ['reload', 'reload', 'reload', 'reload', 'reload'],
    ],
    [
      'a view that lived 10 s or more starts the count again',
      [0, 1_000, 2_000, 15_000, 16_000, 17_000, 18_000],
      ['reload', 'reload', 'reload', 'reload', 'reload', 'reload', 'blank'],
    ],
    [
      'just under 10 s each time',
      [0, 9_999, 19_998, 29_997],
      ['reload', 'reload', 'reload', 'blank'],
    ],
    [
      'exactly 10 s each time',
      [0, 10_000, 20_000, 30_000],
      ['reload', 'reload', 'reload', 'reload'],
    ],
  ])('%s', (_, times, expected) => expect(decisionsAt(times)).toEqual(expected));
});

describe('the controller after repeated renderer deaths', () => {
  it('reloads the page in fresh views, then leaves one fresh view with nothing loaded', () => {
    const clock = 0;
    const controller = new WebViewController(() => clock);
    controller.load('https://example.com');
    const request = controller.getConfig().request;

    for (let death = 1; death <= 3; death += 1) {
      controller.recreateView();
      expect(controller.getConfig()).toMatchObject({ generation: death, request });
    }
    controller.recreateView();
    expect(controller.getConfig()).toMatchObject({ generation: 4, request: undefined });

    const listener = jest.fn();
    controller.subscribe(listener);
    controller.recreateView();
    expect(controller.getConfig().generation).toBe(4);
    expect(listener).not.toHaveBeenCalled();
  });
});

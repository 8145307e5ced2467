import { createRestartRule, type RendererDeath, type RestartDecision } from './rendererRestarts';
import { WebViewController } from './WebViewController';

type Death = readonly [at: number, how: RendererDeath];

/** The decisions for renderer deaths at these times, in milliseconds on a fake clock. */
function decisionsAt(deaths: readonly Death[]): RestartDecision[] {
  let clock = 0;
  const next = createRestartRule(() => clock);
  return deaths.map(([at, how]) => {
    clock = at;
    return next(how);
  });
}

const crashesAt = (times: number[]): Death[] => times.map((at) => [at, 'crashed']);
const killsAt = (times: number[]): Death[] => times.map((at) => [at, 'killed']);

describe('the restart rule after a renderer died', () => {
  it.each<[string, Death[], RestartDecision[]]>([
    [
      'a page that crashes every renderer at once: three tries, then fresh views that load nothing',
      crashesAt([100, 200, 300, 400, 500]),
      ['reload', 'reload', 'reload', 'blank', 'blank'],
    ],
    [
      'crashes far apart: a fresh view each time, for good',
      crashesAt([0, 20_000, 40_000, 60_000, 80_000]),
      ['reload', 'reload', 'reload', 'reload', 'reload'],
    ],
    [
      'a view that lived 10 s or more starts the count again',
      crashesAt([0, 1_000, 2_000, 15_000, 16_000, 17_000, 18_000]),
      ['reload', 'reload', 'reload', 'reload', 'reload', 'reload', 'blank'],
    ],
    [
      'just under 10 s each time',
      crashesAt([0, 9_999, 19_998, 29_997]),
      ['reload', 'reload', 'reload', 'blank'],
    ],
    [
      'exactly 10 s each time',
      crashesAt([0, 10_000, 20_000, 30_000]),
      ['reload', 'reload', 'reload', 'reload'],
    ],
    [
      'renderers the system stops in quick succession: ten tries, then fresh views that load nothing',
      killsAt([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1_000, 1_100]),
      [...Array<RestartDecision>(10).fill('reload'), 'blank', 'blank'],
    ],
    [
      'renderers the system stops 10 s or more apart: the page is loaded again each time',
      killsAt([
        0, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000, 70_000, 80_000, 90_000, 100_000, 110_000,
      ]),
      Array<RestartDecision>(12).fill('reload'),
    ],
    [
      'a view that lived 10 s or more starts the count of kills again',
      killsAt([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 20_000, 20_100]),
      Array<RestartDecision>(12).fill('reload'),
    ],
    [
      'quick crashes between quick kills leave the count of kills as it was',
      [
        ...killsAt([0, 100, 200, 300, 400, 500, 600, 700, 800]),
        [900, 'crashed'],
        [1_000, 'crashed'],
        [1_100, 'killed'],
        [1_200, 'killed'],
      ],
      [...Array<RestartDecision>(12).fill('reload'), 'blank'],
    ],
    [
      'a quick kill between quick crashes neither counts toward the crashes nor starts them again',
      [
        [0, 'crashed'],
        [100, 'crashed'],
        [200, 'killed'],
        [300, 'crashed'],
        [400, 'crashed'],
      ],
      ['reload', 'reload', 'reload', 'reload', 'blank'],
    ],
    [
      'a kill after 10 s or more starts the count again, as a crash does',
      [
        [0, 'crashed'],
        [1_000, 'crashed'],
        [2_000, 'crashed'],
        [20_000, 'killed'],
        [21_000, 'crashed'],
        [22_000, 'crashed'],
        [23_000, 'crashed'],
      ],
      ['reload', 'reload', 'reload', 'reload', 'reload', 'reload', 'blank'],
    ],
    [
      'once it gave up, any later death, a kill or a late crash, gets a fresh empty view',
      [...crashesAt([100, 200, 300, 400]), [500, 'killed'], [60_000, 'crashed']],
      ['reload', 'reload', 'reload', 'blank', 'blank', 'blank'],
    ],
  ])('%s', (_, deaths, expected) => expect(decisionsAt(deaths)).toEqual(expected));
});

describe('the controller after repeated renderer deaths', () => {
  it('reloads the page in fresh views, then swaps in fresh views with nothing loaded', () => {
    const clock = 0;
    const controller = new WebViewController(() => clock);
    controller.load('https://example.com');
    const request = controller.getConfig().request;

    for (let death = 1; death <= 3; death += 1) {
      controller.recreateView('crashed');
      expect(controller.getConfig()).toMatchObject({ generation: death, request });
    }
    controller.recreateView('crashed');
    expect(controller.getConfig()).toMatchObject({ generation: 4, request: undefined });

    // The empty view's renderer can die too: it is replaced all the same, never kept dead.
    const listener = jest.fn();
    controller.subscribe(listener);
    for (const death of ['crashed', 'killed'] as const) controller.recreateView(death);
    expect(controller.getConfig()).toMatchObject({ generation: 6, request: undefined });
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

/* global describe, it, expect */
const { CANNOT_TURN, expectations, judgeRun } = require('./expect');
/** @typedef {import('./expect').PageRun} PageRun */

const plan = {
  rows: [
    { id: 'a', judge: 'verdicts', checks: ['/p.html#one', '/nav.html#mailto'] },
    { id: 'b', judge: 'ui', observation: 'texts', expects: 'snackbars' },
    { id: 'c', judge: 'ui', observation: 'bar' },
    { id: 'd', judge: 'manual', screenshot: 'look.png' },
    { id: 'e', judge: 'keyboard', check: '/k.html#field' },
  ],
};
const expected = expectations(plan);
const v = (key, verdict) => {
  const [page, check] = key.split('#');
  return { page, check, verdict, text: 't' };
};
/** @type {(verdicts: PageRun['verdicts'], observations?: PageRun['observations']) => PageRun} */
const run = (verdicts, observations = { texts: { ok: true, text: '' } }) => ({
  verdicts,
  observations,
  asked: ['texts', 'bar', 'look'],
  problems: [],
});

describe('judging a page-test run', () => {
  it('reads the checks, the snack bar observations and what must be asked for from the plan', () => {
    expect(expected).toEqual({
      checks: ['/p.html#one', '/nav.html#mailto'],
      observations: ['texts'],
      asked: ['texts', 'bar', 'look'],
      driverChecks: ['/k.html#field'],
    });
    expect('/nav.html#mailto' in CANNOT_TURN).toBe(true);
  });

  it.each([
    [
      'all pass as the app answers',
      'app',
      [v('/p.html#one', 'pass'), v('/nav.html#mailto', 'pass')],
      true,
      0,
    ],
    ['a missing verdict', 'app', [v('/nav.html#mailto', 'pass')], true, 1],
    [
      'a look is not a pass',
      'app',
      [v('/p.html#one', 'look'), v('/nav.html#mailto', 'pass')],
      true,
      1,
    ],
    [
      'one fail among passes',
      'app',
      [v('/p.html#one', 'pass'), v('/p.html#one', 'fail'), v('/nav.html#mailto', 'pass')],
      true,
      1,
    ],
    [
      'a check in no plan row',
      'app',
      [v('/p.html#one', 'pass'), v('/nav.html#mailto', 'pass'), v('/p.html#two', 'pass')],
      true,
      1,
    ],
    [
      'a check only the driver judges, reported too',
      'app',
      [v('/p.html#one', 'pass'), v('/nav.html#mailto', 'pass'), v('/k.html#field', 'fail')],
      true,
      0,
    ],
    [
      'the other way, the probe fails',
      'opposite',
      [v('/p.html#one', 'fail'), v('/nav.html#mailto', 'pass')],
      false,
      0,
    ],
    [
      'the other way, a probe that still passes',
      'opposite',
      [v('/p.html#one', 'pass'), v('/nav.html#mailto', 'pass')],
      false,
      1,
    ],
    [
      'the other way, a missing verdict proves nothing',
      'opposite',
      [v('/nav.html#mailto', 'pass')],
      false,
      1,
    ],
    [
      'the other way, a probe that cannot turn must still pass',
      'opposite',
      [v('/p.html#one', 'fail'), v('/nav.html#mailto', 'fail')],
      false,
      1,
    ],
    [
      'the app answer, texts that did not arrive',
      'app',
      [v('/p.html#one', 'pass'), v('/nav.html#mailto', 'pass')],
      false,
      1,
    ],
  ])('%s', (_, mode, verdicts, textsOk, mismatches) => {
    const result = judgeRun(mode, run(verdicts, { texts: { ok: textsOk, text: '' } }), expected);
    expect(result.mismatches).toHaveLength(mismatches);
  });

  it('names an observation or screenshot that no page asked for', () => {
    const ok = [v('/p.html#one', 'pass'), v('/nav.html#mailto', 'pass')];
    const result = judgeRun('app', { ...run(ok, {}), asked: ['bar'] }, expected);
    expect(result.mismatches).toEqual([
      'observation texts: never asked for',
      'no page asked the driver for texts',
      'no page asked the driver for look',
    ]);
  });
});

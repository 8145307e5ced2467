/** @jest-environment node */
/* global describe, it, expect */
const { progressMark } = require('./runLoop');

describe('the stall watch', () => {
  const status = { page: '/snackbar.html', waiting: 'ui' };
  const polls = Array.from({ length: 40 }, () => ({ method: 'GET', path: '/status' }));
  const mark = progressMark(status, [], []);

  it("does not count a waiting page's own polls as progress", () => {
    expect(progressMark(status, [], polls)).toBe(mark);
  });

  it.each([
    ['a verdict', [{ check: 'x' }], [], status],
    ['a step left', [], [{ method: 'POST', path: '/step' }], status],
    ['a new page', [], [], { ...status, page: '/early.html' }],
  ])('counts %s', (_, verdicts, requests, now) => {
    expect(progressMark(now, verdicts, [...polls, ...requests])).not.toBe(mark);
  });
});

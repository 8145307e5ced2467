/** @jest-environment node */
/* global describe, it, expect */
const { boundedList } = require('./boundedList');

describe('a bounded list', () => {
  it.each([
    ['by count', { maxItems: 2, maxBytes: 1000 }, ['a', 'b', 'c', 'd'], ['a', 'b']],
    // '"aaaa"' is 6 bytes: two fit in 13, and nothing after them.
    ['by bytes', { maxItems: 10, maxBytes: 13 }, ['aaaa', 'bbbb', 'cccc', 'd'], ['aaaa', 'bbbb']],
  ])(
    'keeps entries %s, then counts what it drops and logs the first drop',
    (_, limits, pushed, kept) => {
      const lines = [];
      const list = boundedList({ name: 'test', ...limits, log: (line) => lines.push(line) });
      for (const entry of pushed) list.push(entry);
      expect(list.items.slice(0, kept.length)).toEqual(kept);
      expect(list.dropped).toBe(pushed.length - list.items.length);
      expect(list.dropped).toBeGreaterThan(0);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/the test list is full .*later ones are dropped/);
    },
  );
});

/** @jest-environment node */
/* global describe, it, expect */
const { printable } = require('./printable');

describe('printable', () => {
  it.each([
    ['the escape character', 'a\u001bb'],
    ['a line break', 'a\r\nb'],
    ['the line separator', 'a\u2028b'],
    ['the paragraph separator', 'a\u2029b'],
    ['a direction override', 'a\u202eb'],
    ['a direction isolate', 'a\u2066b'],
    ['the Arabic letter mark', 'a\u061cb'],
    ['a zero-width space', 'a\u200bb'],
    ['a zero-width joiner', 'a\u200db'],
    ['the word joiner', 'a\u2060b'],
    ['a byte order mark', 'a\ufeffb'],
    ['a soft hyphen', 'a\u00adb'],
    ['tag characters', 'a\u{e0001}\u{e0041}\u{e007f}b'],
    ['an unassigned tag character', 'a\u{e0002}b'],
  ])('replaces %s', (_, text) => {
    expect(printable(text)).toBe('a b');
  });

  it.each([
    ['letters of other scripts', 'Grüße, 日本語, עברית'],
    ['emoji', 'ok 👍'],
    ['spaces', 'a  b'],
  ])('keeps %s', (_, text) => {
    expect(printable(text)).toBe(text);
  });
});

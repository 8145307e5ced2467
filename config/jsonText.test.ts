/**
 * @jest-environment node
 */
import { parseJsonText } from './jsonText';

const STRAIGHT = 'use straight double quotes (") around names and texts';

describe('a broken JSON file, placed at the mistake with its usual cause', () => {
  // Each text is a small site file with one mistake; line and column are where an editor shows it.
  it.each<[string, string, number, number, string]>([
    [
      'single quotes',
      '{\n  "appName": \'Shop\'\n}',
      2,
      14,
      `'Shop' is in single quotes; ${STRAIGHT}`,
    ],
    [
      'a single-quoted name',
      '{\n  \'appName\': "Shop"\n}',
      2,
      3,
      `'appName' is in single quotes; ${STRAIGHT}`,
    ],
    [
      'curly quotes',
      '{\n  "appName": \u201cShop\u201d\n}',
      2,
      14,
      `\u201c is a curly quote; ${STRAIGHT}`,
    ],
    [
      'True',
      '{\n  "a": 1,\n  "b": True\n}',
      3,
      8,
      'True is not a JSON value; write true, false and null in lower case',
    ],
    ['a bare word', '{\n  "appName": Shop\n}', 2, 14, `Shop is a bare word; ${STRAIGHT}`],
    [
      'an unquoted name',
      '{\n  "appName": "A",\n  versionCode: 1\n}',
      3,
      3,
      `versionCode is a bare word; ${STRAIGHT}`,
    ],
    [
      'a trailing comma in an object',
      '{\n  "a": 1,\n  "b": 2,\n}',
      3,
      9,
      'a comma after the last item; remove the trailing comma',
    ],
    [
      'a trailing comma in a list',
      '{\n  "a": [\n    "x",\n  ]\n}',
      3,
      8,
      'a comma after the last item; remove the trailing comma',
    ],
    [
      'a line comment',
      '{\n  // the shop\n  "a": 1\n}',
      2,
      3,
      'a comment; comments are not allowed in JSON; remove it',
    ],
    [
      'a block comment',
      '{\n  "a": 1 /* one */\n}',
      2,
      10,
      'a comment; comments are not allowed in JSON; remove it',
    ],
    [
      'a missing comma',
      '{\n  "a": 1\n  "b": 2\n}',
      3,
      3,
      'a "," is expected before this item; it must be valid JSON',
    ],
    [
      'a missing colon',
      '{\n  "a" 1\n}',
      2,
      7,
      'a ":" is expected after the field name; it must be valid JSON',
    ],
    [
      'a tab inside a text',
      '{\n  "a": "x\ty"\n}',
      2,
      10,
      'a tab or line break inside a text; write it as \\t or \\n',
    ],
    [
      'an unknown escape',
      '{\n  "a": "C:\\dir"\n}',
      2,
      11,
      expect.stringContaining('the unknown escape \\d;'),
    ],
    [
      'an unclosed text',
      '{\n  "a": "x\n}',
      2,
      8,
      'a text with no closing quote; end it with a straight "',
    ],
    ['a cut-off file', '{\n  "a": [1,', 2, 11, 'the file ends too early; it must be valid JSON'],
    [
      'a missing closing brace',
      '{\n  "a": {"b": 1\n}',
      3,
      2,
      'the file ends before its closing "}"; it must be valid JSON',
    ],
    ['a non-breaking space', '{\n\u00a0 "a": 1\n}', 2, 1, expect.stringContaining('(U+00A0)')],
    [
      'Windows line ends',
      '{\r\n  "a": 1,\r\n  \'b\': 2\r\n}',
      3,
      3,
      `'b' is in single quotes; ${STRAIGHT}`,
    ],
    [
      'a field given twice',
      '{\n  "startUrl": "https://a.example",\n  "adaptiveIcon": {},\n  "startUrl": "https://b.example"\n}',
      4,
      3,
      '"startUrl" is there a second time; each field is given once; remove one of the two',
    ],
    ['an empty file', '', 1, 1, 'the file is empty; it must be valid JSON'],
    ['only spaces', '  \n  ', 1, 1, 'the file is empty; it must be valid JSON'],
  ] as [string, string, number, number, string][])('%s', (_, text, line, column, words) => {
    const { problem } = parseJsonText(text);
    const [place, ...rest] = (problem ?? '').split(/(?<=^site\.json: line \d+, column \d+): /);
    expect(place).toBe(`site.json: line ${line}, column ${column}`);
    expect(rest.join('')).toEqual(words);
    // One line, always: a message split over lines reads as two problems.
    expect(problem).not.toContain('\n');
  });

  it('reads valid JSON as JSON.parse does', () => {
    const text = '{"a": [1, -2.5e3, true, null], "b": "\\u00e9\\n", "c": {}}';
    expect(parseJsonText(text)).toEqual({ value: JSON.parse(text), problem: null });
  });
});

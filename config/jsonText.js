// Parses a JSON text and, when it is not valid, says where and why in words a person can act on.
// JSON.parse on Node 20 gives no position for most mistakes, so the place comes from
// jsonc-parser's scanner (the one editors use for JSON), with comments and trailing commas
// refused as plain JSON refuses them, and a field given twice refused as a mistake.
'use strict';

const { parse, printParseErrorCode, visit } = require('jsonc-parser');

const MUST = 'it must be valid JSON';
const STRAIGHT = 'use straight double quotes (") around names and texts';
const CURLY = /^[\u2018\u2019\u201A\u201B\u201C\u201D\u201E\u201F\u00AB\u00BB\u2039\u203A]/;
const ESCAPES = 'the escapes are \\" \\\\ \\/ \\b \\f \\n \\r \\t and \\uXXXX';

/**
 * Line and column (both from 1) of a character offset in a text.
 * @param {string} text
 * @param {number} offset
 */
function lineAndColumn(text, offset) {
  const before = text.slice(0, Math.max(0, Math.min(offset, text.length)));
  const lines = before.split(/\r\n|\r|\n/);
  return { line: lines.length, column: lines[lines.length - 1].length + 1 };
}

/** @param {string} char */
const codePoint = (char) =>
  `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * A symbol the scanner could not read: usually a quote of the wrong kind or a bare word.
 * @param {string} symbol
 * @returns {{ fault: string, fix: string }}
 */
function symbolFault(symbol) {
  const shown = symbol.length > 20 ? `${symbol.slice(0, 20)}…` : symbol;
  if (symbol.startsWith("'")) return { fault: `${shown} is in single quotes`, fix: STRAIGHT };
  if (CURLY.test(symbol)) return { fault: `${symbol[0]} is a curly quote`, fix: STRAIGHT };
  if (/^(true|false|null|NaN|Infinity|undefined)$/i.test(symbol)) {
    return {
      fault: `${symbol} is not a JSON value`,
      fix: 'write true, false and null in lower case',
    };
  }
  if (/^[A-Za-z_$]/.test(symbol)) {
    return { fault: `${shown} is a bare word`, fix: STRAIGHT };
  }
  if (/^[\s\u00A0\uFEFF]/u.test(symbol)) {
    return {
      fault: `an unusual space (${codePoint(symbol)})`,
      fix: 'use plain spaces, tabs and line breaks only',
    };
  }
  return { fault: `unexpected "${shown}"`, fix: MUST };
}

/**
 * @typedef {{ offset: number, fault: string, fix: string }} Found
 * @param {string} text
 * @param {{ error: number, offset: number, length: number }} error
 * @returns {Found}
 */
function explain(text, { error, offset, length }) {
  const code = printParseErrorCode(/** @type {any} */ (error));
  const token = text.slice(offset, offset + length);
  const atEnd = offset >= text.trimEnd().length;
  switch (code) {
    case 'InvalidSymbol':
      return { offset, ...symbolFault(token) };
    case 'PropertyNameExpected':
    case 'ValueExpected': {
      if (!text.trim()) return { offset: 0, fault: 'the file is empty', fix: MUST };
      const before = text.slice(0, offset).trimEnd();
      if (/^[}\]]/.test(text.slice(offset)) && before.endsWith(',')) {
        return {
          offset: before.length - 1,
          fault: 'a comma after the last item',
          fix: 'remove the trailing comma',
        };
      }
      if (atEnd) return { offset, fault: 'the file ends too early', fix: MUST };
      return code === 'PropertyNameExpected'
        ? { offset, fault: 'a field name is expected here', fix: STRAIGHT }
        : { offset, fault: 'a value is expected here', fix: MUST };
    }
    case 'ColonExpected':
      return { offset, fault: 'a ":" is expected after the field name', fix: MUST };
    case 'CommaExpected':
      return { offset, fault: 'a "," is expected before this item', fix: MUST };
    case 'CloseBraceExpected':
    case 'CloseBracketExpected': {
      const close = code === 'CloseBraceExpected' ? '}' : ']';
      return atEnd
        ? { offset, fault: `the file ends before its closing "${close}"`, fix: MUST }
        : { offset, fault: `a "," or "${close}" is expected here`, fix: MUST };
    }
    case 'EndOfFileExpected':
      return { offset, fault: 'more text after the end of the file', fix: MUST };
    case 'InvalidCommentToken':
    case 'UnexpectedEndOfComment':
      return { offset, fault: 'a comment', fix: 'comments are not allowed in JSON; remove it' };
    case 'UnexpectedEndOfString':
      return { offset, fault: 'a text with no closing quote', fix: 'end it with a straight "' };
    case 'InvalidCharacter': {
      // The scanner points at the string; the control character inside it is the mistake.
      const inside = token.search(/[\u0000-\u001F]/);
      return {
        offset: inside > 0 ? offset + inside : offset,
        fault: 'a tab or line break inside a text',
        fix: 'write it as \\t or \\n',
      };
    }
    case 'InvalidEscapeCharacter': {
      const bad = /\\[^"\\/bfnrtu]/.exec(token);
      return {
        offset: bad ? offset + bad.index : offset,
        fault: bad ? `the unknown escape ${bad[0]}` : 'an unknown escape',
        fix: `${ESCAPES}; write \\\\ for a backslash`,
      };
    }
    case 'InvalidUnicode': {
      const bad = /\\u(?![0-9A-Fa-f]{4})/.exec(token);
      return {
        offset: bad ? offset + bad.index : offset,
        fault: 'a \\u escape without four hex digits',
        fix: ESCAPES,
      };
    }
    default:
      return { offset, fault: 'a number JSON does not allow', fix: MUST };
  }
}

/**
 * The second of two fields of the same name in one object, or null. JSON.parse keeps the last in
 * silence, and editors flag it: in a settings file it is a mistake either way.
 * @param {string} text a text without syntax errors
 * @returns {Found | null}
 */
function duplicateField(text) {
  /** @type {Set<string>[]} */
  const objects = [];
  /** @type {Found | null} */
  let found = null;
  visit(text, {
    onObjectBegin: () => {
      objects.push(new Set());
    },
    onObjectEnd: () => {
      objects.pop();
    },
    onObjectProperty: (name, offset) => {
      const names = objects[objects.length - 1];
      if (!found && names.has(name)) {
        found = {
          offset,
          fault: `${JSON.stringify(name)} is there a second time`,
          fix: 'each field is given once; remove one of the two',
        };
      }
      names.add(name);
    },
  });
  return found;
}

/**
 * Parses the text of a JSON file. A syntax error is one message naming its line and column,
 * what is wrong there and, where there is a usual cause, what to do about it.
 * @param {string} text
 * @param {string} [name] the file's name, to start the message with
 * @returns {{ value: unknown, problem: null } | { value: undefined, problem: string }}
 */
function parseJsonText(text, name = 'site.json') {
  /** @type {{ error: number, offset: number, length: number }[]} */
  const errors = [];
  parse(text, errors, {
    disallowComments: true,
    allowTrailingComma: false,
    allowEmptyContent: false,
  });
  let found = errors.length ? explain(text, errors[0]) : duplicateField(text);
  if (!found) {
    try {
      return { value: JSON.parse(text), problem: null };
    } catch (error) {
      // Not expected after the scan above; Node's own words, placed at the end, all the same.
      const message = error instanceof Error ? error.message : String(error);
      found = { offset: text.length, fault: message.split('\n')[0], fix: MUST };
    }
  }
  const { line, column } = lineAndColumn(text, found.offset);
  return {
    value: undefined,
    problem: `${name}: line ${line}, column ${column}: ${found.fault}; ${found.fix}`,
  };
}

module.exports = { parseJsonText, lineAndColumn };

// What Android's resource compiler makes of a <string> element's text (after XML has decoded
// its entities), as its escaping rules have it, for the checks that compare a generated
// strings.xml with the value meant. It throws where the compiler would refuse the text or read
// it as something other than a string.
'use strict';

const WHITESPACE = /[ \t\n\r\f\v]/;

/** @param {string} text @returns {string} */
function decodeAndroidString(text) {
  // Unquoted and unescaped, a leading @ or ? makes the value a reference, not text.
  if (/^[@?]/.test(text)) throw new Error(`${JSON.stringify(text)} is read as a reference`);
  // Each piece is a character, or a space that stands for a run of unquoted whitespace.
  const pieces = [];
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (char === '\\') {
      const next = text[(at += 1)];
      if (next === undefined) throw new Error(`${JSON.stringify(text)} ends in a lone backslash`);
      if (next === 'u') {
        const hex = text.slice(at + 1, at + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex))
          throw new Error(`bad \\u escape in ${JSON.stringify(text)}`);
        pieces.push({ char: String.fromCharCode(parseInt(hex, 16)) });
        at += 4;
      } else {
        pieces.push({ char: { n: '\n', t: '\t' }[next] ?? next });
      }
    } else if (char === '"') {
      quoted = !quoted;
    } else if (!quoted && WHITESPACE.test(char)) {
      if (!pieces.at(-1)?.run) pieces.push({ char: ' ', run: true });
    } else if (!quoted && char === "'") {
      throw new Error(`${JSON.stringify(text)} has an apostrophe neither escaped nor quoted`);
    } else {
      pieces.push({ char });
    }
  }
  if (quoted) throw new Error(`${JSON.stringify(text)} opens a quote it never closes`);
  // Unquoted whitespace at either end is dropped.
  while (pieces[0]?.run) pieces.shift();
  while (pieces.at(-1)?.run) pieces.pop();
  return pieces.map((piece) => piece.char).join('');
}

module.exports = { decodeAndroidString };

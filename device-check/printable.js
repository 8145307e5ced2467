// Text from outside (a page, a phone, another process) made safe to print on a terminal or a CI
// log: control characters go, so no escape sequence runs and no line break fakes a line of the
// driver's own, and so do the line and paragraph separators, the marks that turn text around,
// and what prints as nothing (zero-width characters, soft hyphens, tag characters), so a
// line reads as what it holds.
'use strict';

// \p{Cf} holds the direction marks, the zero-width characters, the soft hyphen and the tag
// characters in use; the tag block is named whole, so the unassigned ones in it go too.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u{e0000}-\u{e007f}]+/gu;

/** @param {unknown} text */
function printable(text) {
  return String(text).replace(UNPRINTABLE, ' ');
}

module.exports = { printable };

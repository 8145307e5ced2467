// Text from outside (a page, a phone, another process) made safe to print on a terminal or a CI
// log: control characters go, so no escape sequence runs and no line break fakes a line of the
// driver's own, and so do the marks that turn text around.
'use strict';

const UNPRINTABLE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+/gu;

/** @param {unknown} text */
function printable(text) {
  return String(text).replace(UNPRINTABLE, ' ');
}

module.exports = { printable };

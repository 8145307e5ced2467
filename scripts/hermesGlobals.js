// The globals Hermes gives a React Native app on Android, so that the start harness
// (scripts/bundleStart.js) runs the bundle with these and not V8's. Taken from Hermes's own
// sources and docs (github.com/facebook/hermes):
//   - lib/VM/JSLib/GlobalObject.cpp, initGlobalObject(): each global it defines;
//   - doc/Features.md, "Key Library Features": Promise (its internal bytecode), WeakRef and
//     FinalizationRegistry, Iterator, Float16Array, TextEncoder and TextDecoder; and, under
//     "Planned Features", what it lacks: SharedArrayBuffer, Atomics, Temporal, explicit resource
//     management;
//   - doc/IntlAPIs.md, "Supported on both platforms": the Intl members Android has.
// A name here that V8 lacks (print, HermesInternal, Iterator in older V8) is simply not given;
// the harness leaves out HermesInternal on purpose: React Native reads it to take the engine's
// own Promise, whose jobs run in a queue the harness cannot reach.
'use strict';

const HERMES_GLOBALS = new Set([
  // Values and functions of the global object.
  'NaN',
  'Infinity',
  'undefined',
  'globalThis',
  'parseInt',
  'parseFloat',
  'isNaN',
  'isFinite',
  'escape',
  'unescape',
  'atob',
  'btoa',
  'decodeURI',
  'decodeURIComponent',
  'encodeURI',
  'encodeURIComponent',
  'eval',
  'print',
  'queueMicrotask',
  // Constructors.
  'Object',
  'Function',
  'Array',
  'String',
  'Number',
  'Boolean',
  'Symbol',
  'BigInt',
  'Date',
  'RegExp',
  'Error',
  'AggregateError',
  'EvalError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'TypeError',
  'URIError',
  'ArrayBuffer',
  'DataView',
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float16Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
  'Map',
  'Set',
  'WeakMap',
  'WeakSet',
  'WeakRef',
  'FinalizationRegistry',
  'Proxy',
  'Promise',
  'Iterator',
  'TextEncoder',
  'TextDecoder',
  // Namespaces.
  'Math',
  'JSON',
  'Reflect',
  'Intl',
  'HermesInternal',
]);

// Android's Intl: the services Hermes builds on the platform's ICU, and nothing newer
// (no PluralRules, RelativeTimeFormat, ListFormat, DisplayNames, Locale, Segmenter).
const HERMES_INTL = new Set(['Collator', 'DateTimeFormat', 'NumberFormat', 'getCanonicalLocales']);

/**
 * Takes from a V8 context's global object each built-in Hermes does not have, and from its Intl
 * each member Android's Hermes does not have; `keep` names the host's own globals.
 * @param {any} global the context's global object
 * @param {Set<string>} keep
 * @returns {string[]} the names taken away
 */
function toHermesGlobals(global, keep) {
  const taken = [];
  for (const name of Object.getOwnPropertyNames(global)) {
    if (HERMES_GLOBALS.has(name) || keep.has(name)) continue;
    if (delete global[name]) taken.push(name);
  }
  const intl = global.Intl;
  if (intl) {
    for (const name of Object.getOwnPropertyNames(intl)) {
      if (!HERMES_INTL.has(name) && delete intl[name]) taken.push(`Intl.${name}`);
    }
  }
  return taken;
}

module.exports = { HERMES_GLOBALS, HERMES_INTL, toHermesGlobals };

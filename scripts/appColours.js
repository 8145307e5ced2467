// The app's own colours (src/theme/colors.ts), for tooling that paints them outside the app: the
// TypeScript module, transpiled on the spot, so that its values stay stated there alone.
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');

const COLOURS_FILE = path.join(__dirname, '..', 'src', 'theme', 'colors.ts');

/** @type {Record<string, string> | undefined} */
let colours;

/** @returns {Record<string, string>} */
function appColours() {
  if (colours) return colours;
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(fs.readFileSync(COLOURS_FILE, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const loaded = { exports: /** @type {Record<string, any>} */ ({}) };
  new Function('module', 'exports', outputText)(loaded, loaded.exports);
  colours = /** @type {Record<string, string>} */ (loaded.exports.colors);
  return colours;
}

module.exports = { appColours };

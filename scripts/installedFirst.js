// The first thing the scripts that need the project's packages do: before `npm install` has run,
// one line that says so, in place of Node's "Cannot find module" and its stack trace.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/**
 * Stops the process, with one line, unless every dependency in package.json can be loaded.
 * @param {string} root the project's folder
 */
function stopUnlessInstalled(root) {
  const { dependencies = {} } = require(path.join(root, 'package.json'));
  // npm puts each of the project's own dependencies at the top of its node_modules.
  const missing = Object.keys(dependencies).filter(
    (name) => !fs.existsSync(path.join(root, 'node_modules', name, 'package.json')),
  );
  if (!missing.length) return;
  const which =
    missing.length === Object.keys(dependencies).length ? '' : ` (missing ${missing.join(', ')})`;
  console.error(`Run \`npm install\` first: this project's packages are not installed${which}.`);
  process.exit(1);
}

module.exports = { stopUnlessInstalled };

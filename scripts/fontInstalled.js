// Whether a font family is installed, by fontconfig (what Chromium draws text with on Linux).
'use strict';

const { spawnSync } = require('node:child_process');

// The font Android draws its text in, which the pictures are drawn in too.
const ROBOTO = 'Roboto';
const ROBOTO_INSTALL = '(Debian: apt-get install -y fonts-roboto)';

/**
 * True when fontconfig lists the family; a machine without fc-list has none.
 * @param {string} family
 * @param {NodeJS.ProcessEnv} [env] whose PATH fc-list is looked up on
 */
function fontInstalled(family, env = process.env) {
  const fonts = spawnSync('fc-list', [`:family=${family}`, 'family'], { encoding: 'utf8', env });
  return fonts.status === 0 && fonts.stdout.trim() !== '';
}

module.exports = { fontInstalled, ROBOTO, ROBOTO_INSTALL };

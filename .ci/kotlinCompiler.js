#!/usr/bin/env node
// kotlinc for the checks that parse Kotlin. Debian's kotlin package is 1.3.31, which rejects the
// web view library's own Kotlin (trailing commas are 1.4+), so it comes from JetBrains'
// kotlin-compiler package on npm, pinned by content hash, and is kept in node_modules/.cache
// from one run to the next. Prints the compiler's home, whose bin/kotlinc the checks run.
//
//   node .ci/kotlinCompiler.js
'use strict';
/* global __dirname */

const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const VERSION = '2.4.20';
const INTEGRITY =
  'sha512-IF5IVM7LpPhA/ntHQQpaVt1yxpaaQovtEVYLyqWMuaLr0XelLPPm7/sM6HLhtcRjjjoSsK7I7lP2kzYJkMy73w==';

const root = path.resolve(__dirname, '..');
const home = path.join(root, 'node_modules', '.cache', `kotlin-compiler-${VERSION}`);

/** @param {string} file */
function integrityOf(file) {
  const digest = crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64');
  return `sha512-${digest}`;
}

/** Fetches and unpacks the pinned compiler into `home`; throws with what went wrong. */
function fetchCompiler() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-compiler-'));
  try {
    try {
      execFileSync('npm', ['pack', `kotlin-compiler@${VERSION}`, '--silent'], {
        cwd: work,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    } catch (error) {
      const said = /** @type {{ stderr?: Buffer }} */ (error).stderr?.toString().trim();
      throw new Error(`could not fetch kotlin-compiler@${VERSION}${said ? `: ${said}` : ''}`);
    }
    const tarball = path.join(work, `kotlin-compiler-${VERSION}.tgz`);
    if (!fs.existsSync(tarball) || integrityOf(tarball) !== INTEGRITY) {
      throw new Error(`the kotlin-compiler@${VERSION} tarball is not the pinned one`);
    }
    // Unpacked beside its place and moved in whole, so a run cut short leaves no half compiler.
    const partial = `${home}.partial`;
    fs.rmSync(partial, { recursive: true, force: true });
    fs.mkdirSync(partial, { recursive: true });
    execFileSync('tar', ['-xzf', tarball, '-C', partial, '--strip-components=1']);
    fs.rmSync(home, { recursive: true, force: true });
    fs.renameSync(partial, home);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    if (!fs.existsSync(path.join(home, 'bin', 'kotlinc'))) fetchCompiler();
    console.log(home);
  } catch (error) {
    console.error(`kotlinc: FAILED (${/** @type {Error} */ (error).message})`);
    process.exitCode = 1;
  }
}

// The report folder of a run: results.md, the raw verdicts and observations, and the lines
// printed at the end.
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');

const { Stop } = require('./options');
const judge = require('./judge');
const { printable } = require('../printable');

const REPO = path.resolve(__dirname, '../..');

/** The folder the report goes to: --report's, new or empty, or device-check-report/ afresh. */
function reportDir(options) {
  if (options.report) {
    const dir = path.resolve(options.report);
    if (fs.existsSync(dir) && fs.readdirSync(dir).length) {
      throw new Stop(`--report ${options.report} is not empty; name a new or empty folder`);
    }
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }
  const dir = path.join(REPO, 'device-check-report');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Where `name` goes in the folder `dir` of the report: a name made from what a page sent must
 * never lead out of it, so anything but a plain file name there is refused.
 * @param {string} dir @param {string} name
 */
function reportFile(dir, name) {
  const file = path.resolve(dir, name);
  if (path.dirname(file) !== path.resolve(dir) || path.basename(file) !== name) {
    throw new Error('refused a file name that leads out of the report folder');
  }
  return file;
}

// Nothing was judged yet; the report still says why the run ended.
function writeStoppedBeforeRows(report, heading, message) {
  fs.writeFileSync(
    path.join(report, 'results.md'),
    judge.formatMarkdown([], heading, `stopped before the first row: ${message}`),
  );
}

/** What the pages reported and what the driver saw, as gathered. */
function writeEvidence(report, { verdicts, observations }) {
  fs.writeFileSync(path.join(report, 'verdicts.json'), `${JSON.stringify(verdicts, null, 2)}\n`);
  fs.writeFileSync(
    path.join(report, 'observations.json'),
    `${JSON.stringify(observations, null, 2)}\n`,
  );
}

/** Prints a line per row and writes results.md; says when the run stopped early. */
function writeResults(report, { results, stopped, heading, say }) {
  for (const line of judge.formatLines(results)) console.log(printable(line));
  fs.writeFileSync(
    path.join(report, 'results.md'),
    judge.formatMarkdown(results, heading, stopped && `stopped early: ${stopped}`),
  );
  if (stopped) {
    say(`the run stopped early: ${stopped}; the rows above are judged on what it had gathered`);
  }
  say(`report in ${path.relative(process.cwd(), report) || '.'}`);
}

module.exports = { reportDir, reportFile, writeStoppedBeforeRows, writeEvidence, writeResults };

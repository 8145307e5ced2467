// Two facts of the patched web view library's Java that no parser sees, read from the sources
// (.ci/check-native-sources.sh runs it): a resume reaches the page only while the app is resumed,
// and an address reaches logcat only in a debug build. Prints what is wrong; exits 1 then.
//
//   node .ci/nativeSourceFacts.js WEBVIEW_JAVA_DIR JAVA_FILE...
'use strict';

const fs = require('node:fs');
const path = require('node:path');

// onHostResume's whole body: the resume, behind a check that the app is resumed now.
const RESUME = /public void onHostResume\(\) \{([\s\S]*?)\n {4}\}/;
const GUARDED_RESUME =
  /^\s*(\/\/[^\n]*\n\s*)*if \(getReactApplicationContext\(\)\.getLifecycleState\(\) == LifecycleState\.RESUMED\) \{\s*onResume\(\);\s*\}\s*$/;
// A log call that hands over an address: a variable whose name ends in url or uri.
const ADDRESS_LOG = /\b(F?Log)\.[a-z]+\(.*[+,]\s*\w*(url|uri)\b/i;
const DEBUG_ONLY = 'if (ReactBuildConfig.DEBUG) {';

/**
 * React Native posts a resume to a listener added while the app is resumed, and runs it later
 * without looking at the state again (ReactContext.addLifecycleEventListener), so it can come
 * after a pause.
 * @param {string} view RNCWebView.java's text
 * @returns {string[]}
 */
function resumeProblems(view) {
  const resume = RESUME.exec(view);
  return resume && GUARDED_RESUME.test(resume[1])
    ? []
    : ['RNCWebView.onHostResume resumes the page without checking that the app is resumed'];
}

/**
 * An address can carry a token in its query, so it is logged in debug builds alone.
 * @param {string} file
 * @param {string} text
 * @returns {string[]}
 */
function addressLogProblems(file, text) {
  const lines = text.split('\n');
  return lines.flatMap((line, at) =>
    ADDRESS_LOG.test(line) && lines[at - 1]?.trim() !== DEBUG_ONLY
      ? [`${path.basename(file)}:${at + 1} logs an address outside a debug-only block`]
      : [],
  );
}

if (require.main === module) {
  const [dir, ...files] = process.argv.slice(2);
  if (!dir || !files.length) {
    console.log('usage: node .ci/nativeSourceFacts.js WEBVIEW_JAVA_DIR JAVA_FILE...');
    process.exit(2);
  }
  const problems = [
    ...resumeProblems(fs.readFileSync(path.join(dir, 'RNCWebView.java'), 'utf8')),
    ...files.flatMap((file) => addressLogProblems(file, fs.readFileSync(file, 'utf8'))),
  ];
  if (problems.length) {
    console.log(problems.join('\n'));
    process.exit(1);
  }
}

module.exports = { resumeProblems, addressLogProblems };

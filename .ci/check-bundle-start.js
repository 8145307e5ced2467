#!/usr/bin/env node
// The exported Android bundle starts: run with stand-ins for the native side and Hermes's globals
// (scripts/bundleStart.js) up to React's first commit of `main`, it makes the web view with the
// site's start address and the view's fixed settings inside the page frame, and else only the
// empty load-progress bar the first frame shows before the first page event; nothing else. Then,
// after the effects, microtasks and timers of the next second of the app's clock, the tree is
// still so. A bundle that throws at start or in an effect, reads a global Hermes lacks, or makes
// a native call the stand-ins do not answer, fails, naming the error or the call, and the native
// modules it asked for that the stand-ins lack.
//
//   node .ci/check-bundle-start.js DIST   (an `expo export --no-bytecode` output)
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const { startBundle, SETTLE_MS } = require('../scripts/bundleStart');

const root = path.resolve(__dirname, '..');

/** @typedef {import('../scripts/bundleStart').NativeNode} NativeNode */

/**
 * The exports of one of the app's plain TypeScript modules, as a release build sees them.
 * @param {string} file
 * @returns {Record<string, Record<string, unknown>>}
 */
function appModule(file) {
  const source = fs.readFileSync(path.join(root, file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const module = { exports: {} };
  new Function('module', 'exports', 'require', '__DEV__', outputText)(
    module,
    module.exports,
    () => ({}),
    false,
  );
  return module.exports;
}

/**
 * What is wrong with the first commit's tree, as lines; none when it is right.
 * @param {NativeNode[]} tree
 * @param {string} startUrl
 * @param {Record<string, unknown>} settings the props the web view must carry
 * @returns {string[]}
 */
function problemsOf(tree, startUrl, settings) {
  /** @type {NativeNode[][]} each node with the nodes above it */
  const paths = [];
  const walk = (/** @type {NativeNode} */ node, /** @type {NativeNode[]} */ above) => {
    paths.push([...above, node]);
    for (const child of node.children) walk(child, [...above, node]);
  };
  for (const node of tree) walk(node, []);

  const problems = [];
  const webViews = paths.filter((p) => p[p.length - 1].viewName === 'RNCWebView');
  if (webViews.length !== 1) return [`${webViews.length} web views, not one`];
  const webViewPath = webViews[0];
  const webView = webViewPath[webViewPath.length - 1];
  const source = /** @type {{ uri?: unknown, method?: unknown } | undefined} */ (
    webView.props.newSource
  );
  if (source?.uri !== startUrl || source?.method !== 'GET') {
    problems.push(`the web view loads ${JSON.stringify(source)}, not GET ${startUrl}`);
  }
  for (const [name, value] of Object.entries(settings)) {
    if (typeof value === 'function') continue;
    if (JSON.stringify(webView.props[name]) !== JSON.stringify(value)) {
      problems.push(
        `the web view's ${name} is ${JSON.stringify(webView.props[name])}, not ${value}`,
      );
    }
  }
  if (!webViewPath.some((node) => node.props.testID === 'page-frame')) {
    problems.push('the web view is not inside the page frame');
  }

  // Besides the web view and what holds it, only the empty bar over its top, in its overlay.
  const bars = paths.filter((p) => p[p.length - 1].props.accessibilityRole === 'progressbar');
  for (const bar of bars) {
    const value = /** @type {{ now?: unknown } | undefined} */ (
      bar[bar.length - 1].props.accessibilityValue
    );
    if (value?.now !== 0) problems.push(`a progress bar at ${value?.now} before any page event`);
  }
  const allowed = new Set(webViewPath);
  for (const bar of bars) {
    const overlay = bar.findIndex((node) => !allowed.has(node));
    for (const p of paths) {
      if (overlay >= 0 && p[overlay] === bar[overlay]) allowed.add(p[p.length - 1]);
    }
  }
  for (const p of paths) {
    const node = p[p.length - 1];
    if (!allowed.has(node)) {
      problems.push(`an unexpected ${node.viewName} (${JSON.stringify(node.props).slice(0, 120)})`);
    }
  }
  return problems;
}

/**
 * What is wrong with a start, as lines; none when it is right.
 * @param {import('../scripts/bundleStart').StartResult} result a start run to `settled`
 * @param {string} startUrl
 * @param {Record<string, unknown>} settings
 * @returns {string[]}
 */
function startProblems(result, startUrl, settings) {
  const absent = `native modules asked for and absent: ${result.absentModules.join(', ') || 'none'}`;
  if (result.error || !result.tree || !result.settledTree) {
    return [result.error ?? 'the start made no tree', absent];
  }
  const problems = [
    ...problemsOf(result.tree, startUrl, settings).map((p) => `first commit: ${p}`),
    ...problemsOf(result.settledTree, startUrl, settings).map(
      (p) => `after ${SETTLE_MS} ms of effects and timers: ${p}`,
    ),
  ];
  return problems.length ? [...problems, absent] : [];
}

function main() {
  const jsDir = path.join(process.argv[2] ?? '', '_expo', 'static', 'js', 'android');
  const bundles = fs.existsSync(jsDir)
    ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'))
    : [];
  if (bundles.length !== 1) {
    console.error(`bundle start: FAILED (expected one .js bundle in ${jsDir})`);
    process.exit(1);
  }
  const file = path.join(jsDir, bundles[0]);
  const result = startBundle(fs.readFileSync(file, 'utf8'), { filename: file, until: 'settled' });
  const site = JSON.parse(fs.readFileSync(path.join(root, 'site.json'), 'utf8'));
  const settings = {
    ...appModule('src/controller/webViewSettings.ts').webViewSettings,
    ...appModule('src/policy/webContentPolicy.ts').webContentPolicy,
  };
  const problems = startProblems(result, site.startUrl, settings);
  if (problems.length) {
    console.error(`bundle start: FAILED\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    `bundle start: ok (the web view loads ${site.startUrl} with its fixed settings, in the page ` +
      `frame, at the first commit and after ${SETTLE_MS} ms of effects and timers; native calls ` +
      `answered: ${result.calls.join(', ')})`,
  );
}

if (require.main === module) main();

module.exports = { problemsOf, startProblems };

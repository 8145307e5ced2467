/** @jest-environment node */
/* global it, expect */
// The start check's reading of the first commit's tree.
const { problemsOf } = require('./check-bundle-start');

const START = 'https://shop.example.org/';
const SETTINGS = { domStorageEnabled: true, mixedContentMode: 'never', onError: () => {} };

/** @returns {import('../scripts/bundleStart').NativeNode} */
const node = (viewName, props = {}, children = []) => ({ tag: 0, viewName, props, children });
const webView = (props = {}) =>
  node('RNCWebView', {
    newSource: { uri: START, method: 'GET', headers: [] },
    domStorageEnabled: true,
    mixedContentMode: 'never',
    ...props,
  });
const bar = (now) =>
  node('RCTView', { testID: 'overlay' }, [
    node('RCTView', { accessibilityRole: 'progressbar', accessibilityValue: { now } }, [
      node('RCTView'),
    ]),
  ]);
const app = (...page) => [
  node('RCTView', {}, [node('RCTView', { testID: 'page-frame' }, [node('RCTView', {}, page)])]),
];

it.each([
  ['the web view alone', app(webView()), []],
  ['the web view and the empty bar', app(webView(), bar(0)), []],
  [
    'another address',
    app(webView({ newSource: { uri: 'https://other.example/', method: 'GET' } })),
    [/loads/],
  ],
  ['a setting changed', app(webView({ mixedContentMode: 'always' })), [/mixedContentMode/]],
  ['a bar with progress', app(webView(), bar(40)), [/progress bar at 40/]],
  ['a snack bar', app(webView(), node('RCTText', { text: 'Saved' })), [/unexpected RCTText/]],
  ['no web view', app(bar(0)), [/0 web views/]],
  ['outside the page frame', [node('RCTView', {}, [webView()])], [/page frame/]],
])('%s', (_name, tree, expected) => {
  const problems = problemsOf(tree, START, SETTINGS);
  expect(problems).toHaveLength(expected.length);
  expected.forEach((pattern, at) => expect(problems[at]).toMatch(pattern));
});

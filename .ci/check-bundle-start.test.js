/** @jest-environment node */
/* global it, expect */
// The start check: its reading of a commit's tree, and its run of small bundles to the first
// commit and on through the effects and timers of the next second.
const { problemsOf, startProblems } = require('./check-bundle-start');
const { startBundle } = require('../scripts/bundleStart');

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

// A bundle as small as the start needs: it registers `main`, whose first commit is the web view
// in its page frame, and then runs `effect` as React runs a passive effect, on a timer.
const bundle = ({ render = '', effect = '' }) => `
  const fabric = nativeFabricUIManager;
  let tag = 1;
  const view = (name, props, ...children) => {
    const made = fabric.createNode(tag++, name, 1, props);
    children.forEach((child) => fabric.appendChild(made, child));
    return made;
  };
  const commit = (...children) => {
    const set = fabric.createChildSet(1);
    children.forEach((child) => fabric.appendChildToSet(set, child));
    fabric.completeRoot(1, set);
  };
  const app = () =>
    view('RCTView', {}, view('RCTView', { testID: 'page-frame' }, view('RNCWebView', {
      newSource: { uri: ${JSON.stringify(START)}, method: 'GET' },
      domStorageEnabled: true,
      mixedContentMode: 'never',
    })));
  RN$registerCallableModule('AppRegistry', () => ({
    runApplication() {
      ${render};
      commit(app());
      setTimeout(() => { ${effect}; }, 0);
    },
  }));`;

it.each([
  ['a start that settles', {}, null],
  [
    'timers within the second, and one after it',
    { effect: 'setTimeout(() => commit(app()), 500); setTimeout(() => commit(), 1500)' },
    null,
  ],
  ['structuredClone in an effect', { effect: 'structuredClone({})' }, /effect.*structuredClone/],
  [
    'a native module with no stand-in, in an effect',
    { effect: "__turboModuleProxy('Vibration').vibrate(400)" },
    /effect.*vibrate/,
    'Vibration',
  ],
  [
    'an error React reports from an effect, with its component stack',
    {
      effect:
        "__turboModuleProxy('ExceptionsManager').reportException({ message: " +
        "'boom\\n\\nThis error is located at:\\n    at e.LoadProgressBar (index.js:1:2)' })",
    },
    /effect.*: boom \(in the component e\.LoadProgressBar\)$/,
  ],
  ['WebAssembly in render', { render: 'WebAssembly.validate(new Uint8Array(8))' }, /WebAssembly/],
  ['SharedArrayBuffer in render', { render: 'new SharedArrayBuffer(8)' }, /SharedArrayBuffer/],
  ['an Intl service Android lacks', { render: "new Intl.PluralRules('en')" }, /PluralRules/],
  [
    'an empty tree after an await',
    { effect: '(async () => { await null; commit(); })()' },
    /after 1000 ms.*0 web views/,
  ],
  [
    'an interval that empties the tree on its third round',
    { effect: 'let n = 0; setInterval(() => { n += 1; if (n === 3) commit(); }, 200)' },
    /after 1000 ms.*0 web views/,
  ],
  [
    'an effect that schedules itself without end',
    { effect: 'setTimeout(function again() { setTimeout(again, 0); }, 0)' },
    /still busy after \d+ host tasks/,
  ],
])('the start, run on: %s', (_name, parts, problem, absent = 'none') => {
  const problems = startProblems(startBundle(bundle(parts), { until: 'settled' }), START, SETTINGS);
  expect(problems).toEqual(
    problem
      ? [expect.stringMatching(problem), `native modules asked for and absent: ${absent}`]
      : [],
  );
});

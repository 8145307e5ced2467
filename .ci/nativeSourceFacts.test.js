/** @jest-environment node */
/* global describe, it, expect */
// The two facts read from the patched Java, on small sources of their shape.
const { addressLogProblems, resumeProblems } = require('./nativeSourceFacts');

/** RNCWebView.java with the given onHostResume body. */
const view = (body) =>
  `class RNCWebView {\n    @Override\n    public void onHostResume() {\n${body}\n    }\n}\n`;
const GUARD =
  '        if (getReactApplicationContext().getLifecycleState() == LifecycleState.RESUMED) {\n' +
  '            onResume();\n        }';

describe('the resume reaches the page only while the app is resumed', () => {
  it.each([
    ['behind the lifecycle check', GUARD, []],
    ['behind the check, after a comment', `        // Only while resumed.\n${GUARD}`, []],
    ['without the check', '        onResume();', [expect.stringMatching(/without checking/)]],
    ['with more after the check', `${GUARD}\n        onResume();`, [expect.any(String)]],
  ])('%s', (_, body, problems) => {
    expect(resumeProblems(view(body))).toEqual(problems);
  });

  it('is missed when the method is not there', () => {
    expect(resumeProblems('class RNCWebView {}')).toHaveLength(1);
  });
});

describe('an address is logged in debug builds alone', () => {
  it.each([
    [
      'inside a debug-only block',
      '    if (ReactBuildConfig.DEBUG) {\n      Log.d(TAG, "load " + url);\n    }',
      [],
    ],
    [
      'outside one',
      '    Log.w(TAG, "load", failingUri);',
      ['Client.java:1 logs an address outside a debug-only block'],
    ],
    [
      'after another condition',
      '    if (verbose) {\n      FLog.i(TAG, "at " + url);\n    }',
      ['Client.java:2 logs an address outside a debug-only block'],
    ],
    ['a log without an address', '    Log.d(TAG, "loaded " + count);', []],
  ])('%s', (_, text, problems) => {
    expect(addressLogProblems('src/Client.java', text)).toEqual(problems);
  });
});

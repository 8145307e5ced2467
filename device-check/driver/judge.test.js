/** @jest-environment node */
/* global __dirname, describe, it, expect */
const fs = require('node:fs');
const path = require('node:path');

const judge = require('./judge');

const fixture = (name) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
const ui = (name) => judge.uiState(fixture(`ui/${name}.xml`));

describe('UI dumps', () => {
  it.each([
    ['progress-present', true, []],
    ['progress-absent', false, []],
    ['snackbar-first', false, ['first of three']],
    ['two-snackbars', false, ['first of three', 'second of three']],
    ['snackbar-markup', false, ['line one\nline two <b>not bold</b> &amp; Grüße']],
  ])('%s: progress bar %s, snack bars %j', (name, progress, snackbars) => {
    const state = ui(name);
    expect(state.ids.includes('load-progress')).toBe(progress);
    expect(state.snackbars).toEqual(snackbars);
  });

  it('refuses text that is not a dump rather than reading it as an empty screen', () => {
    expect(() => judge.uiState('ERROR: could not get idle state.')).toThrow('not a UI dump');
  });
});

describe('what a page expects of the UI', () => {
  const THREE = ['first of three', 'second of three', 'third of three'];
  const [none, first, second, third, two] = [
    'progress-absent',
    'snackbar-first',
    'snackbar-second',
    'snackbar-third',
    'two-snackbars',
  ].map(ui);

  it.each([
    [
      'in order, each seen twice, then gone',
      true,
      [none, first, first, second, third, third, none],
    ],
    ['in order with gaps between', true, [first, none, second, none, third, none]],
    ['the last still showing', null, [first, second, third]],
    ['only two so far', null, [first, second, none]],
    ['out of order', false, [first, third, second]],
    ['one not seen yet: it may still be judged missed', null, [first, third]],
    ['two at once', false, [first, two, second, third, none]],
    ['one more than posted', false, [first, second, third, first]],
    [
      'after one left up from before',
      true,
      [ui('snackbar-markup'), first, second, none, third, none],
    ],
    ['only the one left up from before', null, [ui('snackbar-markup'), ui('snackbar-markup')]],
  ])('snack bars %s → %s', (_, ok, states) => {
    expect(judge.uiVerdict({ snackbars: THREE }, states).ok).toBe(ok);
  });

  it('fails, naming what it saw, when the time is up before all showed', () => {
    const verdict = judge.uiVerdict({ snackbars: THREE }, [first, none], { timedOut: true });
    expect(verdict).toEqual({ ok: false, reason: expect.stringContaining('"first of three" of') });
  });

  it.each([
    [
      'present, shows on the second dump',
      true,
      { present: ['load-progress'] },
      false,
      [none, ui('progress-present')],
    ],
    ['present, never shows', false, { present: ['load-progress'] }, true, [none, none]],
    [
      'absent, gone on the second dump',
      true,
      { absent: ['load-progress'] },
      false,
      [ui('progress-present'), none],
    ],
    [
      'absent, still shown, time left',
      null,
      { absent: ['load-progress'] },
      false,
      [ui('progress-present')],
    ],
    [
      'absent, still shown, time up',
      false,
      { absent: ['load-progress'] },
      true,
      [ui('progress-present')],
    ],
  ])('progress bar %s → %s', (_, ok, expectation, timedOut, states) => {
    expect(judge.uiVerdict(expectation, states, { timedOut }).ok).toBe(ok);
  });
});

describe('resumed activities', () => {
  const APP = 'com.example.site.devcheck';
  it.each([
    ['api30-app', []],
    ['api35-app', []],
    ['api30-chooser', ['android/com.android.internal.app.ChooserActivity']],
    [
      'api35-permission',
      [
        'com.google.android.permissioncontroller/com.android.permissioncontroller.permission.ui.GrantPermissionsActivity',
      ],
    ],
    [
      'api35-picker',
      ['com.google.android.documentsui/com.android.documentsui.picker.PickActivity'],
    ],
    ['api35-other-app', ['com.google.android.gm/.ComposeActivityGmailExternal']],
  ])('%s: foreign %j (the launcher paused or last resumed does not count)', (name, foreign) => {
    const components = judge.resumedActivities(fixture(`dumpsys/${name}.txt`));
    expect(components.length).toBeGreaterThan(0);
    expect(judge.foreignActivities([{ components }], APP)).toEqual(foreign);
  });
});

describe('device outputs', () => {
  it('taps the middle of the override size when there is one', () => {
    expect(judge.screenCentre(fixture('adb/wm-size-override.txt'))).toEqual({ x: 360, y: 800 });
    expect(judge.screenCentre('Physical size: 1080x2400')).toEqual({ x: 540, y: 1200 });
  });

  it.each([
    ['ps-renderers.txt', ['6188']],
    ['ps-toolbox.txt', ['6188']],
    ['ps-toolbox-A.txt', []],
  ])(
    "finds the system web view's renderer in %s, not its service or another browser's",
    (file, pids) => {
      expect(judge.rendererPids(fixture(`adb/${file}`))).toEqual(pids);
    },
  );

  it("tells toolbox's empty answer to ps -A (API 24-25) from a real list", () => {
    expect(judge.processCount(fixture('adb/ps-toolbox-A.txt'))).toBe(0);
    expect(judge.processCount(fixture('adb/ps-renderers.txt'))).toBe(6);
  });

  it('lists what is new in the Download folder', () => {
    expect(judge.newFiles('a.pdf\n', '.\n..\na.pdf\ndevice-check.txt\n')).toEqual([
      'device-check.txt',
    ]);
  });
});

describe('judging the rows', () => {
  const steps = [{ page: '/dialogs.html' }, { page: '/wide.html' }];
  const UA_WV =
    'Mozilla/5.0 (Linux; Android 15; sdk_gphone64_x86_64 Build/AE3A.240806.005; wv) AppleWebKit/537.36';
  // The lines of `dumpsys package` the package judge reads (written here, not recorded).
  const PACKAGE_DUMP =
    'Packages:\n  Package [com.example.site.devcheck] (4f1c2a0):\n' +
    '    flags=[ DEBUGGABLE HAS_CODE ALLOW_CLEAR_USER_DATA ]\n    queriesIntents=[]\n';
  const PROVIDER =
    'ContentProvider Authorities:\n  [com.example.site.devcheck.fileprovider]:\n' +
    '    Provider{5e2 com.example.site.devcheck/com.reactnativecommunity.webview.RNCWebViewFileProvider}\n';
  const good = {
    steps,
    pkg: 'com.example.site.devcheck',
    verdicts: [
      { page: '/dialogs.html', check: 'alert', verdict: 'pass', text: 'undefined' },
      { page: '/dialogs.html', check: 'confirm', verdict: 'pass', text: 'false' },
      { page: '/wide.html', check: 'overview', verdict: 'look', text: 'zoom 0.4' },
    ],
    requests: [
      { method: 'GET', path: '/', userAgent: UA_WV },
      { method: 'GET', path: '/download?kind=link', userAgent: UA_WV },
    ],
    observations: {
      'snackbar-three': { ok: true, reason: 'in order' },
      'fullscreen-back': {
        resumed: true,
        top: 'com.example.site.devcheck/com.example.site.MainActivity',
      },
    },
    activitySamples: [{ components: ['com.example.site.devcheck/com.example.site.MainActivity'] }],
    downloads: { before: 'a.pdf\n', after: 'a.pdf\n' },
    logcat: fixture('logcat/without-marker.txt'),
    packageDump: PACKAGE_DUMP,
    pid: { before: '6120', after: '6120' },
    renderer: { root: false, reason: 'adb cannot be root on this device' },
    screenshots: ['wide-look.png'],
  };
  const rows = [
    { id: 'dialogs', judge: 'verdicts', checks: ['/dialogs.html#alert', '/dialogs.html#confirm'] },
    { id: 'overview', judge: 'verdicts', checks: ['/wide.html#overview'] },
    { id: 'snackbars', judge: 'ui', observation: 'snackbar-three' },
    { id: 'back-stays', judge: 'back', observation: 'fullscreen-back', expectResumed: true },
    { id: 'activity', judge: 'activity' },
    { id: 'downloads', judge: 'downloads' },
    { id: 'console', judge: 'logcat', marker: 'DEVCHECK-CONSOLE-7Q4Z' },
    { id: 'agents', judge: 'user-agent', path: '/download' },
    { id: 'pid', judge: 'pid' },
    {
      id: 'installed',
      judge: 'package',
      absent: [
        'RNCWebViewFileProvider',
        'org.chromium.intent.action.PAY',
        'queriesIntents=[Intent',
      ],
    },
    { id: 'renderer', judge: 'renderer' },
    { id: 'pinch', judge: 'manual', screenshot: 'wide-look.png', look: 'pinch by hand' },
  ];
  const statusOf = (ev) =>
    Object.fromEntries(judge.judgeRows(rows, ev).map((r) => [r.id, r.status]));

  it('passes a clean run and leaves only what needs eyes as MANUAL, naming the screenshot', () => {
    const results = judge.judgeRows(rows, good);
    expect(statusOf(good)).toEqual({
      dialogs: 'PASS',
      overview: 'MANUAL',
      snackbars: 'PASS',
      'back-stays': 'PASS',
      activity: 'PASS',
      downloads: 'PASS',
      console: 'PASS',
      agents: 'PASS',
      pid: 'PASS',
      installed: 'PASS',
      renderer: 'MANUAL',
      pinch: 'MANUAL',
    });
    expect(results.find((r) => r.id === 'overview').reason).toContain('02-wide.png');
    expect(judge.formatLines(results).at(-1)).toBe('9 passed, 0 failed, 3 manual');
  });

  const DM_UA = 'AndroidDownloadManager/15 (Linux; U; Android 15; sdk_gphone64_x86_64 Build/AE3A)';
  it.each([
    ['a check never reported', 'dialogs', { verdicts: good.verdicts.slice(1) }],
    [
      'a check failed',
      'dialogs',
      { verdicts: [{ ...good.verdicts[0], verdict: 'fail' }, good.verdicts[1]] },
    ],
    ['the page never asked for the observation', 'snackbars', { observations: {} }],
    [
      'the app left on a back it should have stayed for',
      'back-stays',
      { observations: { 'fullscreen-back': { resumed: false } } },
    ],
    [
      'a chooser came up',
      'activity',
      { activitySamples: [{ components: ['android/com.android.internal.app.ChooserActivity'] }] },
    ],
    [
      'a file landed in Download',
      'downloads',
      { downloads: { before: 'a.pdf', after: 'a.pdf\ndevice-check.txt' } },
    ],
    ['the marker reached logcat', 'console', { logcat: fixture('logcat/with-marker.txt') }],
    [
      'a download manager fetched the file',
      'agents',
      { requests: [...good.requests, { path: '/download', userAgent: DM_UA }] },
    ],
    ['no download request came at all', 'agents', { requests: good.requests.slice(0, 1) }],
    [
      'only the download page was loaded, no download',
      'agents',
      { requests: [good.requests[0], { path: '/download.html?auto=1', userAgent: UA_WV }] },
    ],
    ['the app restarted', 'pid', { pid: { before: '6120', after: '7311' } }],
    ['the app died', 'pid', { pid: { before: '6120', after: '' } }],
    ['the file provider was installed', 'installed', { packageDump: PACKAGE_DUMP + PROVIDER }],
    [
      'backup is allowed',
      'installed',
      { packageDump: PACKAGE_DUMP.replace('ALLOW_CLEAR_USER_DATA', 'ALLOW_BACKUP') },
    ],
    [
      'the app queries for payment apps',
      'installed',
      {
        packageDump: PACKAGE_DUMP.replace(
          'queriesIntents=[]',
          'queriesIntents=[Intent { act=org.chromium.intent.action.PAY }]',
        ),
      },
    ],
    [
      'the renderer kill did not reload',
      'renderer',
      { renderer: { root: true, ok: false, reason: 'no reload' } },
    ],
  ])('FAIL when %s', (_, id, change) => {
    expect(statusOf({ ...good, ...change })[id]).toBe('FAIL');
  });

  it.each([
    ['snackbars', 'snackbar-three'],
    ['back-stays', 'fullscreen-back'],
  ])(
    '%s: an observation that failed says what failed, not that it was never asked for',
    (id, seen) => {
      const failed =
        'adb shell uiautomator dump /data/local/tmp/device-check-ui.xml: ERROR: null root node';
      const ev = { ...good, observations: { ...good.observations, [seen]: { failed } } };
      const row = judge.judgeRows(rows, ev).find((r) => r.id === id);
      expect(`${row.status} ${row.reason}`).toBe(`FAIL observation ${seen} failed: ${failed}`);
    },
  );

  it('leaves the installed app to a person when its package dump cannot be read', () => {
    expect(statusOf({ ...good, packageDump: null }).installed).toBe('MANUAL');
    expect(statusOf({ ...good, packageDump: 'Unknown package' }).installed).toBe('MANUAL');
  });

  it.each([
    ['the end was never read', 'pid', { pid: { before: '6120', after: null } }, /stopped first/],
    [
      'the renderer check could not finish',
      'renderer',
      { renderer: { root: true, ok: null, reason: 'adb reverse: error: closed' } },
      /error: closed/,
    ],
    [
      'the looks were too far apart to tell',
      'snackbars',
      {
        observations: {
          'snackbar-three': { ok: false, unsure: true, reason: 'looked 5.0 s after the post' },
        },
      },
      /^cannot tell: looked 5\.0 s after the post/,
    ],
  ])('MANUAL, with the reason, when %s', (_, id, change, reason) => {
    const row = judge.judgeRows(rows, { ...good, ...change }).find((r) => r.id === id);
    expect(row).toMatchObject({ status: 'MANUAL', reason: expect.stringMatching(reason) });
  });

  it('says a pass on what the whole run left holds only so far, when the run stopped early', () => {
    const results = judge.judgeRows(rows, { ...good, stopped: 'stopped by Ctrl-C' });
    const reasons = Object.fromEntries(results.map((r) => [r.id, r.reason]));
    expect(reasons.console).toMatch(/\(so far: the run stopped early\)$/);
    expect(reasons.dialogs).toBe('all 2 checks passed');
  });

  it('fails a row whose judge it does not know rather than skip it', () => {
    expect(judge.judgeRows([{ id: 'x', judge: 'telepathy' }], good)[0].status).toBe('FAIL');
  });

  it('writes the table as Markdown, escaping what would break a cell', () => {
    const md = judge.formatMarkdown(
      [{ id: 'a', title: 'x | y', status: 'PASS', reason: '<b>not bold</b> &amp;\nnext' }],
      'Run',
    );
    expect(md).toContain('| PASS | a | x \\| y | &lt;b>not bold&lt;/b> &amp;amp; next |');
    expect(md).toContain('1 passed, 0 failed, 0 manual');
    expect(judge.formatMarkdown([], 'Run', 'stopped early: adb | gone')).toContain(
      '\nstopped early: adb \\| gone\n',
    );
  });
});

/** @jest-environment node */
/* global __dirname, describe, it, expect */
const fs = require('node:fs');
const path = require('node:path');

const judge = require('./judge');
const { imeFrame, imeShown, systemBars } = require('./screenLayout');
const { inputMethodDump, insetsStateDump } = require('./androidDumps');

const fixture = (name) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');
const frames = (name) => judge.uiState(fixture(`ui/${name}.xml`)).frames;
const bars = (name) => systemBars(fixture(`window/${name}.txt`));
const r = (left, top, right, bottom) => ({ left, top, right, bottom });

describe('the system bars in dumpsys window', () => {
  it.each([
    [
      'api30-portrait',
      [
        { kind: 'status', frame: r(0, 0, 1080, 136) },
        { kind: 'navigation', frame: r(0, 2274, 1080, 2400) },
        { kind: 'cutout', frame: r(0, 0, 1080, 136) },
      ],
    ],
    [
      'api34-landscape',
      [
        { kind: 'status', frame: r(0, 0, 2400, 63) },
        { kind: 'navigation', frame: r(2274, 0, 2400, 1080) },
        { kind: 'cutout', frame: r(0, 0, 136, 1080) },
      ],
    ],
    [
      'api35-portrait',
      [
        { kind: 'status', frame: r(0, 0, 1080, 142) },
        { kind: 'navigation', frame: r(0, 2337, 1080, 2400) },
        { kind: 'cutout', frame: r(0, 0, 1080, 142) },
      ],
    ],
    [
      'api28-legacy',
      [
        { kind: 'status', frame: r(0, 0, 1080, 63) },
        { kind: 'navigation', frame: r(0, 2274, 1080, 2400) },
      ],
    ],
  ])('%s: the bars and cutout bands, not the gesture areas or a hidden keyboard', (name, want) => {
    expect(bars(name)).toEqual(want);
  });

  it('finds none in text that names none', () => {
    expect(systemBars("Can't find service: window")).toEqual([]);
  });

  it("reads the display's insets state, not the providers printed after it", () => {
    const providers =
      '      InsetsSourceProviders:\n' +
      '        InsetsSource id=9 type=statusBars frame=[0,0][1080,400] visible=true flags=\n';
    const dump = fixture('window/api35-portrait.txt') + providers;
    expect(bars('api35-portrait')).toEqual(systemBars(dump));
  });

  // The simulated device prints these formats: what it writes must read back as it meant.
  it.each([30, 34, 35])('reads back the API %i formats as written', (api) => {
    const display = r(0, 0, 1080, 2400);
    const sources = [
      { type: 'statusBars', frame: r(0, 0, 1080, 136), visible: true },
      { type: 'navigationBars', frame: r(0, 2337, 1080, 2400), visible: true },
      { type: 'displayCutout', index: 1, frame: r(0, 0, 1080, 136), visible: true },
      { type: 'ime', frame: r(0, 1400, 1080, 2400), visible: true },
    ];
    const dump = insetsStateDump({ api, display, sources });
    expect(systemBars(dump)).toEqual([
      { kind: 'status', frame: r(0, 0, 1080, 136) },
      { kind: 'navigation', frame: r(0, 2337, 1080, 2400) },
      { kind: 'cutout', frame: r(0, 0, 1080, 136) },
    ]);
    expect(imeFrame(dump)).toEqual(r(0, 1400, 1080, 2400));
    expect(imeShown(inputMethodDump({ api, shown: true, focused: 'Window{1 u0 a/.B}' }))).toBe(
      true,
    );
  });
});

describe('a dump that carries the state saved at the last ANR', () => {
  // Saved in landscape without the keyboard; live upright with it.
  const full = fixture('window/api35-after-anr.txt');
  it('reads the live bars and keyboard, not the saved ones printed first', () => {
    expect(systemBars(full)).toEqual(bars('api35-portrait'));
    expect(imeFrame(full)).toEqual(r(0, 1463, 1080, 2400));
  });

  it('reads the same from the live sections alone, as the driver asks for them', () => {
    const live = full.slice(full.indexOf('WINDOW MANAGER POLICY STATE'));
    expect(systemBars(live)).toEqual(systemBars(full));
  });

  it('cannot read one whose saved state has no end', () => {
    const cut = full.slice(0, full.indexOf('WINDOW MANAGER POLICY STATE'));
    expect(systemBars(cut)).toHaveLength(0);
    expect(systemBars(cut).unreadable).toMatch(
      /^dumpsys window: the saved ANR state from line 3 has no end/,
    );
    expect(imeFrame(cut)).toEqual({ unreadable: expect.stringMatching(/saved ANR state/) });
  });
});

describe('a dump the driver cannot read', () => {
  const portrait = fixture('window/api35-portrait.txt');
  it.each([
    ['a source without visible=', portrait.replace(/(statusBars .*?) visible=true/, '$1')],
    ['a frame cut short', portrait.replace('frame=[0,0][1080,142]', 'frame=[0,0][1080')],
  ])('%s: no bars, and the line named', (_, dump) => {
    const read = systemBars(dump);
    expect(read).toHaveLength(0);
    expect(read.unreadable).toMatch(
      /^dumpsys window: cannot read the line "InsetsSource id=1b6a0000/,
    );
  });

  it('names the bar window whose frame it cannot read (API 24-29)', () => {
    const legacy = fixture('window/api28-legacy.txt').replace(/mFrame=\S+/g, 'mFrame=?');
    expect(systemBars(legacy).unreadable).toMatch(/cannot read the line "Window #\d+ Window\{/);
  });
});

describe('Android 11 and 12 print a cutout source per side', () => {
  it('prints four, three of them inside out, and reads back the one band', () => {
    const display = r(0, 0, 2400, 1080);
    const cutout = { type: 'displayCutout', index: 0, frame: r(0, 0, 136, 1080), visible: true };
    const dump = insetsStateDump({ api: 30, display, sources: [cutout] });
    expect(dump.match(/InsetsSource type=ITYPE_\w+_DISPLAY_CUTOUT frame=\S+/g)).toEqual([
      'InsetsSource type=ITYPE_LEFT_DISPLAY_CUTOUT frame=[0,0][136,1080]',
      'InsetsSource type=ITYPE_TOP_DISPLAY_CUTOUT frame=[0,0][2400,-2147483648]',
      'InsetsSource type=ITYPE_RIGHT_DISPLAY_CUTOUT frame=[2147483647,0][2400,1080]',
      'InsetsSource type=ITYPE_BOTTOM_DISPLAY_CUTOUT frame=[0,2147483647][2400,1080]',
    ]);
    expect(systemBars(dump)).toEqual([{ kind: 'cutout', frame: r(0, 0, 136, 1080) }]);
  });
});

describe('whether the keyboard shows', () => {
  it.each([
    ['api30-shown', true],
    ['api34-shown', true],
    ['api35-hidden', false],
  ])('%s', (name, shown) => {
    expect(imeShown(fixture(`input_method/${name}.txt`))).toBe(shown);
  });

  it('cannot tell from a dump that does not say', () => {
    expect(imeShown('Current Input Method Manager state:\n  mSystemReady=true\n')).toBeNull();
  });

  it.each([
    ['api35-keyboard', r(0, 1463, 1080, 2400)],
    // Android 11 adds the part the keyboard shows above that as visibleFrame=: not its frame.
    ['api30-keyboard', r(0, 1463, 1080, 2400)],
    // Asked for while the keyboard should show: the edge cannot be checked, never passed over.
    ['api35-portrait', { unreadable: expect.stringMatching(/no keyboard showing/) }],
    ['api28-legacy', null],
  ])('%s: the keyboard frame in dumpsys window is %j', (name, frame) => {
    expect(imeFrame(fixture(`window/${name}.txt`))).toEqual(frame);
  });
});

const rowsById = {
  'page-between-bars': {
    id: 'page-between-bars',
    judge: 'bars',
    observations: ['bars-portrait', 'bars-landscape'],
  },
  'progress-at-top': {
    id: 'progress-at-top',
    judge: 'progress-top',
    observation: 'progress-present',
  },
  'keyboard-keeps-field': {
    id: 'keyboard-keeps-field',
    judge: 'keyboard',
    observation: 'keyboard',
    check: '/layout.html#keyboard-field',
  },
};

function judged(id, observations, verdicts = []) {
  // These judges read only the observations and verdicts; the rest of a run's evidence is left out.
  const ev = /** @type {import('./judge').Evidence} */ (
    /** @type {unknown} */ ({ steps: [], verdicts, observations, screenshots: [] })
  );
  const [row] = judge.judgeRows([rowsById[id]], ev);
  return `${row.status} ${row.reason}`;
}

describe('page-between-bars', () => {
  const landscape = { page: r(136, 63, 2274, 1080), bars: bars('api34-landscape') };
  it.each([
    [
      'the page between the bars, upright and turned',
      { page: frames('page-between-bars')['page-view'], bars: bars('api30-portrait') },
      landscape,
      /^PASS bars-portrait: the page \[0,136\]\[1080,2274\] is clear of 3 bars; bars-landscape: /,
    ],
    [
      'the page from the window top, under the bars',
      { page: frames('page-under-bars')['page-view'], bars: bars('api30-portrait') },
      landscape,
      /^FAIL bars-portrait: the page \[0,0\]\[1080,2400\] lies under the status bar \[0,0\]\[1080,136\], the navigation bar \[0,2274\]\[1080,2400\], a cutout \[0,0\]\[1080,136\]$/,
    ],
    [
      'the page under the cutout in landscape',
      { page: r(0, 142, 1080, 2337), bars: bars('api35-portrait') },
      { page: r(0, 63, 2274, 1080), bars: bars('api34-landscape') },
      /^FAIL bars-landscape: the page \[0,63\]\[2274,1080\] lies under a cutout \[0,0\]\[136,1080\]$/,
    ],
    [
      'no page view in the dump',
      { page: null, bars: bars('api35-portrait') },
      landscape,
      /^FAIL bars-portrait: no page-view in the UI dump$/,
    ],
    [
      'a dump that names no status bar',
      { page: r(0, 142, 1080, 2337), bars: [] },
      landscape,
      /^MANUAL bars-portrait: dumpsys window names no status bar; look at bars-portrait\.png$/,
    ],
    [
      'a dump it cannot read',
      { page: r(0, 142, 1080, 2337), bars: Object.assign([], { unreadable: 'dumpsys window: x' }) },
      landscape,
      /^MANUAL bars-portrait: dumpsys window: x; look at bars-portrait\.png$/,
    ],
    [
      'upright after an ANR saved in landscape',
      { page: r(0, 142, 1080, 2337), bars: bars('api35-after-anr') },
      landscape,
      /^PASS bars-portrait: the page \[0,142\]\[1080,2337\] is clear of 3 bars/,
    ],
  ])('%s', (_, portrait, turned, want) => {
    expect(
      judged('page-between-bars', { 'bars-portrait': portrait, 'bars-landscape': turned }),
    ).toMatch(want);
  });

  it('fails when the page never asked for the look', () => {
    expect(judged('page-between-bars', {})).toMatch(/^FAIL no observation bars-portrait/);
  });
});

describe('progress-at-top', () => {
  const layout = (name, windows) => ({
    ok: true,
    reason: '',
    layout: {
      progress: frames(name)['load-progress'],
      page: frames(name)['page-view'],
      bars: bars(windows),
    },
  });
  it.each([
    [
      'right below the status bar',
      layout('page-between-bars', 'api30-portrait'),
      /^PASS the progress bar \[0,136\]\[1080,147\] starts right below/,
    ],
    [
      'under the status bar',
      layout('page-under-bars', 'api30-portrait'),
      /^FAIL the progress bar \[0,0\]\[1080,11\] starts at 0, not right below the status bar at 136$/,
    ],
    [
      'below the taller of status bar and cutout',
      layout('page-between-bars', 'api35-portrait'),
      /^FAIL .* starts at 136, not right below the status bar at 142$/,
    ],
    [
      'missing from the dump',
      { ok: true, reason: '', layout: { progress: null, page: null, bars: [] } },
      /^FAIL no load-progress bounds/,
    ],
    [
      // The side cutout band starts at the top too, but lies along the left edge.
      'turned, beside a side cutout',
      { layout: { progress: r(136, 63, 2274, 74), page: null, bars: bars('api34-landscape') } },
      /^PASS the progress bar \[136,63\]\[2274,74\] starts right below the status bar$/,
    ],
    [
      'with a dump it cannot read',
      {
        layout: {
          progress: r(0, 142, 1080, 153),
          page: null,
          bars: Object.assign([], { unreadable: 'dumpsys window: x' }),
        },
      },
      /^MANUAL dumpsys window: x; look at progress-present\.png$/,
    ],
  ])('%s', (_, seen, want) => {
    expect(judged('progress-at-top', { 'progress-present': seen })).toMatch(want);
  });
});

describe('keyboard-keeps-field', () => {
  const typing = imeFrame(fixture('window/api35-keyboard.txt'));
  const verdict = (value, text) => [
    { page: '/layout.html', check: 'keyboard-field', verdict: value, text },
  ];
  it.each([
    [
      'shown, field in view',
      { imeShown: true },
      verdict('pass', 'the field is in view'),
      /^PASS the keyboard shows, and the field is in view$/,
    ],
    [
      'shown, field hidden',
      { imeShown: true },
      verdict('fail', 'the field is out of view'),
      /^FAIL \/layout\.html#keyboard-field: the field is out of view$/,
    ],
    [
      'never shown',
      { imeShown: false },
      verdict('pass', 'the field is in view'),
      /^FAIL no keyboard showed/,
    ],
    [
      'not said',
      { imeShown: null },
      verdict('pass', 'the field is in view'),
      /^MANUAL dumpsys input_method does not say/,
    ],
    [
      'nothing tapped',
      { error: 'no page-view in the UI dump or no field named' },
      [],
      /^FAIL no page-view/,
    ],
    [
      'the page never reported',
      { imeShown: true },
      [],
      /^FAIL \/layout\.html#keyboard-field never reported$/,
    ],
    [
      'the page ending at the keyboard',
      { imeShown: true, page: r(0, 142, 1080, 1463), ime: typing },
      verdict('pass', 'the field is in view'),
      /^PASS the keyboard shows, the page ends at its top edge, and/,
    ],
    [
      'the navigation bar counted twice',
      { imeShown: true, page: r(0, 142, 1080, 1400), ime: typing },
      verdict('pass', 'the field is in view'),
      /^FAIL a gap of 63 px between the page and the keyboard/,
    ],
    [
      'no keyboard edge to check it against',
      {
        imeShown: true,
        page: r(0, 142, 1080, 1463),
        ime: imeFrame(fixture('window/api35-portrait.txt')),
      },
      verdict('pass', 'the field is in view'),
      /^MANUAL dumpsys window has no keyboard showing, so its top edge is not known; look at keyboard\.png$/,
    ],
    [
      'the page under the keyboard',
      { imeShown: true, page: r(0, 142, 1080, 2337), ime: typing },
      verdict('pass', 'the field is in view'),
      /^FAIL the keyboard covers the page's bottom 874 px/,
    ],
  ])('%s', (_, seen, verdicts, want) => {
    expect(judged('keyboard-keeps-field', { keyboard: seen }, verdicts)).toMatch(want);
  });
});

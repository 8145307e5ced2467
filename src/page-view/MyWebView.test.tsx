import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fire, nativeWebView } from '../../test/fakeWebView';
import { nativeAnimated, standInNativeAnimated } from '../../test/nativeAnimated';
import { reduceMotionChanged } from '../../test/reduceMotion';
import { shownTexts, SITE, waitOut } from '../../test/snackBars';
import { MainApp } from '../shell/MainApp';

standInNativeAnimated();

/**
 * What the bar draws, as a fraction of its track, or null when no bar is drawn. A value the
 * native side animates is drawn as it has it; one it was never handed, as React drew it.
 */
function barFill(): number | null {
  const indicator = screen.queryByTestId('load-progress-indicator');
  if (!indicator) return null;
  const driven = nativeAnimated.drawn().findLast((props) => 'scaleX' in props);
  return driven?.scaleX ?? StyleSheet.flatten(indicator.props.style).transform[0].scaleX;
}

function barOpacity(): number {
  const driven = nativeAnimated
    .drawn()
    .findLast((props) => Object.keys(props).join() === 'opacity');
  // The still bar of the first frame is a plain view: shown in full.
  return (
    driven?.opacity ??
    StyleSheet.flatten(screen.getByTestId('load-progress-track').props.style).opacity ??
    1
  );
}

/** The percent TalkBack reads from the bar, or null when no bar is drawn. */
function spokenPercent(): number | null {
  const bar = screen.queryByTestId('load-progress');
  return bar ? bar.props.accessibilityValue.now : null;
}

// Longer than any glide or fade of the bar.
const SETTLED_MS = 1000;

/** Lets `ms` of fake time pass: the native side's frames, and what their ends start. */
function pass(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

type Step = 'started' | 'finished' | number;

function play(steps: Step[]) {
  for (const step of steps) {
    if (step === 'started') fire.pageStarted();
    else if (step === 'finished') fire.pageFinished();
    else fire.progress(step);
  }
}

describe('the load-progress bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Unmounted while the clock is still fake, so what the app left for later runs on it.
    screen.unmount();
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it.each<[string, Step[], number | null]>([
    ['before any page event', [], 0],
    ['after page started', ['started'], 0],
    ['during progress', ['started', 10, 40], 40],
    ['at progress 100, before page finished', ['started', 100], null],
    ['after page finished', ['started', 60, 'finished'], null],
    ['on progress that arrives after page finished', ['started', 'finished', 40], 40],
    ['on the next page finished after that', ['started', 'finished', 40, 'finished'], null],
    ['on a link followed after a finished page', ['started', 'finished', 'started'], 0],
    ['on a report that goes backwards (no test that it only grows)', ['started', 70, 30], 30],
    ['on a report above 100', ['started', 120], null],
    ['on a link followed mid-load', ['started', 60, 'started'], 0],
  ])('%s', (_, steps, expected) => {
    render(<MainApp />);
    play(steps);
    pass(SETTLED_MS);
    expect(barFill()).toBe(expected === null ? null : expected / 100.0);
  });

  it('shows every whole percent the engine reports, unchanged, and TalkBack reads its tenth', () => {
    render(<MainApp />);
    for (let percent = 0; percent < 100; percent += 1) {
      fire.progress(percent);
      pass(SETTLED_MS);
      expect({ fill: barFill(), spoken: spokenPercent() }).toEqual({
        fill: percent / 100.0,
        spoken: Math.floor(percent / 10) * 10,
      });
    }
  });

  it.each<[string, Step[], number | null]>([
    ['exact at the start, before any page event', [], 0],
    ['exact at the start of a page', ['started', 'finished', 'started'], 0],
    ['a tenth at a time, never ahead of the load', ['started', 9], 0],
    ['the tenth a report reaches', ['started', 10], 10],
    ['the last tenth, short of the end', ['started', 99], 90],
    ['back at 0 when a link is followed mid-load', ['started', 60, 'started'], 0],
    ['nothing once the load is done: no bar is left to read', ['started', 99, 100], null],
  ])('is read by TalkBack %s', (_, steps, expected) => {
    render(<MainApp />);
    play(steps);
    expect(spokenPercent()).toBe(expected);
  });

  it.each<[string, () => void, number]>([
    ['on the first load, the bar shown in full from the first frame', () => {}, 1],
    [
      'on a later load, fading in',
      () => {
        play(['started', 50, 'finished']);
        pass(SETTLED_MS);
        fire.pageStarted();
      },
      0,
    ],
  ])('glides to each new value instead of jumping %s', (_, before, opacity) => {
    render(<MainApp />);
    before();
    expect({ opacity: barOpacity(), fill: barFill() }).toEqual({ opacity, fill: 0 });
    fire.progress(40);
    pass(100);
    const halfway = { opacity: barOpacity(), fill: barFill() };
    expect(halfway.opacity).toBeGreaterThan(0);
    if (opacity < 1) expect(halfway.opacity).toBeLessThan(1);
    expect(halfway.fill).toBeGreaterThan(0);
    expect(halfway.fill).toBeLessThan(0.4);
    pass(100);
    expect({ opacity: barOpacity(), fill: barFill() }).toEqual({ opacity: 1, fill: 0.4 });
  });

  it('comes at once, without a fade or a glide, while animations are removed', () => {
    render(<MainApp />);
    reduceMotionChanged(true);
    try {
      play(['started', 50, 'finished']);
      pass(SETTLED_MS);
      fire.pageStarted();
      fire.progress(40);
      pass(16);
      expect({ opacity: barOpacity(), fill: barFill() }).toEqual({ opacity: 1, fill: 0.4 });
    } finally {
      reduceMotionChanged(false);
    }
  });

  it('catches up with reports that come while it glides, ending at the latest', () => {
    render(<MainApp />);
    fire.pageStarted();
    fire.progress(20);
    pass(50);
    fire.progress(30);
    fire.progress(50);
    pass(150);
    expect(barFill()).toBe(0.2);
    pass(200);
    expect(barFill()).toBe(0.5);
  });

  it('is a determinate bar at percent / 100, drawn over the top edge of the web view', () => {
    render(<MainApp />);
    // A bar drawn anew mid-load: its indicator starts at the value, not at an animation.
    play(['started', 'finished', 25]);
    expect(screen.getByTestId('load-progress-indicator')).toHaveStyle({
      transform: [{ scaleX: 0.25 }],
    });
    expect(screen.getByTestId('load-progress').props).toMatchObject({
      accessible: true,
      accessibilityRole: 'progressbar',
      accessibilityValue: { min: 0, max: 100, now: 20 },
    });
    // Drawn after the web view, so on top of it, pinned to the top edge.
    const [below, above] = screen.getByTestId('page-view').children as ReactTestInstance[];
    expect(below.findByProps({ testID: 'native-web-view' })).toBeTruthy();
    expect(above.props.testID).toBe('load-progress-overlay');
    expect(screen.getByTestId('load-progress-overlay')).toHaveStyle({
      position: 'absolute',
      top: 0,
    });
  });

  it('redraws without touching the native web view', () => {
    render(<MainApp />);
    const rendersBefore = nativeWebView.renders;
    play(['started', 10, 50, 90, 'finished']);
    expect(nativeWebView.renders).toBe(rendersBefore);
  });
});

// Development runs every render and effect twice here; the set-up must still happen once.
describe('under React.StrictMode', () => {
  const reportError = console.error;
  beforeEach(() => {
    jest.useFakeTimers();
    // Animated's native driver looks its views up with findNodeHandle, which StrictMode warns
    // about; nothing of the app's.
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!args.some((arg) => String(arg).includes('findNodeHandle'))) reportError(...args);
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function renderStrict() {
    render(
      <StrictMode>
        <MainApp />
      </StrictMode>,
    );
  }

  it('shows one snack bar for one posted message, and nothing after it has gone', async () => {
    renderStrict();
    fire.message('hello', SITE);
    // Each snack bar is drawn afresh, so a second one, even with the same text, is a new instance.
    const bars = new Set<ReactTestInstance>();
    for (let second = 0; second < 30; second += 1) {
      screen.queryAllByTestId('snack-bar').forEach((bar) => bars.add(bar));
      await waitOut(1000);
    }
    expect(bars.size).toBe(1);
    expect(shownTexts()).toEqual([]);
  });

  it('still drives the bar from page events', () => {
    renderStrict();
    expect(nativeWebView.firstProps[0].javaScriptEnabled).toBe(true);
    fire.pageStarted();
    fire.progress(40);
    pass(SETTLED_MS);
    expect({ fill: barFill(), spoken: spokenPercent() }).toEqual({ fill: 0.4, spoken: 40 });
    fire.pageFinished();
    expect(barFill()).toBeNull();
    fire.pageStarted();
    pass(SETTLED_MS);
    expect({ fill: barFill(), spoken: spokenPercent() }).toEqual({ fill: 0, spoken: 0 });
  });
});

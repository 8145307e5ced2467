import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { fire, nativeWebView } from '../../test/fakeWebView';
import { shownTexts, SITE, waitOut } from '../../test/snackBars';
import { MainApp } from '../shell/MainApp';

/** The percent the bar shows, or null when no bar is drawn. */
function barPercent(): number | null {
  const bar = screen.queryByTestId('load-progress');
  return bar ? bar.props.accessibilityValue.now : null;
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
  ])('%s', (_, steps, expected) => {
    render(<MainApp />);
    play(steps);
    expect(barPercent()).toBe(expected);
  });

  it('shows every whole percent the engine reports, unchanged', () => {
    render(<MainApp />);
    for (let percent = 0; percent < 100; percent += 1) {
      fire.progress(percent);
      expect(barPercent()).toBe(percent);
    }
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
      accessibilityValue: { min: 0, max: 100, now: 25 },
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
    expect(barPercent()).toBe(40);
    fire.pageFinished();
    expect(barPercent()).toBeNull();
    fire.pageStarted();
    expect(barPercent()).toBe(0);
  });
});

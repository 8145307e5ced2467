import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fire } from '../../test/fakeWebView';
import { reduceMotionChanged } from '../../test/reduceMotion';
import { shownTexts, SITE, waitOut } from '../../test/snackBars';
import { MainApp } from '../shell/MainApp';
import { baseDisplayTimeMs } from './displayTime';
import { enterMs, exitMs, settleMs } from './snackBarMotion';

// The test window is 750 dp wide.
const WIDTH = 750;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The app with one message posted and the snack bar fully in. */
async function oneShowing(text = 'hello') {
  render(<MainApp />);
  fire.message(text, SITE);
  await waitOut(enterMs);
}

/** How long, in steps of 50 ms, the bar showing now stays on screen. */
async function timeOnScreen(): Promise<number> {
  let elapsed = 0;
  while (shownTexts().length > 0 && elapsed < 60_000) {
    await waitOut(50);
    elapsed += 50;
  }
  return elapsed;
}

/** One finger on `element`, sending the responder events a touch sends, with their history. */
function finger(element: ReactTestInstance) {
  const track = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 1,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 1,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 1,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 1,
    touchBank: [track],
  };
  const event = () => ({ touchHistory, nativeEvent: { touches: [{}] } });
  return {
    down: () => fireEvent(element, 'responderGrant', event()),
    moveBy(dx: number, ms: number) {
      Object.assign(track, {
        previousPageX: track.currentPageX,
        previousTimeStamp: track.currentTimeStamp,
        currentPageX: track.currentPageX + dx,
        currentTimeStamp: track.currentTimeStamp + ms,
      });
      touchHistory.mostRecentTimeStamp = track.currentTimeStamp;
      fireEvent(element, 'responderMove', event());
    },
    up: () => fireEvent(element, 'responderRelease', event()),
  };
}

describe('a snack bar', () => {
  it('is a polite live region, so screen readers read its text when it comes', async () => {
    await oneShowing('Saved');
    const bar = screen.getByTestId('snack-bar');
    expect(bar.props.accessibilityLiveRegion).toBe('polite');
    expect(shownTexts()).toEqual(['Saved']);
  });

  it.each<[string, () => Promise<unknown>, number]>([
    ['the longer time the user asks for', () => Promise.resolve(20_000), 20_000],
    ['the base time when the user asks for nothing longer', () => Promise.resolve(7000), 7000],
    ['the base time when there is no answer', () => Promise.resolve(0), 7000],
    ['the base time when the answer is not a number', () => Promise.resolve(false), 7000],
    ['the base time when the query fails', () => Promise.reject(new Error('gone')), 7000],
  ])('stays for %s', async (_, answer, expected) => {
    const asked = jest
      .spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis')
      .mockImplementation(answer as () => Promise<number>);
    await oneShowing();
    expect(asked).toHaveBeenCalledWith(baseDisplayTimeMs);
    const stayed = await timeOnScreen();
    // From fully in to gone: the display time and the fade out, to the 50 ms step.
    expect(stayed).toBeGreaterThanOrEqual(expected);
    expect(stayed).toBeLessThanOrEqual(expected + exitMs + 50);
  });
});

describe('swiping a snack bar', () => {
  it.each([
    [
      'dragged past half its width',
      [
        [200, 100],
        [200, 100],
      ],
    ],
    [
      'flicked',
      [
        [20, 100],
        [60, 20],
      ],
    ],
    [
      'dragged or flicked the other way',
      [
        [-250, 100],
        [-250, 100],
      ],
    ],
  ] as [string, [number, number][]][])(
    'sends it off when %s, and lets the next one come',
    async (_, moves) => {
      await oneShowing('first');
      fire.message('second', SITE);
      const touch = finger(screen.getByTestId('snack-bar'));
      touch.down();
      moves.forEach(([dx, ms]) => touch.moveBy(dx, ms));
      touch.up();
      await waitOut(settleMs);
      expect(shownTexts()).toEqual(['second']);
    },
  );

  it('holds it while the finger is down, and gives it its full time again after a short drag', async () => {
    await oneShowing('first');
    const touch = finger(screen.getByTestId('snack-bar'));
    await waitOut(baseDisplayTimeMs - 1000);
    touch.down();
    touch.moveBy(WIDTH / 10, 500);
    await waitOut(2 * baseDisplayTimeMs);
    expect(shownTexts()).toEqual(['first']);
    touch.up();
    expect(await timeOnScreen()).toBeGreaterThanOrEqual(baseDisplayTimeMs);
  });
});

describe('with animations removed in the system settings', () => {
  // The setting is app-wide: put it back while the app is still drawn.
  afterEach(() => reduceMotionChanged(false));

  const still = { opacity: 1, transform: [{ translateX: 0 }, { scale: 1 }] };

  it('comes in with motion while the setting is off', () => {
    render(<MainApp />);
    fire.message('hello', SITE);
    expect(screen.getByTestId('snack-bar')).not.toHaveStyle(still);
  });

  it('comes and goes without motion when the setting is on at start', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(<MainApp />);
    await waitOut(0);
    fire.message('hello', SITE);
    expect(screen.getByTestId('snack-bar')).toHaveStyle(still);
    // No fade out either: gone the moment its time is up.
    await waitOut(0);
    await waitOut(baseDisplayTimeMs - 1);
    expect(shownTexts()).toEqual(['hello']);
    await waitOut(1);
    expect(shownTexts()).toEqual([]);
  });

  it('follows the setting when it is turned on while the app runs', () => {
    render(<MainApp />);
    reduceMotionChanged(true);
    fire.message('hello', SITE);
    expect(screen.getByTestId('snack-bar')).toHaveStyle(still);
  });

  it('leaves at once when swiped off', async () => {
    render(<MainApp />);
    reduceMotionChanged(true);
    fire.message('first', SITE);
    fire.message('second', SITE);
    await waitOut(0);
    const touch = finger(screen.getByTestId('snack-bar'));
    touch.down();
    touch.moveBy(WIDTH * 0.6, 100);
    touch.up();
    expect(shownTexts()).toEqual(['second']);
  });
});

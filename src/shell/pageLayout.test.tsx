import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { fire } from '../../test/fakeWebView';
import { type Frame, frameOf, layOut } from '../../test/layout';
import { MainApp } from './MainApp';
import { startUrl } from './site';

// The real provider: the insets reach the app the way the native side hands them over.
jest.unmock('react-native-safe-area-context');

type Row = Metrics & { keyboard: number };

/**
 * Windows as Android reports them (dp): bars and cutouts as insets, and the keyboard's inset
 * from the window's bottom edge, navigation bar included.
 */
const rows: [string, Row][] = [
  [
    'portrait phone, gesture bar',
    {
      frame: { x: 0, y: 0, width: 412, height: 915 },
      insets: { top: 52, bottom: 24, left: 0, right: 0 },
      keyboard: 336,
    },
  ],
  [
    'portrait phone, three buttons',
    {
      frame: { x: 0, y: 0, width: 360, height: 800 },
      insets: { top: 24, bottom: 48, left: 0, right: 0 },
      keyboard: 320,
    },
  ],
  [
    'landscape, cutout left, buttons right',
    {
      frame: { x: 0, y: 0, width: 915, height: 412 },
      insets: { top: 24, bottom: 0, left: 52, right: 48 },
      keyboard: 200,
    },
  ],
  [
    'landscape, cutout right, buttons left',
    {
      frame: { x: 0, y: 0, width: 915, height: 412 },
      insets: { top: 24, bottom: 0, left: 48, right: 52 },
      keyboard: 200,
    },
  ],
  [
    'tablet, task bar',
    {
      frame: { x: 0, y: 0, width: 1280, height: 800 },
      insets: { top: 24, bottom: 48, left: 0, right: 0 },
      keyboard: 380,
    },
  ],
];

const bottom = (frame: Frame) => frame.y + frame.height;
const right = (frame: Frame) => frame.x + frame.width;

function drawn({ frame }: Row) {
  return layOut(screen.toJSON() as never, frame);
}

/** The keyboard as React Native's Android root view reports it: its inset less the bars'. */
function keyboardShows({ keyboard, insets }: Row) {
  const height = keyboard - insets.bottom;
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 0, width: 0, height },
    });
  });
}

function keyboardHides() {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: 0, width: 0, height: 0 },
    });
  });
}

describe.each(rows)('the page on a %s', (_, row) => {
  const { frame: window, insets } = row;
  const between = {
    x: insets.left,
    y: insets.top,
    width: window.width - insets.left - insets.right,
    height: window.height - insets.top - insets.bottom,
  };

  beforeEach(() => {
    render(<MainApp initialMetrics={row} />);
  });
  // React Native's keyboard module remembers the last event across tests.
  afterEach(keyboardHides);

  it('has the web view between the bars and clear of cutouts, the progress bar on its top edge', () => {
    fire.pageStarted(startUrl);
    fire.progress(40);
    const frames = drawn(row);
    const webView = frameOf(frames, 'native-web-view');
    expect(webView).toEqual(between);
    const progress = frameOf(frames, 'load-progress');
    expect(progress).toEqual({ x: webView.x, y: webView.y, width: webView.width, height: 4 });
  });

  it('shows a snack bar 8 dp above the navigation bar and 8 dp in from the page sides', () => {
    fire.message('Saved', new URL(startUrl).origin);
    const frames = drawn(row);
    const webView = frameOf(frames, 'native-web-view');
    const snackBar = frameOf(frames, 'snack-bar');
    expect(bottom(snackBar)).toBe(bottom(webView) - 8);
    expect(snackBar.x).toBe(webView.x + 8);
    expect(right(snackBar)).toBe(right(webView) - 8);
  });

  it('ends the web view and the snack bar at the keyboard, the bottom inset counted once', () => {
    fire.message('Saved', new URL(startUrl).origin);
    keyboardShows(row);
    const frames = drawn(row);
    const webView = frameOf(frames, 'native-web-view');
    expect(bottom(webView)).toBe(window.height - row.keyboard);
    expect(webView.y).toBe(insets.top);
    expect(bottom(frameOf(frames, 'snack-bar'))).toBe(window.height - row.keyboard - 8);

    keyboardHides();
    expect(frameOf(drawn(row), 'native-web-view')).toEqual(between);
  });

  it('keeps the page above the bars for a floating keyboard that ends above them', () => {
    keyboardShows({ ...row, keyboard: insets.bottom - 40 });
    expect(frameOf(drawn(row), 'native-web-view')).toEqual(between);
  });

  it('leaves the window itself, where full-screen content is laid, uninset', () => {
    // The web view library lays a full-screen element over the activity's content, which the
    // app's root fills: only the page frame inside it is inset.
    expect(frameOf(drawn(row), 'app-window')).toEqual(window);
  });
});

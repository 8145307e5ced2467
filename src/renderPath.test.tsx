import { act, type RenderResult } from '@testing-library/react-native';

// First: swaps the app's components for counted copies.
import {
  finishedApp,
  loadWith1000Reports,
  loadWith100Reports,
  oneMessage,
  oneProgressReport,
  settledApp,
  SITE,
  thousandProgressReports,
} from '../test/countedApp';
import { fire, nativeWebView } from '../test/fakeWebView';
import { nativeAnimated, standInNativeAnimated } from '../test/nativeAnimated';
import { commitsDuring, rendersDuring } from '../test/renderCounts';
import { MainApp } from './shell/MainApp';

const nothing = {
  WebViewApp: 0,
  SnackBarHost: 0,
  MyWebView: 0,
  LoadProgressBar: 0,
  ControlledWebView: 0,
  NativeWebView: 0,
  SnackBar: 0,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
standInNativeAnimated();

describe('what one event redraws', () => {
  it('redraws nothing for a progress report within the tenth TalkBack reads', () => {
    settledApp();
    expect(rendersDuring(oneProgressReport)).toEqual(nothing);
  });

  it('redraws only the bar for a report that reaches the next tenth', () => {
    settledApp();
    expect(rendersDuring(() => fire.progress(20))).toEqual({ ...nothing, LoadProgressBar: 1 });
  });

  it('redraws only the host and its snack bar for one snack bar message', () => {
    settledApp();
    expect(rendersDuring(oneMessage)).toEqual({
      ...nothing,
      SnackBarHost: 1,
      SnackBar: 1,
    });
  });

  it('redraws nothing while a snack bar comes in and stays, and only the host once it has gone', async () => {
    settledApp();
    oneMessage();
    const advance = (ms: number) => rendersDuring(() => act(() => jest.advanceTimersByTime(ms)));
    const comingIn = advance(1000);
    // Its display time (7 s) starts now that it is in.
    await act(async () => {});
    const staying = advance(6000);
    const leaving = advance(2000);
    expect({ comingIn, staying, leaving }).toEqual({
      comingIn: nothing,
      staying: nothing,
      leaving: { ...nothing, SnackBarHost: 1 },
    });
  });

  it('redraws nothing for a message queued behind the one showing', () => {
    settledApp();
    fire.message('first', SITE);
    expect(rendersDuring(() => fire.message('second', SITE))).toEqual(nothing);
  });

  it('never redraws or replaces the native view over 1,000 progress reports', () => {
    settledApp();
    const counts = rendersDuring(thousandProgressReports);
    // They go round from 0 to 99 ten times: ten tenths each time.
    expect(counts).toEqual({ ...nothing, LoadProgressBar: 100 });
    expect(nativeWebView.mounts).toBe(1);
  });
});

describe('the work of a page load', () => {
  it('redraws the page view when the bar comes and goes, and the bar once per tenth', () => {
    finishedApp();
    expect(rendersDuring(loadWith100Reports)).toEqual({
      ...nothing,
      MyWebView: 2,
      LoadProgressBar: 10,
    });
  });

  it("commits at most once per tenth, the bar's moves adding none", () => {
    finishedApp();
    // 11: the bar drawn at 0 and at each tenth up to 90, and taken down at 100. The bar's moves
    // follow their targets on the native side, so none of them ends in a commit.
    expect(commitsDuring(loadWith100Reports)).toBeLessThanOrEqual(11);
  });

  it('costs the native side no more for ten times the reports in the same time', async () => {
    const callsDuring = async (pageLoad: () => void) => {
      finishedApp();
      const before = nativeAnimated.calls;
      pageLoad();
      // Animated lets go of a view's nodes in a microtask.
      await Promise.resolve();
      return nativeAnimated.calls - before;
    };
    const hundred = await callsDuring(loadWith100Reports);
    const thousand = await callsDuring(loadWith1000Reports);
    expect(thousand).toBeLessThanOrEqual(hundred);
  });
});

describe('the render counter', () => {
  // The controls: each counted component is seen when it really redraws.
  it.each<[string, (app: RenderResult) => void, Partial<typeof nothing>]>([
    [
      'the frame and the host, when the shell redraws',
      (app) => app.rerender(<MainApp />),
      { WebViewApp: 1, SnackBarHost: 1 },
    ],
    [
      'the web view and the native view, when the renderer dies',
      () => fire.renderProcessGone(),
      { ControlledWebView: 1, NativeWebView: 1 },
    ],
    [
      'the page view, when it takes the bar down at the end of a load',
      () => fire.pageFinished(),
      { MyWebView: 1 },
    ],
  ])('sees %s', (_, event, redrawn) => {
    const app = settledApp();
    expect(rendersDuring(() => event(app))).toEqual({ ...nothing, ...redrawn });
  });

  it('counts a repeated report that changes nothing as no render', () => {
    settledApp();
    expect(rendersDuring(() => fire.progress(10))).toEqual(nothing);
  });
});

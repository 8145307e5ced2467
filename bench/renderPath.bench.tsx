// First: swaps the app's components for counted copies.
import {
  finishedApp,
  loadWith1000Reports,
  loadWith100Reports,
  oneMessage,
  oneProgressReport,
  settledApp,
  thousandProgressReports,
} from '../test/countedApp';
import { MainApp } from '../src/shell/MainApp';
import { fire, nativeWebView } from '../test/fakeWebView';
import { nativeAnimated, standInNativeAnimated } from '../test/nativeAnimated';
import { commitsDuring, rendersDuring, type RenderCounts } from '../test/renderCounts';
import { recordFigures } from './figures';

function named(prefix: string, counts: RenderCounts): RenderCounts {
  return Object.fromEntries(Object.entries(counts).map(([label, n]) => [`${prefix}.${label}`, n]));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
standInNativeAnimated();

it('counts what one progress report redraws', () => {
  settledApp();
  recordFigures(named('renders.progress', rendersDuring(oneProgressReport)));
});

it('counts what 1,000 progress reports redraw, and the native view mounts', () => {
  settledApp();
  const counts = rendersDuring(thousandProgressReports);
  recordFigures({
    ...named('renders.progress1000', counts),
    'renders.progress1000.nativeMounts': nativeWebView.mounts,
  });
});

// React's commits, and the calls to Animated's native side, from page started to page finished.
it.each([
  ['progress100', loadWith100Reports],
  ['progress1000', loadWith1000Reports],
])('counts the work of a page load with %s reports', async (name, pageLoad) => {
  finishedApp();
  const before = nativeAnimated.calls;
  let commits = 0;
  const renders = rendersDuring(() => (commits = commitsDuring(pageLoad)));
  // Animated lets go of a view's nodes in a microtask.
  await Promise.resolve();
  recordFigures({
    // React Native commits an animated view once more at the end of each animation started
    // from JavaScript; the bar's moves are started on the native side, so these are its own.
    [`load.${name}.commits`]: commits,
    [`load.${name}.renders.MyWebView`]: renders.MyWebView,
    [`load.${name}.renders.LoadProgressBar`]: renders.LoadProgressBar,
    [`load.${name}.nativeAnimatedCalls`]: nativeAnimated.calls - before,
  });
});

it('counts what one snack bar message redraws', () => {
  settledApp();
  recordFigures(named('renders.message', rendersDuring(oneMessage)));
});

// The controls: the counter does see the frame, the host and the web view when they redraw.
it('counts what a redraw of the shell and a dead renderer redraw', () => {
  const app = settledApp();
  const shell = rendersDuring(() => app.rerender(<MainApp />));
  const renderer = rendersDuring(() => fire.renderProcessGone());
  recordFigures({
    'renders.control.shellRedraw.WebViewApp': shell.WebViewApp,
    'renders.control.shellRedraw.SnackBarHost': shell.SnackBarHost,
    'renders.control.rendererGone.ControlledWebView': renderer.ControlledWebView,
    'renders.control.rendererGone.NativeWebView': renderer.NativeWebView,
  });
});

// First: swaps the app's components for counted copies.
import {
  oneMessage,
  oneProgressReport,
  settledApp,
  thousandProgressReports,
} from '../test/countedApp';
import { MainApp } from '../src/shell/MainApp';
import { fire, nativeWebView } from '../test/fakeWebView';
import { rendersDuring, type RenderCounts } from '../test/renderCounts';
import { recordFigures } from './figures';

function named(prefix: string, counts: RenderCounts): RenderCounts {
  return Object.fromEntries(Object.entries(counts).map(([label, n]) => [`${prefix}.${label}`, n]));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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

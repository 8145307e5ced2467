import { render, type RenderResult } from '@testing-library/react-native';

import { MainApp } from '../src/shell/MainApp';
import { fire, nativeWebView } from '../test/fakeWebView';
import { rendersDuring, type RenderCounts } from '../test/renderCounts';
import { recordFigures } from './figures';

jest.mock('../src/shell/WebViewApp', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('../src/shell/WebViewApp'), 'WebViewApp'),
);
jest.mock('../src/shell/SnackBarHost', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('../src/shell/SnackBarHost'), 'SnackBarHost'),
);
jest.mock('../src/page-view/MyWebView', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('../src/page-view/MyWebView'), 'MyWebView'),
);
jest.mock('../src/page-view/LoadProgressBar', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('../src/page-view/LoadProgressBar'), 'LoadProgressBar'),
);
jest.mock('../src/controller/WebViewWidget', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('../src/controller/WebViewWidget'), 'WebViewWidget'),
);
// Replaces the stand-in that test/setup.ts installs with a counted copy of it.
jest.mock('react-native-webview', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('../test/fakeWebView'), 'default', 'NativeWebView'),
);
// The paper babel plugin rewrites `import { Snackbar } from 'react-native-paper'` to this module.
jest.mock('react-native-paper/lib/module/components/Snackbar', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(
      jest.requireActual('react-native-paper/lib/module/components/Snackbar'),
      'default',
      'Snackbar',
    ),
);

const SITE = 'https://example.com';

/** The app after its first page has started and reported some progress, with nothing pending. */
function settledApp(): RenderResult {
  const app = render(<MainApp />);
  fire.pageStarted();
  fire.progress(10);
  return app;
}

function named(prefix: string, counts: RenderCounts): RenderCounts {
  return Object.fromEntries(Object.entries(counts).map(([label, n]) => [`${prefix}.${label}`, n]));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('counts what one progress report redraws', () => {
  settledApp();
  recordFigures(
    named(
      'renders.progress',
      rendersDuring(() => fire.progress(11)),
    ),
  );
});

it('counts what 1,000 progress reports redraw, and the native view mounts', () => {
  settledApp();
  const counts = rendersDuring(() => {
    for (let i = 0; i < 1000; i += 1) fire.progress(i % 100);
  });
  recordFigures({
    ...named('renders.progress1000', counts),
    'renders.progress1000.nativeMounts': nativeWebView.mounts,
  });
});

it('counts what one snack bar message redraws', () => {
  settledApp();
  recordFigures(
    named(
      'renders.message',
      rendersDuring(() => fire.message('hello', SITE)),
    ),
  );
});

// The controls: the counter does see the frame, the host and the web view when they redraw.
it('counts what a redraw of the shell and a dead renderer redraw', () => {
  const app = settledApp();
  const shell = rendersDuring(() => app.rerender(<MainApp />));
  const renderer = rendersDuring(() => fire.renderProcessGone());
  recordFigures({
    'renders.control.shellRedraw.WebViewApp': shell.WebViewApp,
    'renders.control.shellRedraw.SnackBarHost': shell.SnackBarHost,
    'renders.control.rendererGone.WebViewWidget': renderer.WebViewWidget,
    'renders.control.rendererGone.NativeWebView': renderer.NativeWebView,
  });
});

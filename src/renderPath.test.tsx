import { render, type RenderResult } from '@testing-library/react-native';

import { fire, nativeWebView } from '../test/fakeWebView';
import { rendersDuring } from '../test/renderCounts';
import { MainApp } from './shell/MainApp';

jest.mock('./shell/WebViewApp', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('./shell/WebViewApp'), 'WebViewApp'),
);
jest.mock('./shell/SnackBarHost', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('./shell/SnackBarHost'), 'SnackBarHost'),
);
jest.mock('./page-view/MyWebView', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('./page-view/MyWebView'), 'MyWebView'),
);
jest.mock('./page-view/LoadProgressBar', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('./page-view/LoadProgressBar'), 'LoadProgressBar'),
);
jest.mock('./controller/WebViewWidget', () =>
  jest
    .requireActual<typeof import('../test/renderCounts')>('../test/renderCounts')
    .countedModule(jest.requireActual('./controller/WebViewWidget'), 'WebViewWidget'),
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

const nothing = {
  WebViewApp: 0,
  SnackBarHost: 0,
  MyWebView: 0,
  LoadProgressBar: 0,
  WebViewWidget: 0,
  NativeWebView: 0,
  Snackbar: 0,
};

/** The app after its first page has started and reported some progress, with nothing pending. */
function settledApp(): RenderResult {
  const app = render(<MainApp />);
  fire.pageStarted();
  fire.progress(10);
  return app;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('what one event redraws', () => {
  it('redraws only the page view and its bar for one progress report', () => {
    settledApp();
    expect(rendersDuring(() => fire.progress(11))).toEqual({
      ...nothing,
      MyWebView: 1,
      LoadProgressBar: 1,
    });
  });

  it('redraws only the host and its snack bar for one snack bar message', () => {
    settledApp();
    expect(rendersDuring(() => fire.message('hello', SITE))).toEqual({
      ...nothing,
      SnackBarHost: 1,
      Snackbar: 1,
    });
  });

  it('redraws nothing for a message queued behind the one showing', () => {
    settledApp();
    fire.message('first', SITE);
    expect(rendersDuring(() => fire.message('second', SITE))).toEqual(nothing);
  });

  it('never redraws or replaces the native view over 1,000 progress reports', () => {
    settledApp();
    const counts = rendersDuring(() => {
      for (let i = 0; i < 1000; i += 1) fire.progress(i % 100);
    });
    expect(counts).toEqual({ ...nothing, MyWebView: 1000, LoadProgressBar: 1000 });
    expect(nativeWebView.mounts).toBe(1);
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
      { WebViewWidget: 1, NativeWebView: 1 },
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

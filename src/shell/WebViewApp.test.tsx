import { render, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { fire, nativeWebView } from '../../test/fakeWebView';
import { ChannelRegistry, WebViewController } from '../controller/WebViewController';
import { MainApp } from './MainApp';
import { startUrl } from './site';

function progressBar() {
  return screen.queryByTestId('load-progress');
}

type Methods = Record<string, (...args: unknown[]) => unknown>;

/** Notes each call of the given methods, on any instance, in `calls`; the methods still run. */
function recordCalls<T extends object>(
  calls: string[],
  prototype: T,
  methods: readonly (keyof T & string)[],
  prefix = '',
) {
  const target = prototype as unknown as Methods;
  for (const method of methods) {
    const original = target[method];
    jest.spyOn(target, method).mockImplementation(function (this: unknown, ...args: unknown[]) {
      calls.push(prefix + method);
      return original.apply(this, args);
    });
  }
}

describe('the browser page', () => {
  it('requests the start load before the page view attaches itself, all before the first draw', () => {
    const calls: string[] = [];
    recordCalls(calls, WebViewController.prototype, [
      'load',
      'setLoadCallbacks',
      'setJavaScriptEnabled',
    ]);
    recordCalls(calls, ChannelRegistry.prototype, ['set'], 'channels.');

    render(<MainApp />);

    expect(calls).toEqual(['load', 'setLoadCallbacks', 'setJavaScriptEnabled', 'channels.set']);
    const [first] = nativeWebView.firstProps;
    expect(first.source).toEqual({ uri: startUrl, method: 'GET', headers: {} });
    expect(first.javaScriptEnabled).toBe(true);
    expect(first.onLoadStart).toEqual(expect.any(Function));
    // From the very first frame: an empty, determinate bar.
    const bar = progressBar();
    expect(bar?.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
    jest.restoreAllMocks();
  });

  it('creates the web view with the fixed settings', () => {
    render(<MainApp />);
    expect(nativeWebView.firstProps[0]).toMatchObject({
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setDisplayZoomControls: false,
      setBuiltInZoomControls: true,
      thirdPartyCookiesEnabled: false,
    });
  });

  it('keeps one controller and one native web view however often it is drawn', () => {
    const created = jest.spyOn(WebViewController.prototype, 'load');
    const { rerender } = render(<MainApp />);
    for (let i = 0; i < 20; i += 1) {
      rerender(<MainApp />);
      fire.pageStarted();
      fire.progress(i * 5);
    }
    fire.pageFinished();

    expect(created).toHaveBeenCalledTimes(1);
    expect(nativeWebView.mounts).toBe(1);
    created.mockRestore();
  });

  it('is drawn in the light theme while the device is in dark mode', () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    render(<MainApp />);
    // Material 3's light background.
    expect(screen.getByTestId('app-window')).toHaveStyle({ backgroundColor: '#FFFBFE' });
    jest.restoreAllMocks();
  });
});

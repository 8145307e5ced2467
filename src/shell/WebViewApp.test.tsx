import { render, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { fire, nativeWebView } from '../../test/fakeWebView';
import { WebViewController } from '../controller/WebViewController';
import { MainApp } from './MainApp';
import { startUrl } from './site';

function progressBar() {
  return screen.queryByTestId('load-progress');
}

describe('the browser page', () => {
  it('shows the start page, with an empty progress bar, from the very first frame', () => {
    render(<MainApp />);

    const [first] = nativeWebView.firstProps;
    expect(first.source).toEqual({ uri: startUrl, method: 'GET', headers: {} });
    expect(first.javaScriptEnabled).toBe(true);
    expect(first.onLoadStart).toEqual(expect.any(Function));
    const bar = progressBar();
    expect(bar?.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
  });

  it.each<[string, Record<string, unknown>]>([
    ["a site's storage (its sign-in, a cart) lasts from page to page", { domStorageEnabled: true }],
    [
      'a pop-up (window.open, target=_blank) is asked of the app, which opens nothing, and the page stays',
      { javaScriptCanOpenWindowsAutomatically: true, setSupportMultipleWindows: true },
    ],
    [
      'a page made for a desktop fits the screen, and pinching zooms it with no zoom buttons drawn',
      { scalesPageToFit: true, setBuiltInZoomControls: true, setDisplayZoomControls: false },
    ],
    [
      'frames of other sites get no cookies to follow the user with',
      { thirdPartyCookiesEnabled: false },
    ],
  ])('%s', (_, props) => {
    render(<MainApp />);
    expect(nativeWebView.firstProps[0]).toMatchObject(props);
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

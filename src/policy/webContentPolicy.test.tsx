import { render, screen } from '@testing-library/react-native';

import { fire, nativeWebView } from '../../test/fakeWebView';
import { MainApp } from '../shell/MainApp';
import { startUrl } from '../shell/site';

describe('answers to web content', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a video can go full screen', { allowsFullscreenVideo: true }],
    ['protected (DRM) media is never played', { allowsProtectedMedia: false }],
    [
      'a location prompt gets an answer (the native side refuses it) instead of hanging',
      { geolocationEnabled: true },
    ],
    [
      "a page cannot read the device's files, nor a file page other pages",
      {
        allowFileAccess: false,
        allowFileAccessFromFileURLs: false,
        allowUniversalAccessFromFileURLs: false,
      },
    ],
    ['a secure page never loads anything over plain http', { mixedContentMode: 'never' }],
    // Tests run as a debug build; a release build turns web debugging off.
    [
      'the page can be inspected from a computer only in a debug build',
      { webviewDebuggingEnabled: __DEV__ },
    ],
  ])('%s', (_, props) => {
    render(<MainApp />);
    expect(nativeWebView.firstProps[0]).toMatchObject(props);
  });

  it('lets every link load in the app, asks for no password, and hands no new window a page', () => {
    render(<MainApp />);
    for (const prop of ['onShouldStartLoadWithRequest', 'basicAuthCredential', 'onOpenWindow']) {
      expect(nativeWebView.firstProps[0]).not.toHaveProperty(prop);
    }
  });

  it('adds nothing of its own on a load error: the default error overlay is suppressed', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<MainApp />);
    fire.pageStarted();
    const event = fire.loadError();
    fire.pageFinished();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(screen.queryByText(/error/i)).toBeNull();
    expect(screen.queryByTestId('load-progress')).toBeNull();
    warn.mockRestore();
  });

  it('replaces a web view whose renderer died with a fresh one on the start address', () => {
    render(<MainApp />);
    fire.pageStarted();
    fire.pageFinished();
    fire.renderProcessGone();

    expect(nativeWebView.mounts).toBe(2);
    const fresh = nativeWebView.firstProps[1];
    expect(fresh.source).toEqual({ uri: startUrl, method: 'GET', headers: {} });
    expect(fresh.javaScriptEnabled).toBe(true);
    expect(fresh.onMessage).toEqual(expect.any(Function));

    // The page view follows the fresh view's loads as before.
    fire.pageStarted();
    fire.progress(30);
    expect(screen.getByTestId('load-progress').props.accessibilityValue.now).toBe(30);
  });

  it('stops reloading a page whose renderer crashes at once each time, leaving empty views', () => {
    render(<MainApp />);
    for (let death = 0; death < 5; death += 1) fire.renderProcessGone();

    // Every dead view is swapped out, the empty ones too: one native view is left.
    expect(nativeWebView.mounts).toBe(6);
    expect(screen.getAllByTestId('native-web-view')).toHaveLength(1);
    const sources = nativeWebView.firstProps.map((props) => props.source);
    const start = { uri: startUrl, method: 'GET', headers: {} };
    expect(sources).toEqual([start, start, start, start, undefined, undefined]);
  });

  it('keeps reloading a page whose renderers the system stops, however quickly', () => {
    render(<MainApp />);
    for (let death = 0; death < 5; death += 1) fire.renderProcessGone(false);

    expect(nativeWebView.mounts).toBe(6);
    for (const fresh of nativeWebView.firstProps) {
      expect(fresh.source).toEqual({ uri: startUrl, method: 'GET', headers: {} });
    }
  });
});

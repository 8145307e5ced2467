import { act, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { fire } from '../../test/fakeWebView';
import { SITE } from '../../test/snackBars';
import { MainApp } from './MainApp';

// A real immediate still runs: nothing left Node's immediate queue stuck, which would keep act
// and the automatic cleanup waiting (or the loop spinning) in every test after this one.
const immediatesRun = () =>
  new Promise<string>((resolve) => {
    const stuck = setTimeout(() => resolve('stuck'), 2000);
    setImmediate(() => {
      clearTimeout(stuck);
      resolve('ran');
    });
  });

// The app with a snack bar coming in and the progress bar moving, then unmounted with the timers
// each way a test may leave them. Each case runs twice: the hang this guards against showed from
// a file's second test on. With React Native's StatusBar too, which defers its native update to
// an immediate on mount and unmount.
describe.each([
  ['the app', () => <MainApp />],
  [
    'the app and a StatusBar',
    () => (
      <>
        <StatusBar barStyle="dark-content" />
        <MainApp />
      </>
    ),
  ],
])('%s unmounted mid-animation', (_, app) => {
  it.each([
    ['fake timers', 'fake', 'fake'],
    ['real timers', 'real', 'real'],
    ['a switch to real timers before the cleanup', 'fake', 'real'],
    ['a switch to real timers before the cleanup, again', 'fake', 'real'],
    ['a switch to fake timers before the cleanup', 'real', 'fake'],
  ])('ends with %s', async (_case, during, atUnmount) => {
    if (during === 'fake') jest.useFakeTimers();
    render(app());
    fire.pageStarted();
    fire.progress(40);
    fire.message('Saved', SITE);
    if (during === 'fake') await act(async () => jest.advanceTimersByTime(50));
    expect(screen.getByTestId('snack-bar')).toBeOnTheScreen();
    expect(screen.getByTestId('load-progress')).toBeOnTheScreen();
    if (atUnmount === 'fake') jest.useFakeTimers();
    else jest.useRealTimers();
    // The automatic cleanup unmounts after this test, under the timers now set.
  });

  afterAll(async () => {
    jest.useRealTimers();
    expect(await immediatesRun()).toBe('ran');
  });
});

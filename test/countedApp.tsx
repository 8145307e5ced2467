/**
 * The app with its components swapped for counted copies, and the events whose redraws are
 * counted. Import this before anything else of the app, so the swaps are in place first.
 */
import { act, render, type RenderResult } from '@testing-library/react-native';

import { MainApp } from '../src/shell/MainApp';
import { fire } from './fakeWebView';
import { CommitCounter } from './renderCounts';
import { SITE_FIXTURE } from './siteFixture';

// jest.mock factories run before this file's imports, so they reach renderCounts through this
// hoisted function (the "mock" prefix is what lets a factory call it).
function mockCounted(modulePath: string, exportName = 'default', label?: string) {
  return jest
    .requireActual<typeof import('./renderCounts')>('./renderCounts')
    .countedModule(jest.requireActual(modulePath), exportName, label);
}

jest.mock('../src/shell/WebViewApp', () => mockCounted('../src/shell/WebViewApp', 'WebViewApp'));
jest.mock('../src/snack-bars/SnackBarHost', () =>
  mockCounted('../src/snack-bars/SnackBarHost', 'SnackBarHost'),
);
jest.mock('../src/page-view/MyWebView', () =>
  mockCounted('../src/page-view/MyWebView', 'MyWebView'),
);
jest.mock('../src/snack-bars/SnackBar', () =>
  mockCounted('../src/snack-bars/SnackBar', 'SnackBar'),
);
jest.mock('../src/page-view/LoadProgressBar', () =>
  mockCounted('../src/page-view/LoadProgressBar', 'LoadProgressBar'),
);
jest.mock('../src/web-view/ControlledWebView', () =>
  mockCounted('../src/web-view/ControlledWebView', 'ControlledWebView'),
);
// Replaces the stand-in that test/setup.ts installs with a counted copy of it.
jest.mock('react-native-webview', () => mockCounted('./fakeWebView', 'default', 'NativeWebView'));

export const SITE = SITE_FIXTURE.startUrl;

/** The app after its first page has started and reported some progress, with nothing pending. */
export function settledApp(): RenderResult {
  const app = render(<MainApp />, { wrapper: CommitCounter });
  fire.pageStarted();
  fire.progress(10);
  return app;
}

export const oneProgressReport = () => fire.progress(11);

export const thousandProgressReports = () => {
  for (let i = 0; i < 1000; i += 1) fire.progress(i % 100);
};

export const oneMessage = () => fire.message('hello', SITE);

/** The app with its first page loaded and the bar gone, its motion over. */
export function finishedApp(): RenderResult {
  const app = settledApp();
  fire.pageFinished();
  act(() => jest.advanceTimersByTime(1000));
  return app;
}

// A load of three seconds, its reports evenly spread, with the time between them passing.
const LOAD_MS = 3000;

function load(reports: number[]) {
  fire.pageStarted();
  for (const percent of reports) {
    act(() => jest.advanceTimersByTime(LOAD_MS / reports.length));
    fire.progress(percent);
  }
  fire.pageFinished();
  act(() => jest.advanceTimersByTime(1000));
}

/** A page load that reports each percent from 1 to 100 once. */
export const loadWith100Reports = () => load(Array.from({ length: 100 }, (_, i) => i + 1));

/** A load of the same length whose 1,000 reports each differ from the one before. */
export const loadWith1000Reports = () =>
  load(Array.from({ length: 1000 }, (_, i) => (i === 999 ? 100 : i % 100)));

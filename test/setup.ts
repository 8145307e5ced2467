import { resetNativeWebView } from './fakeWebView';

// The app's code reads the tests' own site file, never the owner's: see test/siteFixture.ts.
jest.mock('../site.json', () => require('./siteFixture').SITE_FIXTURE);
jest.mock('react-native-webview', () => require('./fakeWebView'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

afterEach(() => resetNativeWebView());

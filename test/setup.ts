import { resetNativeWebView } from './fakeWebView';

jest.mock('react-native-webview', () => require('./fakeWebView'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

afterEach(() => resetNativeWebView());

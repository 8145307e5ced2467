import { AppRegistry } from 'react-native';

import { MainApp } from './MainApp';

/**
 * Registers the app under the name the native side starts, `main`, through React Native's own
 * registry: Expo's JS runtime (its web globals, dev-client and Expo Go lookups) stays out of the
 * bundle, since nothing here uses it. Fast Refresh and the error overlay come from React Native
 * itself in a debug build.
 */
export function main(): void {
  AppRegistry.registerComponent('main', () => MainApp);
}

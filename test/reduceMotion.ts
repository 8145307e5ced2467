import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

/** Turns the system's "remove animations" on or off, as Android reports a change of it. */
export function reduceMotionChanged(enabled: boolean): void {
  const subscriptions = (
    jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
      string,
      (enabled: boolean) => void,
    ][]
  ).filter(([event]) => event === 'reduceMotionChanged');
  const [, listener] = subscriptions[subscriptions.length - 1];
  act(() => listener(enabled));
}

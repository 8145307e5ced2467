import { AccessibilityInfo, type EmitterSubscription } from 'react-native';
import { useSyncExternalStore } from 'react';

// One reading of the system's "remove animations" for the whole app, so a component that
// mounts later knows it at once instead of waiting for a query of its own.
let reduceMotion = false;
const listeners = new Set<() => void>();
let subscription: EmitterSubscription | null = null;

function update(enabled: boolean) {
  if (enabled === reduceMotion) return;
  reduceMotion = enabled;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!subscription) {
    subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', update);
    // A failed query leaves motion on.
    AccessibilityInfo.isReduceMotionEnabled().then(update, () => {});
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      subscription?.remove();
      subscription = null;
    }
  };
}

const current = () => reduceMotion;

/** True while the system asks for no animations; follows changes as they happen. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}

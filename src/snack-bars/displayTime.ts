import { AccessibilityInfo } from 'react-native';

/**
 * How long a snack bar stays before Android's accessibility timeout is applied. Material 3 asks
 * for 4 to 10 s; the texts come from the site, have no action and may run to several lines, so
 * the middle of that range, which is also how long they stayed so far.
 */
export const baseDisplayTimeMs = 7000;

/**
 * The time a snack bar stays: the user's "time to take action" setting on Android when it asks
 * for longer, the base time otherwise. An odd or failed answer falls back to the base time.
 */
export async function displayTimeMs(): Promise<number> {
  try {
    const recommended = await AccessibilityInfo.getRecommendedTimeoutMillis?.(baseDisplayTimeMs);
    return typeof recommended === 'number' && Number.isFinite(recommended) && recommended > 0
      ? recommended
      : baseDisplayTimeMs;
  } catch {
    return baseDisplayTimeMs;
  }
}

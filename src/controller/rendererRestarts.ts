/** A fresh view whose renderer dies sooner than this after it started counts as one more loop. */
export const QUICK_DEATH_MS = 10_000;
/** Fresh views in a row whose renderers died quickly, after which no page is loaded again. */
export const MAX_QUICK_RESTARTS = 3;

/**
 * What to do when the renderer dies: draw a fresh view that loads the page again, draw a last
 * fresh view that loads nothing (a page that kills every renderer would otherwise loop for
 * good), or nothing more once that last view is in place.
 */
export type RestartDecision = 'reload' | 'blank' | 'none';

/** The restart rule, one decision per renderer death, timed by `now` (milliseconds). */
export function createRestartRule(now: () => number): () => RestartDecision {
  let lastStart: number | undefined;
  let quickDeaths = 0;
  let stopped = false;
  return () => {
    if (stopped) return 'none';
    const at = now();
    quickDeaths = lastStart !== undefined && at - lastStart < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    lastStart = at;
    if (quickDeaths < MAX_QUICK_RESTARTS) return 'reload';
    stopped = true;
    return 'blank';
  };
}

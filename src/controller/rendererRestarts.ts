/** A fresh view whose renderer dies sooner than this after it started counts as one more loop. */
export const QUICK_DEATH_MS = 10_000;
/** Fresh views in a row whose renderers crashed quickly, after which no page is loaded again. */
export const MAX_QUICK_RESTARTS = 3;

/**
 * How the renderer died: it crashed (the page may well crash the next one too), or the system
 * stopped it, e.g. to free memory (which says nothing about the page).
 */
export type RendererDeath = 'crashed' | 'killed';

/**
 * What to do when the renderer dies. The dead view cannot be used again, so either answer draws
 * a fresh one: it loads the page again, or, once a page has crashed renderer after renderer, it
 * loads nothing (a page that crashes every renderer would otherwise loop for good).
 */
export type RestartDecision = 'reload' | 'blank';

/** The restart rule, one decision per renderer death, timed by `now` (milliseconds). */
export function createRestartRule(now: () => number): (death: RendererDeath) => RestartDecision {
  let lastStart: number | undefined;
  let quickCrashes = 0;
  let stopped = false;
  return (death) => {
    if (stopped) return 'blank';
    const at = now();
    const quick = lastStart !== undefined && at - lastStart < QUICK_DEATH_MS;
    lastStart = at;
    // A view that lived long starts the count again, whatever ended it; a kill never adds to it.
    if (!quick) quickCrashes = 0;
    else if (death === 'crashed') quickCrashes += 1;
    if (quickCrashes < MAX_QUICK_RESTARTS) return 'reload';
    stopped = true;
    return 'blank';
  };
}

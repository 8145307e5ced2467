/** A fresh view whose renderer dies sooner than this after it started counts as one more loop. */
export const QUICK_DEATH_MS = 10_000;
/** Fresh views in a row whose renderers crashed quickly, after which no page is loaded again. */
export const MAX_QUICK_RESTARTS = 3;
/**
 * The same for renderers the system stopped quickly: higher, since a kill may be the system's
 * doing alone, but a start page it kills again and again would otherwise be loaded for ever.
 */
export const MAX_QUICK_KILLS = 10;

/**
 * How the renderer died: it crashed (the page may well crash the next one too), or the system
 * stopped it, e.g. to free memory (which says nothing about the page).
 */
export type RendererDeath = 'crashed' | 'killed';

/**
 * What to do when the renderer dies. The dead view cannot be used again, so either answer draws
 * a fresh one: it loads the page again, or, once a page has crashed (or been stopped) renderer
 * after renderer, it loads nothing (such a page would otherwise loop for good).
 */
export type RestartDecision = 'reload' | 'blank';

/** The restart rule, one decision per renderer death, timed by `now` (milliseconds). */
export function createRestartRule(now: () => number): (death: RendererDeath) => RestartDecision {
  let lastStart: number | undefined;
  let quickCrashes = 0;
  let quickKills = 0;
  let stopped = false;
  return (death) => {
    if (stopped) return 'blank';
    const at = now();
    const quick = lastStart !== undefined && at - lastStart < QUICK_DEATH_MS;
    lastStart = at;
    // A view that lived long starts both counts again, whatever ended it; each kind of death
    // adds to its own count only.
    if (!quick) {
      quickCrashes = 0;
      quickKills = 0;
    } else if (death === 'crashed') quickCrashes += 1;
    else quickKills += 1;
    if (quickCrashes < MAX_QUICK_RESTARTS && quickKills < MAX_QUICK_KILLS) return 'reload';
    stopped = true;
    return 'blank';
  };
}

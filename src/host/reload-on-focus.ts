// The full frame recreates its web view on focus when the last reload is
// more than a second old, so a page shows what changed while it was hidden.

export const RELOAD_MIN_INTERVAL_MS = 1000;

/** The reload stamp after a gain of focus at `now`: `now` when older than 1000 ms, else unchanged. */
export function stampOnFocus(stamp: number, now: number): number {
  return stamp < now - RELOAD_MIN_INTERVAL_MS ? now : stamp;
}

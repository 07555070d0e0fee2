/** The pause after the first load in a row that added no rows; it doubles with each such load after it. */
export const FIRST_PAUSE_MS = 2_000;
export const LONGEST_PAUSE_MS = 60_000;

/**
 * How long an infinite list whose end is still in view waits before it asks again, after `emptyLoads` loads in a
 * row that added no rows (a refusal, or a page that brought nothing and did not end the list): at once after a
 * load that added rows, then 2 s, 4 s, 8 s ... up to a minute, so that a list the server keeps refusing is asked
 * again now and then, never again and again.
 */
export function pauseAfter(emptyLoads: number): number {
  if (emptyLoads <= 0) return 0;
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (emptyLoads - 1));
}

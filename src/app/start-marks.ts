// User Timing marks of the start, read by the start-up benchmark (bench/).
export const START_MARK = 'vexlo:app-shown';
export const READY_MARK = 'vexlo:app-ready';
/** Followed by the step's name: the sequence has moved to that step. */
export const STEP_MARK = 'vexlo:step:';

export function mark(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // A platform without User Timing only loses the benchmark's figures.
  }
}

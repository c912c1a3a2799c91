// Recovery from a page whose web content crashed or failed to load: each
// failure is logged and the page reloaded, up to a cap of failures in a row so
// that a page that can never load does not reload forever.
import type { Logger } from '../platform/types';

export const MAX_RELOADS_IN_A_ROW = 3;

export interface PageRecovery {
  /** The web content process ended; true when the page should be reloaded. */
  processTerminated(event: unknown): boolean;
  /** The page failed to load; true when it should be reloaded. */
  loadFailed(event: unknown): boolean;
  /** The page loaded: the count of failures starts again. */
  loaded(): void;
}

export function createPageRecovery(log: Logger, maxReloads: number = MAX_RELOADS_IN_A_ROW): PageRecovery {
  let failures = 0;
  function next(): boolean {
    failures += 1;
    if (failures <= maxReloads) return true;
    if (failures === maxReloads + 1) log.warn(`page failed ${failures} times in a row, no further reload`);
    return false;
  }
  return {
    processTerminated(event) {
      log.debug('Error ProcessDidTerminate', event);
      return next();
    },
    loadFailed(event) {
      log.error('Error loading website', event);
      return next();
    },
    loaded() {
      failures = 0;
    },
  };
}

// Work side by side that ends as the same work one piece after another would: a bound on the
// pieces under way, an order on work that touches the same paths, one directory creation shared
// by all who ask for it at once, and what each piece says held until the pieces before it have
// spoken.
import type { Logger } from '../core/log';
import type { Alerts, AppServices, FileSystem } from '../platform/types';

/** Runs at most `size` pieces of work at once, the others waiting in the order they came. */
export function createSlots(size: number): <T>(work: () => Promise<T>) => Promise<T> {
  let free = size;
  const waiting: Array<() => void> = [];
  return async (work) => {
    if (free > 0) free -= 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else free += 1;
    }
  };
}

export interface PathOrder {
  /**
   * Resolves once all earlier work on these paths (each given as its segments) is done;
   * `done` settles when this work is.
   */
  claim(paths: readonly string[][], done: Promise<void>): Promise<unknown>;
}

/**
 * Orders work on paths: work claimed later on a path waits for earlier work on the same
 * path, on a directory above it, or on anything below it.
 */
export function createPathOrder(): PathOrder {
  const on = new Map<string, Array<Promise<void>>>();
  const below = new Map<string, Array<Promise<void>>>();
  const note = (map: Map<string, Array<Promise<void>>>, key: string, done: Promise<void>) => {
    const list = map.get(key);
    if (list) list.push(done);
    else map.set(key, [done]);
  };
  return {
    claim(paths: readonly string[][], done: Promise<void>): Promise<unknown> {
      const earlier: Array<Promise<void>> = [];
      for (const segments of paths) {
        const key = segments.join('/');
        earlier.push(...(on.get(key) ?? []), ...(below.get(key) ?? []));
        for (let depth = 1; depth < segments.length; depth++) earlier.push(...(on.get(segments.slice(0, depth).join('/')) ?? []));
      }
      for (const segments of paths) {
        note(on, segments.join('/'), done);
        for (let depth = 1; depth < segments.length; depth++) note(below, segments.slice(0, depth).join('/'), done);
      }
      return Promise.all(earlier);
    },
  };
}

/**
 * Work side by side may create the same directory at the same moment, and some platforms
 * report one of two such creations as a failure. One creation per directory at a time,
 * shared by all who ask while it is under way, ends as creating it in turn does.
 */
export function sharingDirectoryCreation(files: FileSystem): FileSystem {
  const making = new Map<string, Promise<void>>();
  return {
    ...files,
    makeDirectory(path) {
      let made = making.get(path);
      if (made === undefined) {
        made = files.makeDirectory(path).finally(() => making.delete(path));
        making.set(path, made);
      }
      return made;
    },
  };
}

/** What one piece of work said to the log and the user, held until `replay` says it, in order. */
export interface Journal {
  log: Logger;
  alerts: Alerts;
  replay(to: Pick<AppServices, 'log' | 'alerts'>): Promise<void>;
}

export function createJournal(): Journal {
  const said: Array<(to: Pick<AppServices, 'log' | 'alerts'>) => unknown> = [];
  const line =
    (level: keyof Logger) =>
    (message: string, ...details: unknown[]) => {
      said.push((to) => to.log[level](message, ...details));
    };
  return {
    log: { debug: line('debug'), warn: line('warn'), error: line('error') },
    alerts: {
      // The real alerts resolve once shown; these are shown at replay, in turn.
      show: (...alert) => {
        said.push((to) => to.alerts.show(...alert));
        return Promise.resolve();
      },
    },
    async replay(to) {
      for (const say of said) await say(to);
    },
  };
}

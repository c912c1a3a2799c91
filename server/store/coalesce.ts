// Writes of one key folded together: while a write of a key is under way, the writes asked for meanwhile
// become one, made after it with the values asked for last.

interface Queued<V> {
  values: V;
  done: Promise<void>;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * `write` at most once at a time per key. A call while that key's write is under way waits for the
 * one write queued after it, which takes the latest values; so however many calls of one key come at
 * once, at most two writes of it are made, and the last values asked for are the last written.
 */
export function coalescedByKey<V>(keyOf: (values: V) => string, write: (values: V) => Promise<void>): (values: V) => Promise<void> {
  const lanes = new Map<string, { queued: Queued<V> | null }>();
  const start = (key: string, values: V): Promise<void> => {
    const lane: { queued: Queued<V> | null } = { queued: null };
    lanes.set(key, lane);
    const written = write(values);
    const next = () => {
      const queued = lane.queued;
      if (!queued) return void lanes.delete(key);
      start(key, queued.values).then(queued.resolve, queued.reject);
    };
    written.then(next, next);
    return written;
  };
  return (values) => {
    const key = keyOf(values);
    const lane = lanes.get(key);
    if (!lane) return start(key, values);
    if (lane.queued) {
      lane.queued.values = values;
      return lane.queued.done;
    }
    let resolve!: () => void;
    let reject!: (err: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    lane.queued = { values, done, resolve, reject };
    return done;
  };
}

/*
 * Checks that operations on a store take effect in the order they were issued, even when the
 * backend finishes them at random times. Most of the ordering tests run over a Map behind random
 * delays, so a missing wait shows up as a wrong value or key list. One test instead holds its
 * reads at a gate and records backend calls, which tells reads running together from reads run in
 * turn. Each test builds its own store, so no state passes between them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMemoryStore, createOrderedStore } from './ordered-store';

// A backend whose operations finish after a random delay, as a real disk does.
function slowBackend() {
  const data = new Map<string, string>();
  const pause = () => new Promise((r) => setTimeout(r, Math.random() * 4));
  return {
    data,
    get: async (key: string) => {
      await pause();
      return data.get(key) ?? null;
    },
    set: async (key: string, value: string) => {
      await pause();
      // The map changes only after the pause, so two writes started together could land in either
      // order.
      data.set(key, value);
    },
    remove: async (key: string) => {
      await pause();
      data.delete(key);
    },
    keys: async () => {
      await pause();
      return [...data.keys()];
    },
  };
}

describe('ordered store', () => {
  test('operations take effect in issue order even when nobody waits', async () => {
    const store = createOrderedStore(slowBackend());
    void store.set('A', '1');
    void store.set('B', '2');
    void store.remove('A');
    void store.set('A', '3');
    // Issued while all four changes are pending: the read of A waits for A's last write, which
    // itself waits for the removal, and `keys()` waits for both keys.
    const [a, many, keys] = await Promise.all([store.get('A'), store.getMany(['B', 'A', 'C']), store.keys()]);
    assert.equal(a, '3');
    assert.deepEqual(many, [
      ['B', '2'],
      ['A', '3'],
      ['C', null],
    ]);
    assert.deepEqual(keys, ['B', 'A']);
  });

  test('a read issued before a write does not see it', async () => {
    const store = createOrderedStore(slowBackend());
    await store.set('K', 'old');
    const before = store.get('K');
    const listed = store.keys();
    void store.set('K', 'new');
    // L has no earlier operation of its own, so only the wait for the pending listing keeps it out
    // of `listed`.
    void store.set('L', 'x');
    assert.equal(await before, 'old');
    assert.deepEqual(await listed, ['K']);
  });

  test('reads go to the backend together; a change waits for them and later reads wait for it', async () => {
    const data = new Map([['K', 'old']]);
    const calls: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = createOrderedStore({
      get: async (key) => {
        calls.push(`get ${key}`);
        await gate;
        // Read after the gate, so a write that overtook the reads would turn 'old' into 'new'.
        return data.get(key) ?? null;
      },
      set: async (key, value) => {
        calls.push(`set ${key}`);
        data.set(key, value);
      },
      remove: async (key) => {
        data.delete(key);
      },
      keys: async () => {
        calls.push('keys');
        await gate;
        return [...data.keys()];
      },
    });
    const reads = [store.get('K'), store.getMany(['K', 'L']), store.keys(), store.get('K')];
    const written = store.set('K', 'new');
    const after = store.get('K');
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Every read issued before the change is at the backend, and the change is not.
    assert.deepEqual(calls, ['get K', 'get K', 'get L', 'keys', 'get K']);
    release();
    assert.deepEqual(await Promise.all(reads), ['old', [['K', 'old'], ['L', null]], ['K'], 'old']);
    await written;
    assert.equal(await after, 'new');
    assert.deepEqual(calls.slice(5), ['set K', 'get K']);
  });

  test('concurrent updates of one list never lose an element', async () => {
    const store = createOrderedStore(slowBackend());
    const append = (item: number) =>
      store.update('LIST', async (current) => {
        const list = JSON.parse(current ?? '[]') as number[];
        // Widens the gap between read and write: without queueing, two updates could both read
        // [0], and one of [0,1] and [0,2] would be lost.
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        return JSON.stringify([...list, item]);
      });
    await Promise.all(Array.from({ length: 20 }, (_, i) => append(i)));
    assert.deepEqual(JSON.parse((await store.get('LIST')) ?? ''), Array.from({ length: 20 }, (_, i) => i));
  });

  test('a failing change writes nothing and does not block the next update', async () => {
    const store = createMemoryStore([['N', '1']]);
    const failed = store.update('N', () => {
      throw new Error('broken change');
    });
    // Waits for the failed update to settle, not to succeed, then reads the untouched '1' and
    // writes '2'.
    const next = store.update('N', (v) => String(Number(v) + 1));
    await assert.rejects(failed, /broken change/);
    assert.equal(await next, '2');
    assert.equal(await store.update('N', () => null), null);
    assert.deepEqual(await store.keys(), []);
  });

  test('keys are listed in the order of their first write', async () => {
    const store = createMemoryStore();
    for (const key of ['Z', 'A', 'M']) await store.set(key, '');
    // Overwriting a key keeps its place in a Map, so Z stays first.
    await store.set('Z', 'again');
    assert.deepEqual(await store.keys(), ['Z', 'A', 'M']);
  });
});

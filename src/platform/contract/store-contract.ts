// What every KeyValueStore must do, whatever holds its values: the promises of the
// interface's doc comments, checked on a fresh store per case. Bindings run these cases
// under their own runner (node:test in Node, a page in Chromium for the web store).
import type { KeyValueStore } from '../types';
import { deepEqual, equal, ok, rejects, type ContractCase } from './check';

/**
 * What a runner makes anew for each case. The cases compare the whole key list, so a store with
 * leftovers from another case would fail them.
 */
export interface StoreSubject {
  /** A store with nothing in it. */
  store: KeyValueStore;
  /**
   * A second store over the same storage, as after a restart of the app. Absent where the
   * values live in memory only.
   */
  reopen?: () => KeyValueStore;
}

/** A change that appends `item` to a JSON list, taking a turn of the event loop on the way, as a real change does. */
function appending(item: number) {
  // A missing key counts as an empty list. The timer between reading and returning leaves a gap: a
  // store that let a second update read in that gap would hand it the old list, and one of the two
  // items would be lost.
  return async (current: string | null): Promise<string> => {
    const list = JSON.parse(current ?? '[]') as number[];
    await new Promise((resolve) => setTimeout(resolve, 0));
    return JSON.stringify([...list, item]);
  };
}

/**
 * A case reports a failure by throwing, and may return `skipped` with a reason where the subject
 * can't support it. The web test hands the page only the suite and the case's name, so the name
 * identifies the case as well as titling it.
 */
export const storeContract: ReadonlyArray<ContractCase<StoreSubject>> = [
  {
    name: 'a missing key reads as null, and the empty text is a value of its own',
    async run({ store }) {
      equal(await store.get('missing'), null, 'get of a key never written');
      await store.set('empty', '');
      // The empty text must not be taken for absence: a store that tested the value for truthiness
      // would answer null here and leave the key out of the list below.
      equal(await store.get('empty'), '', 'get of a key set to ""');
      deepEqual(await store.getMany(['empty', 'missing']), [['empty', ''], ['missing', null]], 'getMany');
      deepEqual(await store.keys(), ['empty'], 'keys');
      // Removing a key that was never written must resolve, not reject.
      await store.remove('missing');
      await store.remove('empty');
      equal(await store.get('empty'), null, 'get after remove');
      deepEqual(await store.keys(), [], 'keys after remove');
    },
  },
  {
    name: 'operations take effect in the order issued, also when nobody awaits them',
    async run({ store }) {
      // None of these is awaited, so the store alone keeps the order. A goes 1, removed, 3; B goes
      // 2, then the update makes it "2+". The removal costs A its first place, which is why the
      // keys come back as B, A.
      void store.set('A', '1');
      void store.set('B', '2');
      void store.remove('A');
      void store.set('A', '3');
      void store.update('B', (v) => `${v ?? ''}+`);
      const [a, many, keys] = await Promise.all([store.get('A'), store.getMany(['B', 'A', 'C']), store.keys()]);
      equal(a, '3', 'get after set, remove, set');
      deepEqual(many, [['B', '2+'], ['A', '3'], ['C', null]], 'getMany after the writes');
      deepEqual(keys, ['B', 'A'], 'keys after the writes');

      // Reads issued before a write do not see it.
      const before = store.get('B');
      const listedBefore = store.keys();
      // Issued while both reads above are still pending. A store that read late would answer
      // "later" for B and list D as well.
      void store.set('B', 'later');
      void store.set('D', 'x');
      equal(await before, '2+', 'get issued before the set');
      deepEqual(await listedBefore, ['B', 'A'], 'keys issued before the set');
      equal(await store.get('B'), 'later', 'get issued after the set');
    },
  },
  {
    name: 'getMany answers in the order asked, a key asked twice included',
    async run({ store }) {
      await store.set('x', 'X');
      await store.set('y', 'Y');
      deepEqual(
        await store.getMany(['y', 'nothing', 'x', 'y']),
        [['y', 'Y'], ['nothing', null], ['x', 'X'], ['y', 'Y']],
        'getMany',
      );
      // No keys asked gives an empty list, not every entry.
      deepEqual(await store.getMany([]), [], 'getMany of no keys');
    },
  },
  {
    name: 'keys come in the order of first writes; a rewrite keeps its place, a removal forgets it',
    async run({ store }) {
      for (const key of ['Z', 'A', 'M', 'B']) await store.set(key, key);
      // Neither a set nor an update of an existing key may move it to the end, so Z and A keep
      // places one and two.
      await store.set('Z', 'again');
      await store.update('A', () => 'changed');
      deepEqual(await store.keys(), ['Z', 'A', 'M', 'B'], 'keys after rewrites');
      await store.remove('A');
      // A was removed, so this counts as a first write and puts it behind B.
      await store.set('A', 'back');
      deepEqual(await store.keys(), ['Z', 'M', 'B', 'A'], 'a key written again after its removal comes last');
      await store.update('M', () => null);
      deepEqual(await store.keys(), ['Z', 'B', 'A'], 'an update to null removes the key');
    },
  },
  {
    name: 'texts come back exactly as stored, keys and values alike',
    async run({ store }) {
      // Twelve characters repeated 20,000 times give a text of 240,000 characters.
      const long = 'field guide '.repeat(20_000);
      const pairs: Array<[string, string]> = [
        ['plain', 'value'],
        ['with spaces / and: punctuation?', '{"json":[1,2,{"x":"y"}]}'],
        ['ünïcødé 🧭', 'Grüße — 測試 🧗‍♀️\n\ttabbed\r\nline'],
        ['quotes', `'single' "double" \`back\` \\ backslash`],
        ['long', long],
      ];
      for (const [key, value] of pairs) await store.set(key, value);
      // The label is cut to 20 characters to keep a failure message short; the comparison uses the
      // whole key and value.
      for (const [key, value] of pairs) equal(await store.get(key), value, `get ${key.slice(0, 20)}`);
      deepEqual(await store.getMany(pairs.map(([key]) => key)), pairs, 'getMany');
      deepEqual(await store.keys(), pairs.map(([key]) => key), 'keys');
    },
  },
  {
    name: 'concurrent updates of one key lose no change, and each resolves with what it wrote',
    async run({ store }) {
      const count = 25;
      // All 25 are issued before the first has finished. If they read side by side, each would
      // start from the same list and the last to write would leave only its own item.
      const results = Array.from({ length: count }, (_, i) => store.update('LIST', appending(i)));
      // Updates of another key, issued in between, run alongside and change nothing of LIST.
      const others = Array.from({ length: 5 }, (_, i) => store.update('OTHER', appending(i)));
      const written = await Promise.all(results);
      await Promise.all(others);
      const expected = Array.from({ length: count }, (_, i) => i);
      // A missing key parses to null here, so it fails as a plain mismatch with the expected list.
      deepEqual(JSON.parse((await store.get('LIST')) ?? 'null'), expected, 'the list after every update');
      // Update i resolves with the list as it stood right after its own write, not the final one:
      // update 2 gives [0, 1, 2].
      written.forEach((value, i) => deepEqual(JSON.parse(value ?? 'null'), expected.slice(0, i + 1), `value written by update ${i}`));
      deepEqual(JSON.parse((await store.get('OTHER')) ?? 'null'), [0, 1, 2, 3, 4], 'the other key');
    },
  },
  {
    name: 'an update reads what was issued before it, and later reads see what it wrote',
    async run({ store }) {
      // N runs 1, then 1 + 1 = 2, which `seen` reads; the set makes it 10 and the second update
      // doubles that to 20. Nothing is awaited until all six are issued, so each result depends on
      // the order of issue.
      void store.set('N', '1');
      const first = store.update('N', (v) => String(Number(v) + 1));
      const seen = store.get('N');
      void store.set('N', '10');
      // The change may be async or, as in the first update, return its value directly.
      const second = store.update('N', async (v) => String(Number(v) * 2));
      const last = store.get('N');
      equal(await first, '2', 'first update');
      equal(await seen, '2', 'get between the updates');
      equal(await second, '20', 'second update');
      equal(await last, '20', 'get after the updates');
    },
  },
  {
    name: 'an update of a missing key starts from null; returning null removes the key',
    async run({ store }) {
      // Stays undefined until the change runs, so a null found later can only have come from the
      // store.
      let given: string | null | undefined;
      const written = await store.update('fresh', (current) => {
        given = current;
        return 'made';
      });
      equal(given, null, 'the current value of a missing key');
      equal(written, 'made', 'the value written');
      equal(await store.get('fresh'), 'made', 'get after the update');
      // Null is both the order to remove the key and the value the update resolves with.
      equal(await store.update('fresh', () => null), null, 'an update that removes resolves with null');
      equal(await store.get('fresh'), null, 'get after the removing update');
      deepEqual(await store.keys(), [], 'keys after the removing update');
      // With nothing there to remove, the update still resolves with null.
      equal(await store.update('never', () => null), null, 'removing a missing key by update');
    },
  },
  {
    name: 'a change that throws or rejects writes nothing, and the next update goes on',
    async run({ store }) {
      await store.set('N', '1');
      // This change throws synchronously while the next one returns a rejected promise; both must
      // surface as a rejection of `update`, not as an exception at the call.
      const thrown = store.update('N', () => {
        throw new Error('broken change');
      });
      const rejected = store.update('N', () => Promise.reject(new Error('broken async change')));
      const missing = store.update('absent', () => {
        throw new Error('broken change of a missing key');
      });
      // Queued behind two failures on the same key. It must still run and read the untouched "1",
      // which gives "2".
      const next = store.update('N', (v) => String(Number(v) + 1));
      const thrownError = await rejects(thrown, 'an update whose change throws');
      // The caller must receive the error the change threw, with its own message, so that it can
      // tell its own failures from those of the store.
      ok(thrownError instanceof Error && thrownError.message === 'broken change', `the change's own error, got ${String(thrownError)}`);
      const rejectedError = await rejects(rejected, 'an update whose change rejects');
      ok(rejectedError instanceof Error && rejectedError.message === 'broken async change', `the change's own error, got ${String(rejectedError)}`);
      await rejects(missing, 'an update of a missing key whose change throws');
      equal(await next, '2', 'the update after the failures');
      // The failed update must not leave an empty entry behind, neither as a value nor in the key
      // list.
      equal(await store.get('absent'), null, 'a failed update writes nothing');
      deepEqual(await store.keys(), ['N'], 'keys after the failures');
    },
  },
  {
    name: 'values and the key order outlive the store that wrote them',
    async run({ store, reopen }) {
      // The memory store has no storage to open again; the runners turn this outcome into a
      // skipped subtest.
      if (!reopen) return { skipped: 'this store keeps its values in memory only' };
      for (const key of ['a', 'b', 'c']) await store.set(key, key.toUpperCase());
      // Before the reopening, b is removed and a rewritten, so the stored order must be a, c: the
      // rewrite keeps its place and the removed key leaves no trace.
      await store.remove('b');
      await store.set('a', 'A2');
      const later = reopen();
      deepEqual(await later.getMany(['a', 'b', 'c']), [['a', 'A2'], ['b', null], ['c', 'C']], 'values after reopening');
      deepEqual(await later.keys(), ['a', 'c'], 'keys after reopening');
      await later.set('d', 'D');
      // b was forgotten with its removal, so it comes back as a new key behind d, while the
      // rewrite of a below leaves a in first place.
      await later.set('b', 'B');
      await later.set('a', 'A3');
      deepEqual(await later.keys(), ['a', 'c', 'd', 'b'], 'keys first written after reopening come after the old ones');
    },
  },
];

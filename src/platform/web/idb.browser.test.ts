// The web binding's batched IndexedDB transactions, in real headless Chromium: the work of one
// task shares one transaction and keeps its order, and a piece that fails fails alone, also
// when later batches are already waiting.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { serveBundledPage, type BundledPage } from '../contract/bundled-page';

let served: BundledPage;
let page: Page;

before(async () => {
  // The module's exports become the page global `idb`, which the scripts evaluated below call by
  // that name.
  served = await serveBundledPage({ entryPoints: [path.join(__dirname, 'idb.ts')], globalName: 'idb' });
  page = await served.browser.newPage();
  // The helpers are set on `window` only after this load, since a navigation would discard them.
  await page.goto(served.url);
  // The page's side: a fresh database per case, whose transactions are counted.
  await page.evaluate(`
    window.fresh = async (name) => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      const db = await idb.request(open);
      const made = { count: 0 };
      const transaction = db.transaction.bind(db);
      db.transaction = (...args) => { made.count++; return transaction(...args); };
      return { run: idb.createBatchedTransactions(Promise.resolve(db), 'kv'), made };
    };
    window.put = (key, value) => (store) => idb.request(store.put(value, key));
    window.get = (key) => (store) => idb.request(store.get(key));
  `);
});

// `served` is still undefined if starting the server failed, hence the optional call.
after(() => served?.close());

test('the work of one task shares one transaction, in the order it was issued', async () => {
  // All 54 pieces are queued before the script first awaits, so one flush takes them; the writes
  // among them make the shared transaction readwrite.
  const got = await page.evaluate(`(async () => {
    const { run, made } = await fresh('one-task');
    const work = [run('readwrite', put('a', 1)), run('readonly', get('a')), run('readwrite', put('a', 2)), run('readonly', get('a'))];
    for (let i = 0; i < 50; i++) work.push(run('readonly', get('a')));
    const values = await Promise.all(work);
    return { values: values.slice(0, 5), transactions: made.count };
  })()`);
  // A put resolves with its key, so the writes give 'a' and the reads 1, then 2; the fifth value
  // is the first of the 50 extra reads. Running the pieces again one by one would raise the count
  // above 1.
  assert.deepEqual(got, { values: ['a', 1, 'a', 2, 2], transactions: 1 });
});

test('a piece that fails fails alone, and a later batch still comes after it', async () => {
  // `store.put` throws at once for the object key; the batch is then aborted and its three pieces
  // run again, each in its own transaction.
  const got = await page.evaluate(`(async () => {
    const { run } = await fresh('failing');
    // A key IndexedDB refuses makes the shared transaction fail.
    const first = [run('readwrite', put('x', 1)), run('readwrite', put({ not: 'a key' }, 1)), run('readwrite', put('y', 1))];
    await new Promise((resolve) => setTimeout(resolve, 0));
    const later = run('readwrite', put('x', 2));
    const settled = await Promise.allSettled([...first, later]);
    return { settled: settled.map((s) => s.status), x: await run('readonly', get('x')), y: await run('readonly', get('y')) };
  })()`);
  // `x` ends at 2 because the rerun of its first put finishes before the later one, and `y` is 1
  // because its rerun does not depend on the refused piece.
  assert.deepEqual(got, { settled: ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'], x: 2, y: 1 });
});

import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createLog } from '../core/log';
import { createNodePlatform, makeTempDirectory, type TempDirectory } from '../platform/node/index';
import type { FileSystem } from '../platform/types';
import { createJournal, createPathOrder, createSlots, sharingDirectoryCreation } from './concurrency';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every continuation that can run now run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('slots', () => {
  test('at most the given number of pieces run at once; the others start in the order they came', async () => {
    const slot = createSlots(2);
    const gates = [0, 1, 2, 3, 4].map(() => deferred<number>());
    const started: number[] = [];
    const results = gates.map((gate, index) =>
      slot(() => {
        started.push(index);
        return gate.promise;
      }),
    );
    await settled();
    assert.deepEqual(started, [0, 1]);
    gates[1]?.resolve(1);
    await settled();
    assert.deepEqual(started, [0, 1, 2]);
    gates[0]?.resolve(0);
    gates[2]?.resolve(2);
    await settled();
    assert.deepEqual(started, [0, 1, 2, 3, 4]);
    gates[3]?.resolve(3);
    gates[4]?.resolve(4);
    assert.deepEqual(await Promise.all(results), [0, 1, 2, 3, 4]);
  });

  test('a piece that fails gives its slot to the next and its failure to its caller', async () => {
    const slot = createSlots(1);
    const first = slot(() => Promise.reject(new Error('first failed')));
    const second = slot(() => Promise.resolve('second ran'));
    await assert.rejects(first, /first failed/);
    assert.equal(await second, 'second ran');
  });
});

describe('path order', () => {
  // Earlier work's paths, later work's paths, and whether the later waits for the earlier.
  const cases: Array<[string, string[][], string[][], boolean]> = [
    ['the same path', [['a', 'b']], [['a', 'b']], true],
    ['a path below the earlier one', [['a']], [['a', 'b']], true],
    ['a directory above the earlier path', [['a', 'b', 'c']], [['a']], true],
    ['one of several paths shared', [['x'], ['a', 'b']], [['a', 'b'], ['y']], true],
    ['paths side by side', [['a', 'b']], [['a', 'c']], false],
    ['a name that only begins the same', [['a', 'b']], [['a', 'bc']], false],
    ['no paths', [['a']], [], false],
  ];
  for (const [name, earlierPaths, laterPaths, waits] of cases) {
    test(`${name}: ${waits ? 'waits' : 'does not wait'}`, async () => {
      const order = createPathOrder();
      const earlierDone = deferred();
      await order.claim(earlierPaths, earlierDone.promise);
      let laterMayStart = false;
      const later = order.claim(laterPaths, new Promise<void>(() => undefined)).then(() => {
        laterMayStart = true;
      });
      await settled();
      assert.equal(laterMayStart, !waits);
      earlierDone.resolve();
      await later;
      assert.equal(laterMayStart, true);
    });
  }
});

describe('shared directory creation', () => {
  let dir: TempDirectory;
  let files: FileSystem;
  let creations: string[];
  beforeEach(async () => {
    dir = await makeTempDirectory();
    const real = createNodePlatform({ documentDirectory: dir.path }).files;
    creations = [];
    files = sharingDirectoryCreation({
      ...real,
      makeDirectory: (path) => {
        creations.push(path);
        return real.makeDirectory(path);
      },
    });
  });
  afterEach(() => dir.remove());

  test('creations of one directory at once are one; a later one creates it again', async () => {
    const path = `${dir.path}a/b/`;
    await Promise.all([files.makeDirectory(path), files.makeDirectory(path), files.makeDirectory(`${dir.path}c/`)]);
    assert.deepEqual(creations, [path, `${dir.path}c/`]);
    assert.equal((await files.getInfo(path)).isDirectory, true);
    await files.makeDirectory(path);
    assert.deepEqual(creations, [path, `${dir.path}c/`, path]);
  });

  test('a failed creation fails all who asked for it at once, and is tried again later', async () => {
    const outside = '/vexlo-outside-the-document-directory/';
    const results = await Promise.allSettled([files.makeDirectory(outside), files.makeDirectory(outside)]);
    assert.deepEqual(results.map((r) => r.status), ['rejected', 'rejected']);
    await assert.rejects(files.makeDirectory(outside));
    assert.deepEqual(creations, [outside, outside]);
  });
});

describe('journal', () => {
  test('lines and alerts are held until replayed, then said in the order they were said', async () => {
    const platform = createNodePlatform({ documentDirectory: '/unused/' });
    const log = createLog();
    const first = createJournal();
    const second = createJournal();
    second.log.warn('second speaks');
    first.log.warn('first warns', { path: 'a' });
    await first.alerts.show('first alert', 'details');
    first.log.debug('first again');
    assert.deepEqual(log.lines(), []);
    assert.deepEqual(platform.alerts.shown, []);

    await first.replay({ log, alerts: platform.alerts });
    await second.replay({ log, alerts: platform.alerts });
    assert.deepEqual(log.lines(), [
      { level: 'warn', text: 'first warns {"path":"a"}' },
      { level: 'debug', text: 'first again' },
      { level: 'warn', text: 'second speaks' },
    ]);
    assert.deepEqual(platform.alerts.shown, [{ title: 'first alert', message: 'details', buttons: [] }]);
  });
});

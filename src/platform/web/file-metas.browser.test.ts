// The web binding's records of size, time and MD5, in real headless Chromium: a digest is
// taken from its record only while the file is as recorded, a file changed behind the binding
// is seen as it is, records of earlier builds are adopted from Cache Storage, and a removal
// forgets what it removed.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { serveBundledPage, type BundledPage } from '../contract/bundled-page';

/**
 * The expected digests are computed in Node, so they do not depend on the hashing code that runs
 * in the page.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** What the page offers: the binding, and the records as IndexedDB holds them. */
interface PageSide {
  /**
   * These are types for the callbacks below; the functions themselves are put on `globalThis.side`
   * by the script bundled in `before`.
   */
  createWebFiles: typeof import('./files').createWebFiles;
  /**
   * Called without an argument it uses the page's own origin, which `earlyFilesWaiting` must match
   * to find the lookups.
   */
  beginEarlyStart: typeof import('./early-start').beginEarlyStart;
  /** Whether the files' lookups begun early wait for a binding to take them (and takes them). */
  earlyFilesWaiting(): boolean;
  /**
   * Looks the folder up without `create`, so asking does not make it; a failed lookup counts as
   * false.
   */
  documentRootExists(): Promise<boolean>;
  /** Writes through a store on the database opened early, once taken, and reads it back through a store opened anew. */
  throughEarlyStore(key: string, value: string): Promise<string | null>;
  /**
   * Keyed by file URL, read over a connection of its own. The database is opened without a version
   * or an upgrade step, so a binding must have made the `files` store first, or the transaction
   * throws.
   */
  records(): Promise<Record<string, { size: number; lastModified: number; md5: string }>>;
  /** Writes a file of the document directory straight into the origin private file system. */
  writeBehind(relative: string, text: string): Promise<File>;
  /** A directory of the document directory, straight from the origin private file system. */
  folderBehind(relative: string): Promise<FileSystemDirectoryHandle>;
}

/**
 * One server and browser shared by the tests; what keeps them apart is the new context that
 * `freshPage` opens for each.
 */
let served: BundledPage;

before(async () => {
  // The entry script is given as text, so `resolveDir` is what lets its relative imports find the
  // modules beside this test.
  served = await serveBundledPage({
    stdin: {
      contents: `
        import { createWebFiles } from './files';
        import { DOCUMENTS_META, DOCUMENTS_ROOT } from './document-caches';
        import { beginEarlyStart, takeEarlyFiles, takeEarlyStore } from './early-start';
        import { createWebStore, STORE_DATABASE } from './store';
        globalThis.side = {
          createWebFiles,
          beginEarlyStart,
          earlyFilesWaiting: () => takeEarlyFiles(location.origin) !== null,
          async throughEarlyStore(key, value) {
            const opened = takeEarlyStore();
            if (!opened || takeEarlyStore() !== null) throw new Error('the store opened early is not taken once');
            await createWebStore(STORE_DATABASE, opened).set(key, value);
            return createWebStore(STORE_DATABASE).get(key);
          },
          async documentRootExists() {
            return (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS_ROOT).then(() => true, () => false);
          },
          async records() {
            const db = await new Promise((resolve, reject) => {
              const open = indexedDB.open(DOCUMENTS_META);
              open.onsuccess = () => resolve(open.result);
              open.onerror = () => reject(open.error);
            });
            const store = db.transaction('files').objectStore('files');
            const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()].map((r) => new Promise((resolve) => (r.onsuccess = () => resolve(r.result)))));
            db.close();
            return Object.fromEntries(keys.map((key, i) => [key, values[i]]));
          },
          async folderBehind(relative) {
            let directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS_ROOT, { create: true });
            for (const segment of relative.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(segment, { create: true });
            return directory;
          },
          async writeBehind(relative, text) {
            const segments = relative.split('/');
            const name = segments.pop();
            const directory = await this.folderBehind(segments.join('/'));
            const handle = await directory.getFileHandle(name, { create: true });
            const writable = await handle.createWritable();
            await writable.write(text);
            await writable.close();
            return handle.getFile();
          },
        };`,
      resolveDir: __dirname,
      loader: 'ts',
    },
  });
});

// `served` is still undefined if the setup failed, hence the optional call.
after(() => served?.close());

/** A page of a fresh browser context: empty storage, no binding opened yet. */
async function freshPage(): Promise<Page> {
  // Each browser context has its own IndexedDB, Cache Storage and origin private file system, so
  // no test sees another's files or records.
  const page = await (await served.browser.newContext()).newPage();
  await page.goto(served.url);
  // The callbacks read `side` without checking for it, so the bundled script has to have run
  // first.
  await page.waitForFunction(() => 'side' in globalThis);
  return page;
}

// Each test does its work inside `page.evaluate` and asserts in Node. The callback is sent to the
// page as source text: it cannot use `md5` or other variables of this file, and its result must be
// serialisable.
describe('web binding: records of size, time and MD5', () => {
  test('a file changed behind the binding is hashed again, and that digest recorded', async () => {
    const page = await freshPage();
    const result = await page.evaluate(async () => {
      const side = (globalThis as unknown as { side: PageSide }).side;
      const files = side.createWebFiles();
      const at = `${files.documentDirectory}Offline/a.txt`;
      await files.writeText(at, 'first');
      // Asking for the digest before the change means that one for the old text has already been
      // worked out when the file changes.
      const written = await files.getInfo(at, { md5: true });
      // The text grows from 5 to 14 bytes, so the change shows in the size even if both writes
      // fell on the same timestamp.
      await side.writeBehind('Offline/a.txt', 'second, longer');
      const changed = await files.getInfo(at, { md5: true });
      // The record is read after the second `getInfo`, so it shows whether the new digest replaced
      // the old one in IndexedDB as well as in the answer.
      return { written: written.md5, changed: changed.md5, record: (await side.records())[at]?.md5 };
    });
    assert.deepEqual(result, { written: md5('first'), changed: md5('second, longer'), record: md5('second, longer') });
  });

  test('a file it wrote that is removed or made a directory behind it is looked up afresh', async () => {
    const page = await freshPage();
    const seen = await page.evaluate(async () => {
      const side = (globalThis as unknown as { side: PageSide }).side;
      const files = side.createWebFiles();
      const gone = `${files.documentDirectory}Offline/gone.txt`;
      const folder = `${files.documentDirectory}Offline/folder`;
      await files.writeText(gone, 'soon gone');
      await files.writeText(folder, 'soon a folder');
      // Both files are looked at once while they exist, so the later answers would be wrong if the
      // binding relied on what it knew from here.
      await Promise.all([files.getInfo(gone, { md5: true }), files.getInfo(folder, { md5: true })]);
      const offline = await side.folderBehind('Offline');
      await offline.removeEntry('gone.txt');
      // The file must go first: asking for a directory under a name that a file holds fails, even
      // with `create`.
      await offline.removeEntry('folder');
      await offline.getDirectoryHandle('folder', { create: true });
      return [await files.getInfo(gone, { md5: true }), await files.getInfo(folder, { md5: true })];
    });
    // A directory is reported without size or digest, although `md5` was asked for.
    assert.deepEqual(seen, [{ exists: false }, { exists: true, isDirectory: true }]);
  });

  // The same changes and expectations run twice, so taking over early lookups must not alter any
  // answer.
  for (const early of [false, true]) {
    test(`a binding opened on recorded files ${early ? 'after lookups begun early in the page' : 'by itself'} sees each as it is when looked at, whatever changed since`, async () => {
      const page = await freshPage();
      // `early` is passed as an argument because the callback cannot reach the loop variable from
      // inside the page.
      const seen = await page.evaluate(async (early) => {
        const side = (globalThis as unknown as { side: PageSide }).side;
        // This binding leaves files and records behind; the one under test is `files`, opened on
        // them below.
        const before = side.createWebFiles();
        const base = `${before.documentDirectory}Offline/`;
        for (const name of ['same.txt', 'changed.txt', 'gone.txt', 'folder', 'again.txt', 'd/deep.txt']) await before.writeText(base + name, `old ${name}`);
        // The place matters: after the writes, so that there are records to look up, and before
        // the next binding is created, so that it can take the lookups over.
        if (early) side.beginEarlyStart();
        const files = side.createWebFiles();
        // The check takes the lookups itself if they are still there, so it must follow the
        // creation of the binding. When none were begun it is false as well.
        if (side.earlyFilesWaiting()) throw new Error('the binding did not take the early lookups over');
        // Long enough for the new binding to have read the records and looked up their files.
        await files.getInfo(`${base}none.txt`);
        await new Promise((resolve) => setTimeout(resolve, 200));
        // From here on the files change after the binding could have looked them up, so a handle
        // or record it kept may be out of date.
        await side.writeBehind('Offline/changed.txt', 'new text, longer');
        const offline = await side.folderBehind('Offline');
        await offline.removeEntry('gone.txt');
        await offline.removeEntry('folder');
        await offline.getDirectoryHandle('folder', { create: true });
        // The hardest case to notice: 'old again.txt' and 'written again' are both 13 bytes long,
        // so the size cannot tell them apart. The modification time can, as the pause above puts
        // at least 200 ms between the two writes.
        await offline.removeEntry('again.txt');
        await side.writeBehind('Offline/again.txt', 'written again');
        // The folder still holds `deep.txt`, so it cannot be removed without `recursive`.
        // Afterwards the file's parent is missing too, not just the file.
        await offline.removeEntry('d', { recursive: true });
        const names = ['same.txt', 'changed.txt', 'gone.txt', 'folder', 'again.txt', 'd/deep.txt'];
        const first = await Promise.all(names.map((name) => files.getInfo(base + name, { md5: true })));
        // The second round checks that whatever the first one stored or corrected gives the same
        // answers again.
        const second = await Promise.all(names.map((name) => files.getInfo(base + name, { md5: true })));
        return { first, second };
      }, early);
      // In the order of `names`. The sizes are those of the texts: 'old same.txt' has 12 bytes,
      // 'new text, longer' 16.
      const expected = [
        { exists: true, isDirectory: false, size: 12, md5: md5('old same.txt') },
        { exists: true, isDirectory: false, size: 16, md5: md5('new text, longer') },
        { exists: false },
        { exists: true, isDirectory: true },
        { exists: true, isDirectory: false, size: 13, md5: md5('written again') },
        { exists: false },
      ];
      assert.deepEqual(seen.first, expected);
      assert.deepEqual(seen.second, expected);
    });
    }

    test('lookups begun early in a new installation make no files, and its bindings start as without them', async () => {
      const page = await freshPage();
      const seen = await page.evaluate(async () => {
        const side = (globalThis as unknown as { side: PageSide }).side;
        side.beginEarlyStart();
        // The early lookups are not awaited by `beginEarlyStart`, so they get time to finish
        // before the page is checked for a folder they might have made.
        await new Promise((resolve) => setTimeout(resolve, 100));
        // Must be asked before the binding is created and writes, since a write needs the folder
        // to exist.
        const rootBefore = await side.documentRootExists();
        const files = side.createWebFiles();
        const at = `${files.documentDirectory}Offline/a.txt`;
        await files.writeText(at, 'first');
        return { rootBefore, info: await files.getInfo(at, { md5: true }), waiting: side.earlyFilesWaiting() };
      });
      // `waiting: false` shows that the binding took over the early lookups even though they had
      // found nothing.
      assert.deepEqual(seen, { rootBefore: false, info: { exists: true, isDirectory: false, size: 5, md5: md5('first') }, waiting: false });
    });

    test('where a rename does not replace a file, a write over one still replaces it whole', async () => {
      const page = await freshPage();
      const seen = await page.evaluate(async () => {
        const side = (globalThis as unknown as { side: PageSide }).side;
        // As in browsers whose move() refuses a name that is taken.
        const proto = FileSystemFileHandle.prototype as unknown as { move(this: FileSystemFileHandle, name: string): Promise<void> };
        // The browser's own `move` is kept, so a rename to a free name still works. Patching the
        // prototype reaches every file handle in this page and ends with it.
        const move = proto.move;
        proto.move = async function (this: FileSystemFileHandle, name: string) {
          const offline = await side.folderBehind('Offline');
          const taken = await offline.getFileHandle(name).then(
            () => true,
            () => false,
          );
          if (taken) throw new DOMException('the name is taken', 'InvalidModificationError');
          return move.call(this, name);
        };
        const files = side.createWebFiles();
        const at = `${files.documentDirectory}Offline/a.txt`;
        // The first write finds the name free and the second finds it taken, so only the second
        // can meet the refusal.
        await files.writeText(at, 'old text');
        await files.writeText(at, 'new');
        const names: string[] = [];
        const offline = await side.folderBehind('Offline');
        // Lists everything in the folder, so a temporary or half-replaced file left beside `a.txt`
        // would show up in `names`.
        for await (const name of (offline as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return { text: await files.readText(at), md5: (await files.getInfo(at, { md5: true })).md5, names };
      });
      assert.deepEqual(seen, { text: 'new', md5: md5('new'), names: ['a.txt'] });
    });

    test('records of earlier builds in Cache Storage are taken over, and the cache removed', async () => {
      const page = await freshPage();
      const result = await page.evaluate(async () => {
        const side = (globalThis as unknown as { side: PageSide }).side;
        // Written past the binding, so the one record of this file is the one put into the cache
        // below.
        const file = await side.writeBehind('Offline/old.txt', 'kept from before');
        // The cache key has to equal the URL under which the binding looks the file up: the
        // origin, the documents folder, then the path.
        const url = `${location.origin}/documents/Offline/old.txt`;
        // A digest no hashing gives: only the adopted record can report it.
        const recorded = { size: file.size, lastModified: file.lastModified, md5: 'feedfacefeedfacefeedfacefeedface' };
        // Size and time are the file's real ones, so the record counts as current; with others the
        // file would be hashed and the made-up digest lost. It must be in place before the binding
        // is created.
        await (await caches.open('vexlo-documents-meta')).put(url, new Response(JSON.stringify(recorded)));
        const info = await side.createWebFiles().getInfo(url, { md5: true });
        return { md5: info.md5, cacheLeft: await caches.has('vexlo-documents-meta') };
      });
      assert.deepEqual(result, { md5: 'feedfacefeedfacefeedfacefeedface', cacheLeft: false });
    });

    test('removing a directory forgets the records below it and no others', async () => {
      const page = await freshPage();
      const left = await page.evaluate(async () => {
        const side = (globalThis as unknown as { side: PageSide }).side;
        const files = side.createWebFiles();
        const base = `${files.documentDirectory}Offline/`;
        // Two files lie below `d`, and two merely begin with the same letter. Matching on the bare
        // prefix `d` would forget all four, while `d/` matches just `d/a.txt` and `d/e/b.txt`.
        for (const name of ['d/a.txt', 'd/e/b.txt', 'd2/c.txt', 'd.txt']) await files.writeText(base + name, name);
        await files.delete(`${base}d`);
        // Cutting off the base URL leaves relative paths, and sorting makes the result independent
        // of the key order in the database.
        return Object.keys(await side.records()).map((url) => url.slice(base.length)).sort();
      });
      // `d.txt` comes first because a dot sorts before the digit 2.
      assert.deepEqual(left, ['d.txt', 'd2/c.txt']);
    });
  });

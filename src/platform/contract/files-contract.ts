// What every FileSystem must do: the promises of the interface's doc comments, checked
// against real storage and a real HTTP server (contract-server.ts). Each case works in a
// folder of its own under the document directory, so the cases may share one storage.
import type { DownloadProgress, FileInfo, FileSystem } from '../types';
import { deepEqual, equal, ok, rejects, type ContractCase } from './check';

/**
 * What a case is given. Cases build paths and addresses by plain concatenation, such as
 * `${server}md5`, so `server` without its final "/" would turn every route into a wrong address.
 */
export interface FilesSubject {
  files: FileSystem;
  /** Base URL of the contract server's routes, ending with "/". */
  server: string;
  /** A location that `PackagedFiles.locate` gave for a packaged file, and the text in it; absent where no packaged tree is at hand. */
  packaged?: { location: string; text: string };
}

/**
 * Throws a plain Error, not a ContractFailure, so that trouble with a helper request is not taken
 * for a broken promise of the file system under test.
 */
async function textOf(response: Response, what: string): Promise<string> {
  if (!response.ok) throw new Error(`${what}: the contract server answered ${response.status}`);
  return response.text();
}

/** The MD5 digest of a text's UTF-8 bytes, computed by the server (Node's own MD5). */
function md5Of(server: string, text: string): Promise<string> {
  // fetch sends a string body as UTF-8, so the digest covers the same bytes that `writeText` is
  // expected to store.
  return fetch(`${server}md5`, { method: 'POST', body: text }).then((r) => textOf(r, 'md5'));
}

/**
 * Sends no bytes: the server builds the pattern again from size and seed and hashes that. Both
 * must equal those in the `bytes/` address being compared, or the digests differ although the
 * download was right.
 */
function md5OfPattern(server: string, size: number, seed: number): Promise<string> {
  return fetch(`${server}bytes-md5/${size}?seed=${seed}`).then((r) => textOf(r, 'bytes-md5'));
}

/**
 * String length counts UTF-16 units, not bytes: "Grüße" has length 5 but takes 7 bytes, because
 * "ü" and "ß" need two each.
 */
const utf8Length = (text: string): number => new TextEncoder().encode(text).byteLength;

/** A fresh folder of the document directory for one case, ending with "/". */
async function scratch(files: FileSystem): Promise<string> {
  // Every path in the cases is this directory plus a name. Without the final "/", the scratch
  // folder would land beside the document directory, its name glued onto the directory's own.
  ok(files.documentDirectory.endsWith('/'), `the document directory ends with "/": ${files.documentDirectory}`);
  // Clock time and a random part together keep the names apart when cases share one storage, even
  // if two start in the same millisecond.
  const folder = `${files.documentDirectory}contract-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}/`;
  await files.makeDirectory(folder);
  return folder;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the contract server has received the request carrying `token`. */
async function untilSeen(server: string, token: string): Promise<void> {
  // Two thousand tries with 5 ms between them give the request at least ten seconds to arrive
  // before the wait fails.
  for (let attempt = 0; attempt < 2000; attempt++) {
    // The server records a token only from a `token` query parameter. Here it stands in the path,
    // so asking about it cannot itself make the answer "yes". Without `no-store`, a browser might
    // repeat an earlier "no" from its cache.
    if ((await textOf(await fetch(`${server}seen/${token}`, { cache: 'no-store' }), 'seen')) === 'yes') return;
    await pause(5);
  }
  throw new Error(`the request ${token} never reached the server`);
}

/**
 * Checks a finished list of reports, where `bytesWritten` is a running total. For size 40000,
 * totals of 16384, 32768 and 40000 pass; 16384 twice fails, and so does a list ending at 32768. An
 * empty body cannot be checked here, since at least one report above zero is required.
 */
function checkProgress(progress: readonly DownloadProgress[], size: number, totalBytes: number | null, what: string): void {
  ok(progress.length > 0, `${what}: no progress reported`);
  let before = 0;
  for (const [i, p] of progress.entries()) {
    ok(p.bytesWritten > before, `${what}: progress ${i} goes from ${before} to ${p.bytesWritten}; each chunk adds bytes`);
    // Compared with Object.is, so where null is expected, undefined or 0 does not pass. The value
    // must be the same in every report, from the first one on.
    equal(p.totalBytes, totalBytes, `${what}: totalBytes of progress ${i}`);
    before = p.bytesWritten;
  }
  equal(before, size, `${what}: bytesWritten of the last progress`);
}

/**
 * The cases do not depend on each other or on their order, since each makes its own scratch
 * folder. A case passes by resolving, fails by rejecting, and may return `skipped` when its
 * subject lacks something.
 */
export const filesContract: ReadonlyArray<ContractCase<FilesSubject>> = [
  {
    name: 'getInfo tells a file from a directory from nothing, with the MD5 digest only when asked',
    async run({ files, server }) {
      const dir = await scratch(files);
      await files.writeText(`${dir}f.txt`, 'content');
      const plain = await files.getInfo(`${dir}f.txt`);
      // The comparison covers the whole object, so an `md5` that was not asked for fails here. A
      // property present but undefined would pass, because `deepEqual` treats it as absent.
      deepEqual(plain, { exists: true, isDirectory: false, size: 7 }, 'getInfo of a file');
      const hashed = await files.getInfo(`${dir}f.txt`, { md5: true });
      equal(hashed.md5, await md5Of(server, 'content'), 'md5 of the file');
      equal(hashed.size, 7, 'size with md5');

      // The same directory with and without its final "/"; both spellings must give the same
      // answer, and asking for a digest must not make it fail.
      for (const path of [dir, dir.slice(0, -1)]) {
        const info = await files.getInfo(path, { md5: true });
        equal(info.exists, true, `${path} exists`);
        equal(info.isDirectory, true, `${path} is a directory`);
        equal(info.md5, undefined, `a directory has no md5`);
      }
      // All of these must resolve, not reject. The last one goes through a file as if it were a
      // directory, which many systems report with a different error than a missing name, so an
      // implementation that handles only "not found" would fail on it.
      for (const path of [`${dir}nothing.txt`, `${dir}no/such/dir/`, `${dir}no/such/file.txt`, `${dir}f.txt/below`]) {
        deepEqual(await files.getInfo(path, { md5: true }), { exists: false }, `getInfo of ${path.slice(dir.length)}`);
      }
    },
  },
  {
    name: 'makeDirectory creates the missing parents and accepts an existing directory, keeping what it holds',
    async run({ files }) {
      const dir = await scratch(files);
      await files.makeDirectory(`${dir}a/b/c/`);
      for (const path of ['a', 'a/b/', 'a/b/c']) equal((await files.getInfo(dir + path)).isDirectory, true, `${path} is a directory`);
      await files.writeText(`${dir}a/b/c/x.txt`, 'kept');
      // Made again at a parent and at the folder itself, in both spellings. None of these calls
      // may reject, and none may empty the directory, which the read below confirms.
      await files.makeDirectory(`${dir}a/b/`);
      await files.makeDirectory(`${dir}a/b/c`);
      await files.makeDirectory(`${dir}a/b/c/`);
      equal(await files.readText(`${dir}a/b/c/x.txt`), 'kept', 'a file in the directory made again');
    },
  },
  {
    name: 'writeText and readText give back the text exactly; a write replaces the whole file',
    async run({ files, server }) {
      const dir = await scratch(files);
      // Covers multi-byte letters, an emoji joined from several code points, a tab and CRLF that
      // must not be normalised, an empty text and a long one. All go to the same file, so writing
      // the empty text must also clear what the one before it left.
      const texts = ['plain', 'Grüße — 測試 🧗‍♀️\n\tline\r\n', '', 'x'.repeat(300_000)];
      for (const text of texts) {
        await files.writeText(`${dir}t.txt`, text);
        equal(await files.readText(`${dir}t.txt`), text, `readText of a text of ${text.length} characters`);
        const info = await files.getInfo(`${dir}t.txt`, { md5: true });
        equal(info.size, utf8Length(text), 'size is the UTF-8 length');
        equal(info.md5, await md5Of(server, text), `md5 after writing a text of ${text.length} characters`);
      }
      // A write that did not truncate would leave the tail of the first text: 5 characters
      // replaced out of 24 would read "shorth longer first text".
      await files.writeText(`${dir}t.txt`, 'a much longer first text');
      await files.writeText(`${dir}t.txt`, 'short');
      equal(await files.readText(`${dir}t.txt`), 'short', 'nothing of the longer text is left');
      // A missing file must be told apart from an empty one, so returning "" here would be a
      // failure.
      await rejects(files.readText(`${dir}missing.txt`), 'readText of a missing file');
    },
  },
  {
    name: 'copy duplicates a file, replacing the target, and leaves the source',
    async run({ files, server }) {
      const dir = await scratch(files);
      await files.makeDirectory(`${dir}sub/`);
      await files.writeText(`${dir}a.txt`, 'source text');
      await files.copy(`${dir}a.txt`, `${dir}sub/b.txt`);
      equal(await files.readText(`${dir}sub/b.txt`), 'source text', 'the copy');
      await files.writeText(`${dir}c.txt`, 'an older and longer text');
      await files.copy(`${dir}a.txt`, `${dir}c.txt`);
      equal(await files.readText(`${dir}c.txt`), 'source text', 'a replaced target');
      equal((await files.getInfo(`${dir}c.txt`, { md5: true })).md5, await md5Of(server, 'source text'), 'md5 of the replaced target');
      equal(await files.readText(`${dir}a.txt`), 'source text', 'the source after copying');
      // The target already holds text, so the next check shows that a copy with no source fails
      // before it clears or removes the target.
      await rejects(files.copy(`${dir}missing.txt`, `${dir}c.txt`), 'copy of a missing file');
      equal(await files.readText(`${dir}c.txt`), 'source text', 'the target after a failed copy');
    },
  },
  {
    name: 'copy reads a packaged file',
    async run({ files, packaged }) {
      // Returned before `scratch`, so a skipped case leaves no folder behind.
      if (!packaged) return { skipped: 'no packaged tree at hand' };
      const dir = await scratch(files);
      await files.writeText(`${dir}page.html`, 'old');
      // The location is passed on exactly as given, and it lies outside the scratch folder. The
      // target already holds "old", so the copy has to replace it as well.
      await files.copy(packaged.location, `${dir}page.html`);
      equal(await files.readText(`${dir}page.html`), packaged.text, 'the copied packaged file');
    },
  },
  {
    name: 'move renames a file, replacing the target; the source is gone',
    async run({ files, server }) {
      const dir = await scratch(files);
      await files.makeDirectory(`${dir}to/`);
      await files.writeText(`${dir}a.txt`, 'first');
      await files.move(`${dir}a.txt`, `${dir}to/a.txt`);
      equal((await files.getInfo(`${dir}a.txt`)).exists, false, 'the source after moving');
      equal(await files.readText(`${dir}to/a.txt`), 'first', 'the moved file');

      await files.writeText(`${dir}b.txt`, 'second, longer');
      // The result is dropped on purpose. Asking for the digest of "first" gives a file system
      // that remembers digests by path the chance to store one; if the move did not discard it,
      // the digest check at the end would get the stale value.
      await files.getInfo(`${dir}to/a.txt`, { md5: true });
      await files.move(`${dir}b.txt`, `${dir}to/a.txt`);
      equal((await files.getInfo(`${dir}b.txt`)).exists, false, 'the source after moving onto a file');
      equal(await files.readText(`${dir}to/a.txt`), 'second, longer', 'the replaced target');
      equal((await files.getInfo(`${dir}to/a.txt`, { md5: true })).md5, await md5Of(server, 'second, longer'), 'md5 of the replaced target');
    },
  },
  {
    name: 'delete removes a file or a directory with its contents, and accepts a missing path',
    async run({ files }) {
      const dir = await scratch(files);
      await files.makeDirectory(`${dir}tree/sub/`);
      await files.writeText(`${dir}tree/sub/f.txt`, 'x');
      await files.writeText(`${dir}tree/g.txt`, 'y');
      await files.writeText(`${dir}h.txt`, 'z');

      await files.delete(`${dir}h.txt`);
      equal((await files.getInfo(`${dir}h.txt`)).exists, false, 'a deleted file');
      await files.delete(`${dir}tree/`);
      // Each descendant is asked for by itself. Storage that keeps entries by full path could drop
      // `tree/` and still hold the files beneath it, which a check of the top folder alone would
      // not show.
      for (const path of ['tree/', 'tree/sub/', 'tree/sub/f.txt', 'tree/g.txt']) equal((await files.getInfo(dir + path)).exists, false, `${path} after deleting tree/`);
      // Deleting what is already gone must resolve, and so must a path whose parent never existed.
      // A rejection from either would end the case.
      await files.delete(`${dir}tree/`);
      await files.delete(`${dir}never/was.txt`);

      // A directory made again where one was deleted holds only what is written anew.
      await files.makeDirectory(`${dir}tree/sub/`);
      equal((await files.getInfo(`${dir}tree/sub/f.txt`)).exists, false, 'an old file in a directory made again');
      await files.writeText(`${dir}tree/sub/new.txt`, 'new');
      equal(await files.readText(`${dir}tree/sub/new.txt`), 'new', 'a file in a directory made again');
      await files.delete(`${dir}tree`);
      equal((await files.getInfo(`${dir}tree/sub/new.txt`)).exists, false, 'deleting a directory named without "/"');
    },
  },
  {
    name: 'names may hold spaces and letters beyond ASCII',
    async run({ files }) {
      const dir = await scratch(files);
      // Spaces and letters are written into the path unescaped here, so the file system has to
      // accept them as they are.
      await files.makeDirectory(`${dir}Field Guides/Ärger/`);
      await files.writeText(`${dir}Field Guides/Ärger/cover 2026 – ü.txt`, 'named');
      equal(await files.readText(`${dir}Field Guides/Ärger/cover 2026 – ü.txt`), 'named', 'readText');
      equal((await files.getInfo(`${dir}Field Guides/Ärger/cover 2026 – ü.txt`)).size, 5, 'size');
      await files.copy(`${dir}Field Guides/Ärger/cover 2026 – ü.txt`, `${dir}Field Guides/copy ü.txt`);
      equal(await files.readText(`${dir}Field Guides/copy ü.txt`), 'named', 'the copy');
      await files.delete(`${dir}Field Guides/`);
      equal((await files.getInfo(`${dir}Field Guides/copy ü.txt`)).exists, false, 'after deleting');
    },
  },
  {
    name: 'a path is an address: an escape stands for its character, so a name is kept as given only escaped',
    async run({ files }) {
      const dir = await scratch(files);
      // "gadget%2Ehtml" as a name, escaped: it must not become "gadget.html".
      await files.writeText(`${dir}gadget%252Ehtml`, 'literal');
      equal(await files.readText(`${dir}gadget%252Ehtml`), 'literal', 'the escaped name');
      // The path is decoded exactly once: "%25" becomes "%", which leaves the name
      // "gadget%2Ehtml". Decoding a second time would turn "%2E" into "." and create this file
      // instead.
      equal((await files.getInfo(`${dir}gadget.html`)).exists, false, 'no file under the decoded name');
      // Escaped only once, this path decodes to "gadget.html", so it must not find the file whose
      // name really contains "%2E".
      equal((await files.getInfo(`${dir}gadget%2Ehtml`)).exists, false, 'no file under the name escaped once');
      await files.writeText(`${dir}a%20blank`, 'blank');
      equal(await files.readText(`${dir}a blank`), 'blank', 'an escape in the path stands for its character');
      // Neither "?" nor "#" ends the path when escaped, and "%2F" divides nothing.
      await files.writeText(`${dir}a%3Fb%23c`, 'marks');
      equal(await files.readText(`${dir}a%3Fb%23c`), 'marks', 'a name with "?" and "#"');
      await files.writeText(`${dir}x%252Fy`, 'slash');
      equal((await files.getInfo(`${dir}x%252Fy`)).size, 5, 'a name with "%2F" in it');
      // "x%252Fy" decodes to the single name "x%2Fy". Decoding twice would give "x/y", a file
      // inside a folder `x`, and this folder would then exist.
      equal((await files.getInfo(`${dir}x/`)).exists, false, 'no folder made of it');
    },
  },
  {
    name: 'a path with "." or ".." segments or a doubled slash names the same file as its plain spelling',
    async run({ files }) {
      const dir = await scratch(files);
      await files.makeDirectory(`${dir}sub/`);
      await files.writeText(`${dir}sub/a.b-c_d~e.txt`, 'plain');
      // The folder `other` is never made, so ".." has to be resolved in the path's text. Walking
      // the segments on disk could fail at the missing folder.
      for (const spelling of ['sub/./a.b-c_d~e.txt', 'sub//a.b-c_d~e.txt', 'other/../sub/a.b-c_d~e.txt', './sub/a.b-c_d~e.txt']) {
        equal((await files.getInfo(`${dir}${spelling}`)).size, 5, spelling);
        equal(await files.readText(`${dir}${spelling}`), 'plain', spelling);
      }
      equal((await files.getInfo(`${dir}sub/./`)).isDirectory, true, 'the folder through "."');
    },
  },
  {
    name: 'download streams the body into the file, reporting each chunk in order, with the MD5 digest when asked',
    async run({ files, server }) {
      const dir = await scratch(files);
      // That is 524411 bytes: 32 full server pieces of 16384 and a last one of 123, so the short
      // tail has to be written, hashed and counted too.
      const size = 512 * 1024 + 123;
      const expectedMd5 = await md5OfPattern(server, size, 1);
      const progress: DownloadProgress[] = [];
      const result = await files.download(`${server}bytes/${size}?seed=1`, `${dir}big.bin`, {
        md5: true,
        // Keeps a copy of each report, so the list stays right even if the same object is reused
        // and changed between calls.
        onProgress: (p) => progress.push({ ...p }),
      });
      deepEqual(result, { cancelled: false, status: 200, bytesWritten: size, md5: expectedMd5 }, 'the result');
      ok(progress.length > 1, `a body of ${size} bytes arrives in more than one chunk, got ${progress.length}`);
      checkProgress(progress, size, size, 'progress');
      const info = await files.getInfo(`${dir}big.bin`, { md5: true });
      equal(info.size, size, 'size of the downloaded file');
      equal(info.md5, expectedMd5, 'md5 of the downloaded file');

      const plain = await files.download(`${server}bytes/1000?seed=2`, `${dir}small.bin`);
      deepEqual(plain, { cancelled: false, status: 200, bytesWritten: 1000 }, 'the result without md5');
      equal((await files.getInfo(`${dir}small.bin`, { md5: true })).md5, await md5OfPattern(server, 1000, 2), 'md5 of a file downloaded without md5');
    },
  },
  {
    name: 'a body without a length reports totalBytes null; an empty body makes an empty file',
    async run({ files, server }) {
      const dir = await scratch(files);
      const size = 200_000;
      const progress: DownloadProgress[] = [];
      // `length=0` makes the server leave out Content-Length, so the total cannot be known in
      // advance and the end of the body alone tells that it is complete.
      const result = await files.download(`${server}bytes/${size}?seed=3&length=0`, `${dir}chunked.bin`, {
        md5: true,
        onProgress: (p) => progress.push({ ...p }),
      });
      deepEqual(result, { cancelled: false, status: 200, bytesWritten: size, md5: await md5OfPattern(server, size, 3) }, 'the result');
      checkProgress(progress, size, null, 'progress without a length');

      // No bytes arrive, yet the file must still be created. A file made only when the first chunk
      // comes in would be missing in the check below.
      const empty = await files.download(`${server}text?value=`, `${dir}empty.txt`, { md5: true });
      deepEqual(empty, { cancelled: false, status: 200, bytesWritten: 0, md5: await md5Of(server, '') }, 'the result of an empty body');
      deepEqual(await files.getInfo(`${dir}empty.txt`), { exists: true, isDirectory: false, size: 0 }, 'the empty file');
    },
  },
  {
    name: 'download sends the given headers, replaces an existing file and returns any 2xx status',
    async run({ files, server }) {
      const dir = await scratch(files);
      await files.writeText(`${dir}h.txt`, 'an old text, longer than the new one');
      // This route replies with the value of the request header named in the address, so the
      // downloaded file itself shows what reached the server.
      const result = await files.download(`${server}header/X-Contract-Check`, `${dir}h.txt`, { headers: { 'X-Contract-Check': 'sent as given' } });
      equal(result.cancelled, false, 'cancelled');
      equal(await files.readText(`${dir}h.txt`), 'sent as given', 'the header value the server received');

      const status = await files.download(`${server}text?value=${encodeURIComponent('not authoritative')}&status=203`, `${dir}s.txt`, { md5: true });
      deepEqual(status, { cancelled: false, status: 203, bytesWritten: 17, md5: await md5Of(server, 'not authoritative') }, 'the result of a 203');
      equal(await files.readText(`${dir}s.txt`), 'not authoritative', 'the body of a 203');
    },
  },
  {
    name: 'a cancelled download resolves { cancelled: true } and leaves whatever was at the target',
    async run({ files, server }) {
      const dir = await scratch(files);
      await files.writeText(`${dir}keep.txt`, 'good');
      const token = Math.random().toString(36).slice(2);

      const aborted = new AbortController();
      aborted.abort();
      // fetch by itself rejects when its signal is aborted; `download` must turn that into a
      // normal result. The content of `keep.txt` is checked after the loop.
      deepEqual(await files.download(`${server}bytes/1000`, `${dir}keep.txt`, { signal: aborted.signal }), { cancelled: true }, 'an already aborted signal');

      // One target exists beforehand and the other does not: the first must keep its text, the
      // second must not appear, not even while the body is arriving.
      for (const target of ['keep.txt', 'fresh.bin']) {
        const during = new AbortController();
        const midway: { seen?: Promise<[FileInfo, string | null]> } = {};
        // The server announces 200000 bytes, sends 100000 and then goes quiet, so the download can
        // neither complete nor fail by itself; it ends through the abort in `onProgress`.
        const result = await files.download(`${server}stall/100000?token=${token}`, dir + target, {
          signal: during.signal,
          onProgress: () => {
            // Only the first report starts the look at the target; later chunks must not start
            // another.
            if (midway.seen) return;
            // What others see of the target while the body is still arriving; then the cancellation.
            midway.seen = Promise.all([files.getInfo(dir + target), files.readText(dir + target).catch(() => null)]);
            const abort = () => during.abort();
            // Aborts whether the look succeeded or failed. Otherwise a failing `getInfo` would
            // leave the stalled download waiting for ever; its error still surfaces where
            // `midway.seen` is awaited.
            void midway.seen.then(abort, abort);
          },
        });
        deepEqual(result, { cancelled: true }, `cancelled while the body streams into ${target}`);
        ok(midway.seen, 'progress was reported before the cancellation');
        const [info, text] = await midway.seen;
        if (target === 'keep.txt') equal(text, 'good', 'the old file while the new body arrives');
        else deepEqual(info, { exists: false }, 'no file at a fresh target while the body arrives');
      }
      equal(await files.readText(`${dir}keep.txt`), 'good', 'the old file after the cancellations');
      deepEqual(await files.getInfo(`${dir}fresh.bin`), { exists: false }, 'no file where none was before');

      const early = new AbortController();
      // Not awaited yet, because the server never answers this route and the promise can settle
      // only after the abort below.
      const hanging = files.download(`${server}hang?token=${token}-hang`, `${dir}keep.txt`, { signal: early.signal });
      // Makes sure that the request is under way. Aborting at once could stop it before it was
      // sent, which is nearly the same as the already aborted signal above.
      await untilSeen(server, `${token}-hang`);
      early.abort();
      deepEqual(await hanging, { cancelled: true }, 'cancelled before the reply began');
      equal(await files.readText(`${dir}keep.txt`), 'good', 'the old file after a cancellation before the reply');
    },
  },
  {
    name: 'a status outside 2xx rejects with that status and leaves whatever was at the target',
    async run({ files, server }) {
      const dir = await scratch(files);
      await files.writeText(`${dir}keep.txt`, 'good');
      for (const status of [404, 500, 403]) {
        for (const target of ['keep.txt', 'fresh.txt']) {
          // The reply has a body, "error page", and that text must not reach the target, whether
          // the target existed or not.
          const error = await rejects(files.download(`${server}text?value=error+page&status=${status}`, dir + target), `a ${status} reply`);
          // `equal` does not convert types, so the error must carry the status as a number: 404,
          // not "404".
          equal((error as { status?: unknown }).status, status, `the status the error carries for ${status}`);
        }
      }
      equal(await files.readText(`${dir}keep.txt`), 'good', 'the old file after the failed downloads');
      deepEqual(await files.getInfo(`${dir}fresh.txt`), { exists: false }, 'no file where none was before');
    },
  },
  {
    name: 'a transfer cut short rejects and leaves whatever was at the target',
    async run({ files, server }) {
      const dir = await scratch(files);
      await files.writeText(`${dir}keep.txt`, 'good');
      // The server announces 200000 bytes and drops the connection after writing 100000. Ending
      // early must not count as success, even though every byte that arrived was good.
      await rejects(files.download(`${server}cut/100000`, `${dir}keep.txt`, { md5: true }), 'a body cut short');
      await rejects(files.download(`${server}cut/100000`, `${dir}fresh.bin`), 'a body cut short, to a fresh target');
      equal(await files.readText(`${dir}keep.txt`), 'good', 'the old file after the cut transfer');
      deepEqual(await files.getInfo(`${dir}fresh.bin`), { exists: false }, 'no file where none was before');
      const closed = new URL(server);
      // Changes a copy of the address, keeping the host. The case relies on nothing answering at
      // this port, so the download fails before there is any reply and the error has no status to
      // check.
      closed.port = '9';
      await rejects(files.download(`${closed.origin}/nothing`, `${dir}keep.txt`), 'a server that does not answer');
      equal(await files.readText(`${dir}keep.txt`), 'good', 'the old file after a refused connection');
    },
  },
];

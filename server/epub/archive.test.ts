// A zip is read with the engine's zlib where it is plain, and by the unzipper itself where it is not:
// either way the entries, their bytes and the reason a file is refused are those the unzipper gives.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { openArchive } from './archive';
import { EpubError } from './epub-error';
import { FIXTURE_EPUBS } from '../test-support/content-fixture';

/** What the unzipper alone makes of the file, with the same bound and names. */
function byUnzipper(bytes: Uint8Array, max: number): Map<string, string> | string {
  // Adds up the sizes the headers declare, before anything is inflated. Directory entries are
  // skipped first and do not count towards the bound.
  let total = 0;
  try {
    const raw = unzipSync(bytes, {
      filter: (f) => {
        if (f.name.endsWith('/')) return false;
        total += f.originalSize;
        if (total > max) throw new EpubError('too large');
        return true;
      },
    });
    // Hex strings make the bytes comparable whatever array type holds them.
    return new Map(Object.entries(raw).map(([name, data]) => [name, Buffer.from(data).toString('hex')]));
  } catch (err) {
    // The prefix has to match openArchive's own wording, since refusals are compared as whole
    // strings.
    return err instanceof EpubError ? 'too large' : `not a readable zip file (${(err as Error).message})`;
  }
}

function byArchive(bytes: Uint8Array, max: number): Map<string, string> | string {
  try {
    return new Map([...openArchive(bytes, max).entries].map(([name, data]) => [name, Buffer.from(data).toString('hex')]));
  } catch (err) {
    const message = (err as Error).message;
    // Just the over-the-bound refusal is reduced to a shared word; other messages are compared in
    // full.
    return /^unpacks to more than/.test(message) ? 'too large' : message;
  }
}

/** The zip with one byte of its central directory's record for `name` changed. */
function patched(zip: Uint8Array, name: string, field: number, value: number): Uint8Array {
  // Works on a copy, because several cases patch the same `plain` zip.
  const out = new Uint8Array(zip);
  const view = new DataView(out.buffer);
  // Searches backwards from where an end record of 22 bytes would start, so the central directory
  // is met before the local headers and data.
  for (let at = out.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    // In a central directory record the name's length is at offset 28 and the name itself starts
    // at 46.
    const length = view.getUint16(at + 28, true);
    if (Buffer.from(out.subarray(at + 46, at + 46 + length)).toString() === name) {
      // Writes four bytes, low byte first. Offset 24 is the unpacked size and 42 the local
      // header's position; at 10 the two-byte method is set and the two bytes after it become
      // zero.
      view.setUint32(at + field, value, true);
      return out;
    }
  }
  throw new Error(`no entry ${name}`);
}

/** The zip with a name written otherwise, of the same length, wherever it stands. */
function renamed(zip: Uint8Array, from: string, to: string): Uint8Array {
  const out = Buffer.from(zip);
  // A name stands in both the local header and the central directory, and both must change. Equal
  // length keeps the recorded offsets and name lengths valid.
  for (let at = out.indexOf(from); at >= 0; at = out.indexOf(from, at + 1)) out.write(to, at, 'latin1');
  return new Uint8Array(out);
}

/**
 * The phrase is 21 bytes, so text(200) is 4200 bytes: over the 2000-byte bound on its own, and
 * between the false sizes 100 and 100,000 used below.
 */
const text = (n: number) => strToU8('Anchor, belay, haul. '.repeat(n));

describe('reading a zip', () => {
  const plain = zipSync({ mimetype: [strToU8('application/epub+zip'), { level: 0 }], 'OEBPS/a.xhtml': text(200), 'OEBPS/b.css': text(3), 'OEBPS/empty.txt': new Uint8Array(0), 'OEBPS/dir/': new Uint8Array(0) }, {});
  const cases: Array<[string, Uint8Array, number?]> = [
    ['a plain zip of stored and deflated entries', plain],
    ['names outside ASCII, with and without the UTF-8 flag', zipSync({ 'OEBPS/Knoten-ü.xhtml': text(5), 'OEBPS/🧗.png': new Uint8Array([1, 2, 3]) })],
    ['names the unzipper reads as integers and one named __proto__', renamed(zipSync({ '2': text(1), '10': text(2), 'XXproto__': text(3), 'a/1': text(4) }), 'XXproto__', '__proto__')],
    ['entries together over the bound', plain, 2000],
    ['an entry that inflates to more than its header says', patched(plain, 'OEBPS/a.xhtml', 24, 100)],
    ['an entry that inflates to less than its header says', patched(plain, 'OEBPS/a.xhtml', 24, 100_000)],
    ['a deflated stream broken inside', (() => { const z = new Uint8Array(plain); z[60] = z[60]! ^ 0xff; z[61] = z[61]! ^ 0xff; return z; })()],
    ['an unknown method', patched(plain, 'OEBPS/b.css', 10, 14)],
    ['a record that points past the end', patched(plain, 'OEBPS/b.css', 42, 0x7fffffff)],
    ['a file cut short', plain.subarray(0, plain.length - 30)],
    ['not a zip', strToU8('this is not a zip file')],
    ...fs.readdirSync(FIXTURE_EPUBS).filter((f) => f.endsWith('.epub')).map((f): [string, Uint8Array] => [`the fixture ${f}`, new Uint8Array(fs.readFileSync(path.join(FIXTURE_EPUBS, f)))]),
  ];
  // A case without a bound of its own gets 512 MiB.
  for (const [name, bytes, max = 512 * 1024 * 1024] of cases) {
    test(`${name}: as the unzipper reads it`, () => {
      const expected = byUnzipper(bytes, max);
      const got = byArchive(bytes, max);
      // A string is a refusal and must be the same on both sides. Otherwise the maps are compared
      // by name and bytes; the order of entries does not count, which matters because an object
      // lists integer-like names such as "2" and "10" first.
      if (typeof expected === 'string') assert.equal(got, expected);
      else assert.deepEqual(got, new Map([...expected].filter(([entry]) => !entry.endsWith('/'))));
    });
  }
});

describe('a zip split into segments is refused as such', () => {
  const zip = zipSync({ mimetype: [strToU8('application/epub+zip'), { level: 0 }], 'OEBPS/a.xhtml': text(20) });
  // The end record is 22 bytes when the zip has no comment, as here.
  const end = zip.length - 22;
  const onDisk = (disk: number, cdDisk: number) => {
    const out = new Uint8Array(zip);
    // Offset 4 of the end record holds this disk's number and offset 6 the disk where the central
    // directory starts; both are 0 in a zip that is whole.
    new DataView(out.buffer).setUint16(end + 4, disk, true);
    new DataView(out.buffer).setUint16(end + 6, cdDisk, true);
    return out;
  };
  const spanned = new Uint8Array([0x50, 0x4b, 0x07, 0x08, ...zip]);
  const cases: Array<[string, Uint8Array]> = [
    ['the last segment, its end record on the second disk', onDisk(1, 1)],
    ['a directory that starts on another disk', onDisk(0, 2)],
    ['the first segment, with the spanning signature', spanned],
  ];
  for (const [name, bytes] of cases) {
    // Both the error class and the wording are checked, so a refusal as merely unreadable would
    // not pass.
    test(name, () => assert.throws(() => openArchive(bytes), (err: unknown) => err instanceof EpubError && /split into segments/.test(err.message)));
  }
  // The same bytes unpatched must open, which shows that the disk numbers or the signature caused
  // the refusals above.
  test('one zip on one disk is read', () => assert.equal(openArchive(zip).entries.size, 2));
});

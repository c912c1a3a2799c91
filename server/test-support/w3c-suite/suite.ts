// The public EPUB 3 test suite's books as the repository keeps them (server/epub/w3c-suite/): each
// test an unzipped EPUB, made into an EPUB file here as the suite's own script zips it (mimetype
// first and stored, the rest deflated). A large file that several tests share is kept once and
// named for the others in same-files.json.
import fs from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';

export const SUITE_DIR = path.resolve(__dirname, '../../epub/w3c-suite');
const TESTS_DIR = path.join(SUITE_DIR, 'tests');

export interface SuiteTest {
  /** The folder's name, which is also the test's identifier in the suite's reports. */
  name: string;
  /** The package document's description, else the first "passes if" sentence of its documents. */
  description: string;
}

function walk(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`]))
    .sort();
}

let shared: Record<string, string> | null = null;
const sameFiles = (): Record<string, string> => (shared ??= JSON.parse(fs.readFileSync(path.join(SUITE_DIR, 'same-files.json'), 'utf8')) as Record<string, string>);

/** Every file of a test by its path in the book, the shared ones read from where they are kept. */
export function testFiles(name: string): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const file of walk(path.join(TESTS_DIR, name))) files.set(file, fs.readFileSync(path.join(TESTS_DIR, name, file)));
  for (const [at, kept] of Object.entries(sameFiles())) {
    if (at.startsWith(`${name}/`)) files.set(at.slice(name.length + 1), fs.readFileSync(path.join(TESTS_DIR, kept)));
  }
  return new Map([...files.entries()].sort(([a], [b]) => (a < b ? -1 : 1)));
}

const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

export function suiteTests(): SuiteTest[] {
  return fs
    .readdirSync(TESTS_DIR, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort()
    .map((name) => {
      const files = testFiles(name);
      const text = (f: string) => new TextDecoder().decode(files.get(f));
      const opf = [...files.keys()].find((f) => f.endsWith('.opf'));
      let description = opf ? unescape(/<dc:description[^>]*>([\s\S]*?)<\/dc:description>/.exec(text(opf))?.[1] ?? '') : '';
      if (!description.trim()) {
        for (const f of files.keys()) {
          if (!/\.(x?html|svg)$/.test(f) || f.endsWith('nav.xhtml')) continue;
          const plain = unescape(text(f).replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ');
          const said = /[^.]*pass(es)? if[^.]*\./i.exec(plain)?.[0];
          if (said) {
            description = said.trim();
            break;
          }
        }
      }
      return { name, description: description.replace(/\s+/g, ' ').trim() };
    });
}

/** The test's EPUB file, as the suite's script would make it. */
export function zipTest(name: string): Uint8Array {
  const files = testFiles(name);
  const zippable: Zippable = {};
  const mimetype = files.get('mimetype');
  if (mimetype) zippable.mimetype = [mimetype, { level: 0 }];
  for (const [file, bytes] of files) if (file !== 'mimetype') zippable[file] = [bytes, { level: 9 }];
  const zip = zipSync(zippable);
  if (name === 'ocf-zip-comp') return withMethod(zip, 12);
  if (name === 'ocf-zip-mult') return lastSegment(zip, 300 * 1024);
  return zip;
}

const u16 = (d: Uint8Array, at: number) => d[at]! | (d[at + 1]! << 8);
const u32 = (d: Uint8Array, at: number) => (u16(d, at) | (u16(d, at + 2) << 16)) >>> 0;
const put16 = (d: Uint8Array, at: number, v: number) => ((d[at] = v & 0xff), (d[at + 1] = (v >>> 8) & 0xff));
const put32 = (d: Uint8Array, at: number, v: number) => (put16(d, at, v & 0xffff), put16(d, at + 2, v >>> 16));

function endRecord(zip: Uint8Array): number {
  for (let at = zip.length - 22; at >= 0; at--) if (u32(zip, at) === 0x06054b50) return at;
  throw new Error('no end of central directory');
}

/**
 * The same zip with every compressed entry labelled with another compression method (12, bzip2):
 * the container the suite's test of "compression other than Deflate" stands for.
 */
function withMethod(zip: Uint8Array, method: number): Uint8Array {
  const out = new Uint8Array(zip);
  const end = endRecord(out);
  let at = u32(out, end + 16);
  for (let n = u16(out, end + 10); n > 0; n--) {
    if (u16(out, at + 10) === 8) {
      put16(out, at + 10, method);
      put16(out, u32(out, at + 42) + 8, method);
    }
    at += 46 + u16(out, at + 28) + u16(out, at + 30) + u16(out, at + 32);
  }
  return out;
}

/**
 * The zip split into segments of `size` bytes as a spanning archiver writes them (a spanning
 * signature first, every offset counted within its segment), of which the last, holding the central
 * directory, is the file a reader is handed (the suite keeps the first segment beside it).
 */
function lastSegment(zip: Uint8Array, size: number): Uint8Array {
  const end = endRecord(zip);
  const cdStart = u32(zip, end + 16);
  const cd = new Uint8Array(zip.subarray(cdStart, end));
  const dataLength = 4 + cdStart;
  const segments = Math.ceil(dataLength / size);
  let at = 0;
  for (let n = u16(zip, end + 10); n > 0; n--) {
    const offset = u32(cd, at + 42) + 4;
    put16(cd, at + 34, Math.floor(offset / size));
    put32(cd, at + 42, offset % size);
    at += 46 + u16(cd, at + 28) + u16(cd, at + 30) + u16(cd, at + 32);
  }
  const record = new Uint8Array(zip.subarray(end, end + 22));
  put16(record, 4, segments);
  put16(record, 6, segments);
  put32(record, 16, 0);
  const out = new Uint8Array(cd.length + 22);
  out.set(cd, 0);
  out.set(record, cd.length);
  return out;
}

/** A name for the test's file in a content folder, whose key is the test's name. */
export const epubFileName = (name: string) => `${name}.epub`;


// The EPUB's zip container: safe entry names, and paths resolved the way links inside the book mean them.
import { inflateRawSync } from 'node:zlib';
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { isSafeRelativePath } from '../../src/core/protocol';
import { EpubError } from './epub-error';

/** Far above any field guide; keeps a crafted archive from filling the memory. */
const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;

/** The names of a zip's entries, looked up the way links inside the book mean them. */
export class EntryNames {
  private readonly exact: ReadonlySet<string>;
  private readonly byLowerName = new Map<string, string>();

  constructor(names: Iterable<string>) {
    this.exact = new Set(names);
    for (const name of this.exact) {
      const lower = name.toLowerCase();
      if (!this.byLowerName.has(lower)) this.byLowerName.set(lower, name);
    }
  }

  /** The stored name of a path, matched exactly or else without regard to case (books made on Windows). */
  find(path: string): string | null {
    if (this.exact.has(path)) return path;
    return this.byLowerName.get(path.toLowerCase()) ?? null;
  }
}

export class Archive {
  readonly names: EntryNames;

  constructor(readonly entries: ReadonlyMap<string, Uint8Array>) {
    this.names = new EntryNames(entries.keys());
  }

  /** The stored name of a path, matched exactly or else without regard to case (books made on Windows). */
  find(path: string): string | null {
    return this.names.find(path);
  }

  bytes(path: string): Uint8Array | null {
    const name = this.find(path);
    return name === null ? null : (this.entries.get(name) ?? null);
  }

  text(path: string): string | null {
    const bytes = this.bytes(path);
    return bytes === null ? null : decodeText(bytes);
  }
}

/**
 * Unpacks the zip. Entries with unsafe names (absolute, "..", drive letters) are dropped; "\" counts as "/".
 * An entry never unpacks to more than its header declares (a stored one to more than its own bytes), so the
 * declared sizes bound the memory that unpacking takes.
 */
export function openArchive(bytes: Uint8Array, maxUnpackedBytes = MAX_UNPACKED_BYTES): Archive {
  let total = 0;
  let raw: Record<string, Uint8Array>;
  const filter = (file: UnzipFileInfo) => {
    if (file.name.endsWith('/') || normalizeEntryName(file.name) === null) return false;
    total += file.originalSize;
    if (total > maxUnpackedBytes) throw new EpubError(`unpacks to more than ${formatBytes(maxUnpackedBytes)}`);
    return true;
  };
  refuseUnsupportedContainer(bytes);
  try {
    raw = unzipWithZlib(bytes, filter) ?? ((total = 0), unzipSync(bytes, { filter }));
  } catch (err) {
    if (err instanceof EpubError) throw err;
    throw new EpubError(`not a readable zip file (${(err as Error).message})`);
  }
  const entries = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(raw)) {
    const safe = normalizeEntryName(name);
    if (safe !== null && !entries.has(safe)) entries.set(safe, data);
  }
  return new Archive(entries);
}

const u16 = (d: Uint8Array, at: number) => d[at]! | (d[at + 1]! << 8);
const u32 = (d: Uint8Array, at: number) => (d[at]! | (d[at + 1]! << 8) | (d[at + 2]! << 16) | (d[at + 3]! << 24)) >>> 0;

/**
 * A book's container is one zip: a zip split into segments (a spanning signature first, or an end
 * record on another disk than the first) is refused as such. (An entry compressed with a method
 * other than stored or deflated the unzipper refuses itself.)
 */
function refuseUnsupportedContainer(d: Uint8Array): void {
  if (d.length >= 4 && (u32(d, 0) === 0x08074b50 || u32(d, 0) === 0x30304b50)) throw new EpubError('the zip is split into segments, which an EPUB file may not be');
  let e = d.length - 22;
  for (; e >= 0 && u32(d, e) !== 0x06054b50; e--) if (d.length - e > 65558) return;
  if (e < 0) return;
  const [disk, cdDisk] = [u16(d, e + 4), u16(d, e + 6)];
  if ((disk !== 0 && disk !== 0xffff) || (cdDisk !== 0 && cdDisk !== 0xffff)) throw new EpubError('the zip is split into segments, which an EPUB file may not be');
}
const utf8 = new TextDecoder();

/**
 * The entries of a plain zip (no zip64), its deflated ones inflated by the engine's zlib: several times
 * faster than the unzipper's own inflater, to the same bytes. The directory is read as the unzipper
 * reads it and the filter asked in the same order; anything unusual (a record out of place, zip64, a
 * method other than stored or deflated, an entry that does not inflate to exactly its declared size)
 * gives null, and the unzipper reads the file instead, with its own outcome.
 */
function unzipWithZlib(d: Uint8Array, filter: (file: UnzipFileInfo) => boolean): Record<string, Uint8Array> | null {
  let e = d.length - 22;
  for (; e >= 0 && u32(d, e) !== 0x06054b50; e--) if (d.length - e > 65558) return null;
  if (e < 0) return null;
  const count = u16(d, e + 10);
  let at = u32(d, e + 16);
  if (count === 0 || u16(d, e + 8) !== count || (e >= 20 && u32(d, e - 20) === 0x07064b50)) return null;
  // An object as the unzipper makes one, so that the entries come out of it in the same order.
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < count; i++) {
    if (at + 46 > d.length || u32(d, at) !== 0x02014b50) return null;
    const nameLength = u16(d, at + 28);
    const next = at + 46 + nameLength + u16(d, at + 30) + u16(d, at + 32);
    const [method, size, originalSize, local] = [u16(d, at + 10), u32(d, at + 20), u32(d, at + 24), u32(d, at + 42)];
    if (next > d.length || size === 0xffffffff || originalSize === 0xffffffff || local === 0xffffffff || local + 30 > d.length) return null;
    const raw = d.subarray(at + 46, at + 46 + nameLength);
    const name = u16(d, at + 8) & 2048 ? utf8.decode(raw) : String.fromCharCode(...raw);
    const start = local + 30 + u16(d, local + 26) + u16(d, local + 28);
    if (start + size > d.length || (method !== 0 && method !== 8)) return null;
    at = next;
    if (!filter({ name, size, originalSize, compression: method })) continue;
    if (method === 0) files[name] = new Uint8Array(d.subarray(start, start + size));
    else {
      let inflated: Buffer;
      try {
        inflated = inflateRawSync(d.subarray(start, start + size));
      } catch {
        return null;
      }
      if (inflated.length !== originalSize) return null;
      files[name] = new Uint8Array(inflated.buffer, inflated.byteOffset, inflated.length);
    }
  }
  return files;
}

export function formatBytes(n: number): string {
  if (n >= 1024 * 1024 * 1024 && n % (1024 * 1024 * 1024) === 0) return `${n / 1024 / 1024 / 1024} GiB`;
  if (n >= 1024 * 1024) return `${Math.round(n / 1024 / 1024)} MiB`;
  return `${Math.round(n / 1024)} KiB`;
}

function normalizeEntryName(name: string): string | null {
  const p = name.replace(/\\/g, '/');
  if (/[\u0000-\u001f]/.test(p)) return null;
  const cleaned = p.split('/').filter((seg) => seg !== '.').join('/');
  return isSafeRelativePath(cleaned) ? cleaned : null;
}

/** Characters that name no file on some device: its address would end early there or be read as another name. */
const UNSTORABLE = /[%?#]/;
/** Longest file name, in bytes, that every device's file system takes. */
const MAX_NAME_BYTES = 255;

/**
 * Why a published entry's name cannot be kept under that name on every device, or null when it can.
 * The name is the file's name on the device and, escaped, its address: a "%" would be read as an
 * escape by a binding that decodes addresses (and "gadget%2Ehtml" become "gadget.html"), "?" and
 * "#" would end the address early.
 */
export function unstorableName(name: string): string | null {
  const character = UNSTORABLE.exec(name)?.[0];
  if (character !== undefined) return `it holds "${character}"`;
  if (name.split('/').some((segment) => new TextEncoder().encode(segment).length > MAX_NAME_BYTES)) return `a part of it is longer than ${MAX_NAME_BYTES} bytes`;
  return null;
}

/**
 * How devices whose file systems ignore case and the form of accented letters (the phones' own,
 * often) see a name: two names with the same form are one file there.
 */
export function deviceForm(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

export function dirOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash === -1 ? '' : path.slice(0, slash + 1);
}

export interface ResolvedRef {
  /** Path inside the zip. */
  path: string;
  /** Fragment without "#", or "" when there is none. */
  fragment: string;
}

/**
 * Resolves a link found in the file at `base` (a zip path) to a zip path and fragment.
 * Yields null for absolute URLs (with a scheme or "//"). A path that climbs above the zip's root
 * stays at the root, as a URL's path does above its host's: "../../img/a.png" of "OEBPS/t.xhtml"
 * is "img/a.png", never a file outside the book. The root itself is the path "".
 */
export function resolveRef(base: string, href: string): ResolvedRef | null {
  const ref = href.trim();
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(ref) || ref.startsWith('//')) return null;
  const hash = ref.indexOf('#');
  const fragment = hash === -1 ? '' : safeDecode(ref.slice(hash + 1));
  let pathPart = hash === -1 ? ref : ref.slice(0, hash);
  const query = pathPart.indexOf('?');
  if (query !== -1) pathPart = pathPart.slice(0, query);
  pathPart = safeDecode(pathPart);
  if (pathPart === '') return { path: base, fragment };
  const joined = pathPart.startsWith('/') ? pathPart.slice(1) : dirOf(base) + pathPart;
  const out: string[] = [];
  for (const seg of joined.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return { path: out.join('/'), fragment };
}

/**
 * A relative address of the file at `path`, as written when it stays in the book; when it would
 * leave it (a path from the host's root, or one climbing above the book's root), the same place
 * within the book (see `resolveRef`) as an address relative to `path`. Absolute URLs stay as written.
 */
export function refWithinBook(path: string, ref: string): string {
  const trimmed = ref.trim();
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed) || trimmed.startsWith('//') || trimmed.startsWith('#')) return ref;
  const pathPart = trimmed.split(/[?#]/)[0] ?? '';
  const depth = path.split('/').length - 1;
  let level = depth;
  let climbs = pathPart.startsWith('/');
  for (const segment of pathPart.split('/')) {
    if (segment === '..') climbs ||= --level < 0;
    else if (segment !== '' && segment !== '.') level++;
  }
  const resolved = climbs ? resolveRef(path, trimmed) : null;
  if (!resolved) return ref;
  const rest = trimmed.slice(pathPart.length);
  return `${'../'.repeat(depth)}${resolved.path.split('/').map(encodeURIComponent).join('/')}${rest}`;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Text of an XML or XHTML file: byte order mark, else the XML declaration's encoding, else UTF-8. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const declared = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  if (declared) {
    try {
      return new TextDecoder(declared).decode(bytes);
    } catch {
      // an encoding Node does not know: read it as UTF-8
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

// The EPUB's zip container: safe entry names, and paths resolved the way links inside the book mean them.
import { unzipSync } from 'fflate';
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
  try {
    raw = unzipSync(bytes, {
      filter: (file) => {
        if (file.name.endsWith('/') || normalizeEntryName(file.name) === null) return false;
        total += file.originalSize;
        if (total > maxUnpackedBytes) throw new EpubError(`unpacks to more than ${formatBytes(maxUnpackedBytes)}`);
        return true;
      },
    });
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
 * Yields null for absolute URLs (with a scheme or "//") and for paths that climb above the zip root.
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
    if (seg === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(seg);
  }
  return out.length === 0 ? null : { path: out.join('/'), fragment };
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

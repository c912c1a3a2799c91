// The packaged offline tree of the web edition as one file beside its folder: a first start
// copies every packaged file, and one download of the whole tree replaces a request for each
// (a field network pays for every one). web/finish-build.ts writes it from the export's
// folder; the web binding reads it (src/platform/web/packed-tree.ts).
//
// Layout: the length of the index (4 bytes, little-endian), the index as UTF-8 JSON (an
// array of [path below the folder, offset, size], offsets counted from the end of the
// index), then the files' bytes one after another.

import { OFFLINE_DIR } from './protocol';

/** The web export's folder of the packaged tree, at the site's root. */
export const PACKAGED_FOLDER = `/${OFFLINE_DIR}`;

/** Where the web export keeps the packed tree. */
export const PACKED_TREE_PATH = '/offline-tree.pack';

type IndexEntry = [path: string, offset: number, size: number];

/** The packed form of `files` (paths below the packaged folder, with their bytes). */
export function packTree(files: ReadonlyArray<readonly [string, Uint8Array]>): Uint8Array {
  const index: IndexEntry[] = [];
  let offset = 0;
  for (const [path, bytes] of files) {
    index.push([path, offset, bytes.byteLength]);
    offset += bytes.byteLength;
  }
  const header = new TextEncoder().encode(JSON.stringify(index));
  const packed = new Uint8Array(4 + header.byteLength + offset);
  new DataView(packed.buffer).setUint32(0, header.byteLength, true);
  packed.set(header, 4);
  let at = 4 + header.byteLength;
  for (const [, bytes] of files) {
    packed.set(bytes, at);
    at += bytes.byteLength;
  }
  return packed;
}

function isIndex(value: unknown): value is IndexEntry[] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry: unknown) =>
        Array.isArray(entry) &&
        entry.length === 3 &&
        typeof entry[0] === 'string' &&
        Number.isSafeInteger(entry[1]) &&
        Number.isSafeInteger(entry[2]) &&
        (entry[1] as number) >= 0 &&
        (entry[2] as number) >= 0,
    )
  );
}

/** The files of a packed tree by their path, as views into `packed`; throws when it is not one. */
export function readPackedTree(packed: Uint8Array): Map<string, Uint8Array> {
  if (packed.byteLength < 4) throw new Error('the packed tree is cut short');
  const length = new DataView(packed.buffer, packed.byteOffset, packed.byteLength).getUint32(0, true);
  const start = 4 + length;
  if (start > packed.byteLength) throw new Error('the packed tree is cut short');
  const index: unknown = JSON.parse(new TextDecoder().decode(packed.subarray(4, start)));
  if (!isIndex(index)) throw new Error('the packed tree has no readable index');
  const files = new Map<string, Uint8Array>();
  for (const [path, offset, size] of index) {
    if (start + offset + size > packed.byteLength) throw new Error(`the packed tree is cut short in ${path}`);
    files.set(path, packed.subarray(start + offset, start + offset + size));
  }
  return files;
}

// The packaged tree as one file: what the export writes is what a first start reads back,
// a damaged file is refused, and the page downloads it once for all its copies.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { packTree, PACKED_TREE_PATH, readPackedTree } from '../../core/packed-tree';
import { createPackedTree } from './packed-tree';

const text = (value: string) => new TextEncoder().encode(value);

/**
 * Covers an empty file, a name with a space and a non-ASCII letter, and a file of 70,000 bytes.
 * The order matters, as the first test compares the entries as a list.
 */
const FILES: Array<[string, Uint8Array]> = [
  ['Home/index.html', text('<!doctype html><title>Home</title>')],
  ['Home/empty.txt', new Uint8Array(0)],
  ['Notes/a note ü.png', Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) & 0xff)],
  ['index.html', text('top')],
];


describe('packed tree', () => {
  test('reads back every file with its bytes, in the order packed', async () => {
    assert.deepEqual([...readPackedTree(packTree(FILES))], FILES);
  });

  const packed = packTree(FILES);
  // The file begins with the byte length of its index, little-endian, and the index follows at
  // byte 4. Reading through `packed.buffer` relies on the packed array starting at offset 0 of its
  // buffer.
  const indexLength = new DataView(packed.buffer).getUint32(0, true);
  // Each case breaks one thing. The non-JSON index, for instance, has a correct length field of 3
  // for its three characters, so only the parsing can refuse it.
  const damaged: Array<[string, Uint8Array]> = [
    ['shorter than its length field', packed.subarray(0, 3)],
    ['cut inside its index', packed.subarray(0, 4 + indexLength - 1)],
    ['cut inside its last file', packed.subarray(0, packed.byteLength - 1)],
    ['an index that is not JSON', Uint8Array.of(3, 0, 0, 0, ...text('{x}'))],
    ['an index entry with a negative size', packTreeWithIndex('[["a",0,-1]]')],
    ['an index that is not a list of entries', packTreeWithIndex('{"a":[0,1]}')],
  ];
  for (const [name, bytes] of damaged) {
    test(`refuses a file ${name}`, () => {
      assert.throws(() => readPackedTree(bytes));
    });
  }
});

/**
 * Builds a file whose length field is right and whose index is the given text, followed by 8 zero
 * bytes of content. For '[["a",0,-1]]' that is 4 + 12 + 8 = 24 bytes, so a refusal comes from what
 * the index says and not from a truncated file.
 */
function packTreeWithIndex(index: string): Uint8Array {
  const header = text(index);
  const bytes = new Uint8Array(4 + header.byteLength + 8);
  new DataView(bytes.buffer).setUint32(0, header.byteLength, true);
  bytes.set(header, 4);
  return bytes;
}

describe('packed tree of a site', () => {
  let server: Server;
  let origin: string;
  let requests: string[] = [];
  // What the server hands out at the moment of a request; null makes it answer 404. Tests replace
  // it before they open a tree.
  let pack: Uint8Array | null = packTree(FILES);

  before(async () => {
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      if (request.url === PACKED_TREE_PATH && pack) response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(pack);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // `origin` is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('answers the copies below the packaged folder from one download', async () => {
    requests = [];
    pack = packTree(FILES);
    const tree = createPackedTree(origin, '/Offline/');
    // The opens run at once, so they must share one pending download. The escaped address has to
    // be decoded to match the name 'Notes/a note ü.png' in the index.
    const [home, note, outside, unknown] = await Promise.all([
      tree.open(`${origin}/Offline/Home/index.html`),
      tree.open(`${origin}/Offline/Notes/a%20note%20%C3%BC.png`),
      tree.open(`${origin}/index.html`),
      tree.open(`${origin}/Offline/Home/missing.png`),
    ]);
    assert.equal(new TextDecoder().decode(home ?? undefined), '<!doctype html><title>Home</title>');
    assert.deepEqual(note, FILES[2]?.[1]);
    assert.equal(outside, null, 'a file outside the folder is not the tree’s');
    assert.equal(unknown, null);
    assert.deepEqual(requests, [PACKED_TREE_PATH]);

    // Releasing drops the shared download, so the next open must send a second request.
    tree.release();
    assert.equal(new TextDecoder().decode((await tree.open(`${origin}/Offline/index.html`)) ?? undefined), 'top');
    assert.deepEqual(requests, [PACKED_TREE_PATH, PACKED_TREE_PATH], 'downloaded again once let go');
  });

  test('without a packed tree (or with a damaged one) every copy is left to its own request', async () => {
    // Null gives a 404; the ten-byte piece has a whole length field but only six bytes of index.
    // Each round needs a new tree, because a failed download is remembered as null until
    // `release`.
    for (const served of [null, packTree(FILES).subarray(0, 10)]) {
      pack = served;
      const tree = createPackedTree(origin, '/Offline/');
      assert.equal(await tree.open(`${origin}/Offline/Home/index.html`), null);
    }
  });
});

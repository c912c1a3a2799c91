/*
 * Compares the incremental hasher with Node's own MD5 over random bytes, first fed by hand in
 * several chunk sizes, then through a stream, where the reported byte count must match too.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { createMd5, md5OfStream } from './md5';

const reference = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('web MD5', () => {
  it('matches the reference for lengths around the block and padding edges, in any chunking', () => {
    // At 55 bytes the marker byte and the 8-byte length still fit into one 64-byte block; at 56
    // they spill into a second.
    for (const size of [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 70_001]) {
      const bytes = new Uint8Array(randomBytes(size));
      for (const chunk of [1, 7, 64, 100, 65_536]) {
        const hasher = createMd5();
        for (let at = 0; at < size; at += chunk) hasher.append(bytes.subarray(at, at + chunk));
        assert.equal(hasher.end(), reference(bytes), `size ${size} in chunks of ${chunk}`);
      }
    }
  });

  it('hashes a stream and counts its bytes', async () => {
    const bytes = new Uint8Array(randomBytes(200_000));
    const stream = new Blob([bytes]).stream();
    assert.deepEqual(await md5OfStream(stream), { md5: reference(bytes), size: bytes.byteLength });
  });
});

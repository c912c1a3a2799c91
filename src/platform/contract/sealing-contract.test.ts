// The sealing primitives of every binding, against published test vectors and against each other:
// what WebCrypto (the web edition, Node) seals the phone's libraries open, and the other way round.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createNobleSealing } from '../native/sealing';
import type { Sealing } from '../types';
import { createWebCryptoSealing } from '../webcrypto-sealing';

/**
 * The name goes into the test titles. The last test takes the two results apart in this order,
 * WebCrypto first.
 */
const bindings: Array<[string, Sealing]> = [
  ['WebCrypto', createWebCryptoSealing()],
  ['noble', createNobleSealing()],
];
const utf8 = (t: string) => new TextEncoder().encode(t);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));

describe('sealing primitives', () => {
  for (const [name, sealing] of bindings) {
    // The 42 bytes asked of HKDF are more than one 32-byte SHA-256 block, so the expansion has to
    // run a second round and keep only its first 10 bytes.
    test(`${name}: PBKDF2-HMAC-SHA-256 and HKDF-SHA-256 give the published vectors`, async () => {
      // PBKDF2-HMAC-SHA256, "password" / "salt", 4096 rounds (the RFC 6070 inputs with SHA-256).
      assert.equal(hex(await sealing.pbkdf2Sha256(utf8('password'), utf8('salt'), 4096, 32)), 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a');
      // RFC 5869, test case 1.
      const okm = await sealing.hkdfSha256(bytes('0b'.repeat(22)), bytes('000102030405060708090a0b0c'), bytes('f0f1f2f3f4f5f6f7f8f9'), 42);
      assert.equal(hex(okm), '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865');
    });
  }

  // 64 hex digits make a 32-byte key, so this is AES-256; the IV below is 12 bytes, the length GCM
  // uses directly as its nonce.
  const key = bytes('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308');
  const iv = bytes('cafebabefacedbaddecaf888');
  const aad = utf8('bound to this');
  const plain = utf8('Anchor at the second bolt, then a 3:1 haul — "checked".');

  // Two bindings give four pairs, each binding opening its own output as well as the other's.
  for (const [sealer, a] of bindings) {
    for (const [opener, b] of bindings) {
      test(`sealed by ${sealer}, opened by ${opener}; a changed byte, another key or other data is refused`, async () => {
        const sealed = await a.sealAesGcm(key, iv, plain, aad);
        // GCM leaves the length of the text unchanged and the 16-byte tag comes on top. Both
        // lengths count bytes: the dash in `plain` takes three in UTF-8.
        assert.equal(sealed.length, plain.length + 16);
        assert.deepEqual(await b.openAesGcm(key, iv, sealed, aad), plain);
        const changed = new Uint8Array(sealed);
        // XOR with 1 flips the lowest bit, so the byte differs whatever it was. The change is made
        // in a copy because the checks below still need `sealed` whole.
        changed[3] = changed[3]! ^ 1;
        await assert.rejects(b.openAesGcm(key, iv, changed, aad));
        const otherKey = new Uint8Array(key);
        otherKey[0] = otherKey[0]! ^ 1;
        await assert.rejects(b.openAesGcm(otherKey, iv, sealed, aad));
        await assert.rejects(b.openAesGcm(key, iv, sealed, utf8('bound to that')));
      });
    }
  }

  // AES-GCM draws no randomness of its own, so with a fixed IV the outputs can be compared byte
  // for byte.
  test('both bindings seal alike: the same key, IV and data give the same bytes', async () => {
    const [web, noble] = await Promise.all(bindings.map(([, s]) => s.sealAesGcm(key, iv, plain, aad)));
    assert.deepEqual(web, noble);
  });
});

// The backup's cryptography on its own: the recovery code as written and read back, the secret, key
// and id derived from it, and sealed archives that open with their code alone and only unchanged.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fromBase64, toBase64 } from '../core/base64';
import { nodeRandom } from '../platform/node/node-services';
import { createWebCryptoSealing } from '../platform/webcrypto-sealing';
import { backupKeys, backupSecret, makeRecoveryCode, openBackup, readRecoveryCode, sealBackup, WrongCodeError } from './backup-sealing';

const sealing = createWebCryptoSealing();
const TEXT = '{"notepad":[{"note_class":"p-1","note_text":"Edge protector on the lip"}]}';

describe('recovery codes', () => {
  test('a new code is six groups of four of the unambiguous alphabet, and differs each time', () => {
    const codes = new Set(Array.from({ length: 50 }, () => makeRecoveryCode(nodeRandom)));
    assert.equal(codes.size, 50);
    for (const code of codes) {
      assert.match(code, /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){5}$/);
      assert.equal(readRecoveryCode(code), code);
    }
  });

  const cases: Array<[string, string | null]> = [
    ['7k3m-0a1b-c2d3-e4f5-g6h7-j8k9', '7K3M-0A1B-C2D3-E4F5-G6H7-J8K9'],
    [' 7K3M 0A1B C2D3 E4F5 G6H7 J8K9 ', '7K3M-0A1B-C2D3-E4F5-G6H7-J8K9'],
    ['7K3MOA1BC2D3E4F5G6H7J8K9', '7K3M-0A1B-C2D3-E4F5-G6H7-J8K9'],
    ['7K3M-0AIB-C2D3-E4F5-G6H7-J8K9', '7K3M-0A1B-C2D3-E4F5-G6H7-J8K9'],
    ['7K3M-0ALB-C2D3-E4F5-G6H7-J8K9', '7K3M-0A1B-C2D3-E4F5-G6H7-J8K9'],
    ['7K3M-0A1B-C2D3-E4F5-G6H7', null],
    ['7K3M-0A1B-C2D3-E4F5-G6H7-J8K9-0', null],
    ['7K3M-0A1B-C2D3-E4F5-G6H7-J8KU', null],
    ['', null],
  ];
  test('a written code reads back as the code, whatever its blanks, case and O/I/L; anything else is no code', () => {
    for (const [written, code] of cases) assert.equal(readRecoveryCode(written), code, written);
  });
});

describe('sealed backups', () => {
  test('seal and open with the same code; the id is not the key, and neither is the secret', async () => {
    const code = makeRecoveryCode(nodeRandom);
    const secret = await backupSecret(sealing, code);
    assert.equal(await backupSecret(sealing, readRecoveryCode(code.toLowerCase())!), secret, 'the same code as written another way');
    const keys = await backupKeys(sealing, secret);
    assert.match(keys.id, /^[0-9a-f]{64}$/);
    assert.notEqual(keys.id, Buffer.from(keys.key).toString('hex'));
    assert.notEqual(keys.id, secret);
    const sealed = await sealBackup(sealing, nodeRandom, keys, TEXT);
    assert.ok(!Buffer.from(sealed).includes(Buffer.from('Edge protector')), 'no plaintext in the sealed bytes');
    assert.equal(await openBackup(sealing, keys, sealed), TEXT);
    // A fresh IV each time: the same archive sealed twice gives other bytes.
    assert.notDeepEqual(await sealBackup(sealing, nodeRandom, keys, TEXT), sealed);
  });

  test('another code, a changed byte, a cut-off copy or a copy kept under another id opens nothing', async () => {
    const keys = await backupKeys(sealing, await backupSecret(sealing, makeRecoveryCode(nodeRandom)));
    const other = await backupKeys(sealing, await backupSecret(sealing, makeRecoveryCode(nodeRandom)));
    const sealed = await sealBackup(sealing, nodeRandom, keys, TEXT);
    const changed = new Uint8Array(sealed);
    changed[changed.length - 20] = changed[changed.length - 20]! ^ 0x40;
    const attempts: Array<[string, () => Promise<string>]> = [
      ['another code', () => openBackup(sealing, other, sealed)],
      ['a changed byte', () => openBackup(sealing, keys, changed)],
      ['cut off', () => openBackup(sealing, keys, sealed.subarray(0, 20))],
      ['under another id', () => openBackup(sealing, { id: other.id, key: keys.key }, sealed)],
      ['not a backup', () => openBackup(sealing, keys, new TextEncoder().encode('hello, this is not sealed at all'))],
    ];
    for (const [name, attempt] of attempts) await assert.rejects(attempt, WrongCodeError, name);
  });

  test('base64 as Node writes and reads it, at every length of the last group', () => {
    for (let n = 0; n < 40; n++) {
      const b = nodeRandom.bytes(n);
      assert.equal(toBase64(b), Buffer.from(b).toString('base64'));
      assert.deepEqual(fromBase64(Buffer.from(b).toString('base64')), b);
    }
    const large = nodeRandom.bytes(100_003);
    assert.equal(toBase64(large), Buffer.from(large).toString('base64'));
    for (const bad of ['abc', 'ab!d', '====', 'a===']) assert.throws(() => fromBase64(bad), bad);
    // An engine without TextDecoder (the phone's, in some versions) writes it alike.
    const decoder = globalThis.TextDecoder;
    try {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
      assert.equal(toBase64(large), Buffer.from(large).toString('base64'));
    } finally {
      globalThis.TextDecoder = decoder;
    }
  });
});

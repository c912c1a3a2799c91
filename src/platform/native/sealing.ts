// The sealing primitives on the phone, where the JavaScript engine has no WebCrypto: the audited
// @noble libraries. The key derivation yields to the event loop as it goes, so the screens stay live.
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Sealing } from '../types';

export function createNobleSealing(): Sealing {
  return {
    pbkdf2Sha256: (password, salt, iterations, length) => pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: length, asyncTick: 10 }),
    hkdfSha256: async (key, salt, info, length) => hkdf(sha256, key, salt, info, length),
    sealAesGcm: async (key, iv, plaintext, additionalData) => gcm(key, iv, additionalData).encrypt(plaintext),
    openAesGcm: async (key, iv, sealed, additionalData) => gcm(key, iv, additionalData).decrypt(sealed),
  };
}

// The sealing primitives on WebCrypto (`crypto.subtle`), as the browser and Node both have it: the
// web edition's binding and the Node one.
import type { Sealing } from './types';

// WebCrypto takes views over ArrayBuffers; a copy makes any Uint8Array one.
const bytes = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b);

export function createWebCryptoSealing(subtle: SubtleCrypto = globalThis.crypto.subtle): Sealing {
  return {
    async pbkdf2Sha256(password, salt, iterations, length) {
      const key = await subtle.importKey('raw', bytes(password), 'PBKDF2', false, ['deriveBits']);
      return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes(salt), iterations }, key, length * 8));
    },
    async hkdfSha256(secret, salt, info, length) {
      const key = await subtle.importKey('raw', bytes(secret), 'HKDF', false, ['deriveBits']);
      return new Uint8Array(await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: bytes(salt), info: bytes(info) }, key, length * 8));
    },
    async sealAesGcm(secret, iv, plaintext, additionalData) {
      const key = await subtle.importKey('raw', bytes(secret), 'AES-GCM', false, ['encrypt']);
      return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: bytes(iv), additionalData: bytes(additionalData), tagLength: 128 }, key, bytes(plaintext)));
    },
    async openAesGcm(secret, iv, sealed, additionalData) {
      const key = await subtle.importKey('raw', bytes(secret), 'AES-GCM', false, ['decrypt']);
      return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv), additionalData: bytes(additionalData), tagLength: 128 }, key, bytes(sealed)));
    },
  };
}

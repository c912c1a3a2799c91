// Font obfuscation (META-INF/encryption.xml): the IDPF and the Adobe algorithms, undone so the fonts load.
import { createHash } from 'node:crypto';
import { type Archive, resolveRef } from './archive';
import { attr, kid, kids, parseXml } from './package-document';

export const IDPF_OBFUSCATION = 'http://www.idpf.org/2008/embedding';
export const ADOBE_OBFUSCATION = 'http://ns.adobe.com/pdf/enc#RC';

/** Zip path of every encrypted file, with the algorithm that encrypted it. */
export function readEncryption(archive: Archive): Map<string, string> {
  const out = new Map<string, string>();
  const text = archive.text('META-INF/encryption.xml');
  if (text === null) return out;
  for (const data of kids(kid(parseXml(text) ?? {}, 'encryption'), 'EncryptedData')) {
    const algorithm = attr(kid(data, 'EncryptionMethod'), 'Algorithm');
    const uri = attr(kid(kid(data, 'CipherData'), 'CipherReference'), 'URI');
    // The URI is relative to the container's root; some tools write it relative to META-INF/.
    const candidates = [resolveRef('', uri), resolveRef('META-INF/encryption.xml', uri)];
    const path = candidates.map((r) => (r ? archive.find(r.path) : null)).find((p): p is string => p !== null);
    if (path !== undefined) out.set(path, algorithm);
  }
  return out;
}

/** The plain bytes, or null when the algorithm is a real encryption this server cannot undo. */
export type Deobfuscator = (bytes: Uint8Array, algorithm: string) => Uint8Array | null;

export function makeDeobfuscator(uniqueIdentifier: string, identifiers: string[]): Deobfuscator {
  let idpfKey: Uint8Array | undefined;
  let adobeKey: Uint8Array | null | undefined;
  return (bytes, algorithm) => {
    if (algorithm === IDPF_OBFUSCATION) {
      idpfKey ??= createHash('sha1').update(uniqueIdentifier.replace(/[\u0020\u0009\u000d\u000a]/g, ''), 'utf8').digest();
      return xorHead(bytes, idpfKey, 1040);
    }
    if (algorithm === ADOBE_OBFUSCATION) {
      if (adobeKey === undefined) adobeKey = [uniqueIdentifier, ...identifiers].map(uuidBytes).find((k) => k !== null) ?? null;
      return adobeKey === null ? null : xorHead(bytes, adobeKey, 1024);
    }
    return null;
  };
}

function xorHead(bytes: Uint8Array, key: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(bytes);
  const n = Math.min(length, out.length);
  for (let i = 0; i < n; i++) out[i] = (out[i] ?? 0) ^ (key[i % key.length] ?? 0);
  return out;
}

/** The 16 bytes of a UUID identifier ("urn:uuid:..." or bare), or null. */
function uuidBytes(identifier: string): Uint8Array | null {
  const hex = identifier.trim().replace(/^urn:uuid:/i, '').replace(/-/g, '');
  return /^[0-9a-fA-F]{32}$/.test(hex) ? Uint8Array.from(Buffer.from(hex, 'hex')) : null;
}

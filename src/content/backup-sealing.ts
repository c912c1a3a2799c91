// The notes backup's cryptography: the recovery code the user writes down, what is derived from it
// (the key that seals the archive, and apart from it the id the server keeps it under, so that the
// server, which knows the id, cannot find the key), and the sealed form the server stores.
import type { RandomSource, Sealing } from '../platform/types';

/** Crockford's base32: no I, L, O or U, so that a code read back from paper is read as written. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 120 random bits: 24 characters, written in six groups of four. */
const CODE_BYTES = 15;
const CODE_CHARS = 24;

const LABEL = 'vexlo-notes-backup/v1';
/**
 * PBKDF2-HMAC-SHA-256 rounds. The code is 120 random bits, out of reach of any guessing on its own;
 * the rounds make each guess dearer still. Kept where the phone's JavaScript engine, which has no
 * native derivation, finishes in seconds (about 2 s in Node for this many; 600,000 took 15 s
 * there), since a user waits for it when turning backup on and when restoring.
 */
export const KEY_ITERATIONS = 100_000;
/** The first bytes of a sealed backup: the layout's name and version. */
const MAGIC = new TextEncoder().encode('VXB1');
const IV_BYTES = 12;

const utf8 = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
function fromHex(text: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})+$/.test(text)) throw new Error('not hexadecimal');
  return Uint8Array.from(text.match(/../g)!, (h) => parseInt(h, 16));
}

/** A new recovery code, "7K3M-…", from the platform's strong random bytes. */
export function makeRecoveryCode(random: RandomSource): string {
  const bytes = random.bytes(CODE_BYTES);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(value >> bits) & 31];
    }
    value &= (1 << bits) - 1;
  }
  return groups(out);
}

const groups = (code: string) => code.match(/.{1,4}/g)!.join('-');

/**
 * The code as written down, in its one canonical form, or null when it cannot be one: blanks and
 * dashes are left out, case does not count, and O, I and L are read as 0, 1 and 1.
 */
export function readRecoveryCode(written: string): string | null {
  const code = written
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (code.length !== CODE_CHARS || [...code].some((c) => !ALPHABET.includes(c))) return null;
  return groups(code);
}

/**
 * The secret the device keeps while backup is on, from the code by PBKDF2. Both the key and the id
 * are derived from it by HKDF with labels of their own.
 */
export async function backupSecret(sealing: Sealing, code: string): Promise<string> {
  return hex(await sealing.pbkdf2Sha256(utf8(code.replace(/-/g, '')), utf8(`${LABEL}/code`), KEY_ITERATIONS, 32));
}

export interface BackupKeys {
  /** What the server keeps the backup under: 64 hexadecimal digits. */
  id: string;
  key: Uint8Array;
}

export async function backupKeys(sealing: Sealing, secret: string): Promise<BackupKeys> {
  const master = fromHex(secret);
  const none = new Uint8Array(0);
  const [id, key] = await Promise.all([
    sealing.hkdfSha256(master, none, utf8(`${LABEL}/id`), 32),
    sealing.hkdfSha256(master, none, utf8(`${LABEL}/key`), 32),
  ]);
  return { id: hex(id), key };
}

/** The sealed archive bound to its id: a copy kept under another id does not open. */
const additionalData = (id: string) => {
  const idBytes = utf8(id);
  const out = new Uint8Array(MAGIC.length + idBytes.length);
  out.set(MAGIC);
  out.set(idBytes, MAGIC.length);
  return out;
};

/** The magic, a fresh random 96-bit IV, and the AES-256-GCM ciphertext with its tag. */
export async function sealBackup(sealing: Sealing, random: RandomSource, keys: BackupKeys, text: string): Promise<Uint8Array> {
  const iv = random.bytes(IV_BYTES);
  const sealed = await sealing.sealAesGcm(keys.key, iv, utf8(text), additionalData(keys.id));
  const out = new Uint8Array(MAGIC.length + IV_BYTES + sealed.length);
  out.set(MAGIC);
  out.set(iv, MAGIC.length);
  out.set(sealed, MAGIC.length + IV_BYTES);
  return out;
}

/** A backup that this code does not open: another code's, or bytes changed on the way. */
export class WrongCodeError extends Error {
  constructor() {
    super('the backup does not open with this code');
    this.name = 'WrongCodeError';
  }
}

export async function openBackup(sealing: Sealing, keys: BackupKeys, bytes: Uint8Array): Promise<string> {
  if (bytes.length < MAGIC.length + IV_BYTES + 16 || MAGIC.some((b, i) => bytes[i] !== b)) throw new WrongCodeError();
  const iv = bytes.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  let plain: Uint8Array;
  try {
    plain = await sealing.openAesGcm(keys.key, iv, bytes.subarray(MAGIC.length + IV_BYTES), additionalData(keys.id));
  } catch {
    throw new WrongCodeError();
  }
  return new TextDecoder().decode(plain);
}

// Incremental MD5, fed chunk by chunk. It reads every block straight out of the chunk and
// allocates nothing per chunk, so hashing a large download adds no garbage of its own.
export interface Md5Stream {
  append(chunk: Uint8Array): void;
  /** Lower-case hexadecimal digest of everything appended. */
  end(): string;
}

const SHIFTS = [7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21];
/**
 * Entry i is the integer part of |sin(i + 1)| times 2^32; `| 0` folds values of 2^31 and above
 * into signed 32-bit form.
 */
const CONSTANTS = Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);

export function createMd5(): Md5Stream {
  const state = Int32Array.of(0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476);
  const words = new Int32Array(16);
  // Holds the start of a block that a chunk left incomplete. Between appends `carried` stays below
  // 64.
  const carry = new Uint8Array(64);
  let carried = 0;
  let length = 0;

  function block(bytes: Uint8Array, at: number): void {
    for (let i = 0; i < 16; i++) {
      const p = at + i * 4;
      words[i] = (bytes[p] ?? 0) | ((bytes[p + 1] ?? 0) << 8) | ((bytes[p + 2] ?? 0) << 16) | ((bytes[p + 3] ?? 0) << 24);
    }
    let a = state[0] ?? 0;
    let b = state[1] ?? 0;
    let c = state[2] ?? 0;
    let d = state[3] ?? 0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        // Each round visits the 16 words in its own order: here i = 16 gives 81 & 15 = 1, and i =
        // 17 gives 86 & 15 = 6.
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const sum = (a + f + (CONSTANTS[i] ?? 0) + (words[g] ?? 0)) | 0;
      const shift = SHIFTS[i] ?? 0;
      a = d;
      d = c;
      c = b;
      // Rotates left. The right shift must be unsigned, or a negative sum would smear its sign bit
      // over the rotated bits.
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    }
    state[0] = ((state[0] ?? 0) + a) | 0;
    state[1] = ((state[1] ?? 0) + b) | 0;
    state[2] = ((state[2] ?? 0) + c) | 0;
    state[3] = ((state[3] ?? 0) + d) | 0;
  }

  function append(chunk: Uint8Array): void {
    length += chunk.byteLength;
    let at = 0;
    if (carried > 0) {
      // Tops up the unfinished block first. With 60 bytes carried and a chunk of 10, 4 complete
      // the block and the other 6 become the new carry.
      const take = Math.min(64 - carried, chunk.byteLength);
      carry.set(chunk.subarray(0, take), carried);
      carried += take;
      at = take;
      if (carried < 64) return;
      block(carry, 0);
      carried = 0;
    }
    for (; at + 64 <= chunk.byteLength; at += 64) block(chunk, at);
    if (at < chunk.byteLength) {
      carry.set(chunk.subarray(at), 0);
      carried = chunk.byteLength - at;
    }
  }

  return {
    append,
    // Padding goes through `append` and changes the state, so call this once, after the last
    // chunk.
    end: () => {
      // Taken before the padding is appended, because `append` adds to `length`.
      const bits = length * 8;
      // Fills up to a block boundary: 55 carried bytes get 9 more (64 in all), 56 get 72 (128 in
      // all).
      const padding = new Uint8Array((carried < 56 ? 56 : 120) - carried + 8);
      padding[0] = 0x80;
      const tail = padding.length - 8;
      // Divides instead of shifting, since a bit count can exceed 32 bits and shifts cannot reach
      // beyond them.
      for (let i = 0; i < 8; i++) padding[tail + i] = Math.floor(bits / 2 ** (8 * i)) & 0xff;
      append(padding);
      let hex = '';
      // Writes each word low byte first, so 0x67452301 would print as 01234567.
      for (const word of state) for (let i = 0; i < 4; i++) hex += ((word >>> (8 * i)) & 0xff).toString(16).padStart(2, '0');
      return hex;
    },
  };
}

export async function md5OfStream(stream: ReadableStream<Uint8Array>): Promise<{ md5: string; size: number }> {
  const hasher = createMd5();
  const reader = stream.getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.append(value);
    size += value.byteLength;
  }
  return { md5: hasher.end(), size };
}

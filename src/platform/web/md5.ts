// Incremental MD5 in the browser (spark-md5), fed chunk by chunk so that no body is held whole.
import SparkMD5 from 'spark-md5';

export interface Md5Stream {
  append(chunk: Uint8Array): void;
  /** Lower-case hexadecimal digest of everything appended. */
  end(): string;
}

export function createMd5(): Md5Stream {
  const hasher = new SparkMD5.ArrayBuffer();
  return {
    append: (chunk) => {
      const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
      hasher.append(whole ? (chunk.buffer as ArrayBuffer) : (chunk.slice().buffer as ArrayBuffer));
    },
    end: () => hasher.end().toLowerCase(),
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

// How a large book's spine documents are cut into slices for several workers: runs of documents in
// reading order, of about the same size each. A book takes as long as its slowest slice, and every
// slice costs its worker the handing over of its documents, so small books are published whole.
import type { DocumentSource } from '../epub/book-documents';

/** Zips smaller than this are published whole, without being opened twice. */
export const SPLIT_MIN_ZIP_BYTES = 128 * 1024;
/** Markup each slice holds at least: less is read faster than it is handed over. */
export const SLICE_MIN_BYTES = 96 * 1024;

export interface BookSlice {
  /** The documents' numbers in the reading order, a run of them. */
  docs: number[];
  sources: DocumentSource[];
}

/** At most `most` runs of the documents, of about the same bytes each; none when the book is better published whole. */
export function slicesOf(sources: readonly DocumentSource[], most: number): BookSlice[] {
  const total = sources.reduce((n, s) => n + s.bytes.length, 0);
  const count = Math.min(most, sources.length, Math.floor(total / SLICE_MIN_BYTES));
  if (count < 2) return [];
  const slices: BookSlice[] = [];
  let current: BookSlice = { docs: [], sources: [] };
  let sum = 0;
  for (const [i, source] of sources.entries()) {
    current.docs.push(source.n);
    current.sources.push(source);
    sum += source.bytes.length;
    const slicesLeft = count - slices.length - 1;
    const docsLeft = sources.length - i - 1;
    // Cut where this slice reaches its share of the bytes, or where each slice to come has just one document left.
    if (slicesLeft > 0 && (sum >= (total * (slices.length + 1)) / count || docsLeft === slicesLeft)) {
      slices.push(current);
      current = { docs: [], sources: [] };
    }
  }
  if (current.docs.length > 0) slices.push(current);
  return slices;
}

/** The buffers a slice's documents can be handed over in without a copy: each one whole, once. */
export function transferable(slices: readonly BookSlice[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const s of slices) {
    for (const { bytes } of s.sources) {
      if (bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) buffers.add(bytes.buffer);
    }
  }
  return [...buffers];
}

// The section a book was last read at, kept by the page as well as by the shell: the page opens
// there at once, without waiting for the shell's answer, which follows as a jump to the same
// section (passed over) or, where the shell knows better, to another.
import { readStored, writeStored } from './page';

const name = (key: string) => `reader-place-${key}`;

/** The section kept for the book, when it is one of its sections. */
export function keptSection(key: string, count: number): string | null {
  const n = Number(readStored(name(key)));
  return Number.isInteger(n) && n > 0 && n < count ? String(n) : null;
}

export function keepSection(key: string, index: number): void {
  writeStored(name(key), String(index));
}

// Text size and look, kept on the device for every book.
import { readStored, writeStored } from './page';

export type Look = 'day' | 'night' | 'contrast';
/** Reflowable text as one scrolled column, or turned in pages. */
export type Flow = 'scroll' | 'pages';

export interface Prefs {
  look: Look;
  /** An index into SCALES. */
  size: number;
  /** Absent until the reader chooses: each book then opens as it asks to be read. */
  flow?: Flow;
}

export const SCALES = [0.85, 1, 1.15, 1.3, 1.5, 1.75, 2] as const;
const DEFAULT: Prefs = { look: 'day', size: 1 };
const STORED = 'vexlo_reader_prefs';

export function loadPrefs(): Prefs {
  try {
    const v = JSON.parse(readStored(STORED) ?? '{}') as Partial<Prefs>;
    const look = v.look === 'night' || v.look === 'contrast' ? v.look : 'day';
    const size = typeof v.size === 'number' && v.size >= 0 && v.size < SCALES.length ? Math.floor(v.size) : DEFAULT.size;
    return { look, size, ...(v.flow === 'scroll' || v.flow === 'pages' ? { flow: v.flow } : {}) };
  } catch {
    return { ...DEFAULT };
  }
}

export function savePrefs(prefs: Prefs): void {
  writeStored(STORED, JSON.stringify(prefs));
}

export function applyPrefs(prefs: Prefs): void {
  const root = document.documentElement;
  if (prefs.look === 'day') root.removeAttribute('data-look');
  else root.setAttribute('data-look', prefs.look);
  root.style.setProperty('--reader-scale', String(SCALES[prefs.size] ?? 1));
}

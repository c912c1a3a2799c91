// The two sheets that are not about marking: the book's contents, and the text size and look.
import type { BookData, BookFiles } from './book-files';
import { button } from './chrome';
import { el } from './page';
import { type Flow, type Prefs, SCALES } from './prefs';
import { type Sheets, sheet } from './sheets';

/** The contents, nested as the book has them, with the section shown marked; a tap opens a section. */
export async function showContents(
  sheets: Sheets,
  files: BookFiles,
  here: string | undefined,
  open: (sectionId: string) => void,
  saveNotes: (format: 'json' | 'markdown') => void,
): Promise<void> {
  const { root, close } = sheet('Contents', 'reader-toc');
  root.firstElementChild?.classList.replace('reader-row', 'reader-toc-head');
  close.addEventListener('click', () => sheets.close());
  const list = el('div', { class: 'reader-toc-list' }, el('p', { class: 'reader-loading' }, 'Opening…'));
  // This book's notes, highlights and bookmarks as a file to bring back, or as a text to read.
  const asFile = button("Save notes of this book to a file", null, { 'data-reader': 'save-notes', class: 'reader-button framed' }, 'Save notes');
  const asText = button("Save as text: this book's notes to read", null, { 'data-reader': 'save-notes-text', class: 'reader-button framed' }, 'Save as text');
  asFile.addEventListener('click', () => saveNotes('json'));
  asText.addEventListener('click', () => saveNotes('markdown'));
  root.append(list, el('div', { class: 'reader-row' }, asFile, asText));
  sheets.show(root, { modal: true });
  let book: BookData;
  try {
    book = await files.contents();
  } catch {
    list.replaceChildren(el('p', { class: 'reader-notice' }, 'The contents are not on this device.'));
    return;
  }
  // Titles in the list were escaped by the publisher.
  list.innerHTML = book.toc;
  if (!list.querySelector('a')) list.replaceChildren(el('p', { class: 'reader-notice' }, 'This book has no table of contents.'));
  const current = [...list.querySelectorAll<HTMLAnchorElement>('a[data-section-id]')].find((a) => a.dataset.sectionId === here);
  current?.setAttribute('aria-current', 'true');
  list.addEventListener('click', (event) => {
    const a = (event.target as Element).closest<HTMLAnchorElement>('a[data-section-id]');
    if (!a) return;
    event.preventDefault();
    open(a.dataset.sectionId ?? '0');
  });
  current?.scrollIntoView({ block: 'center' });
}

/**
 * Text size in steps, the day, night and high-contrast looks, and (with `flow`, the way the text is
 * laid out now) scrolled text or pages; `changed` keeps and applies them.
 */
export function showLook(sheets: Sheets, prefs: Prefs, changed: () => void, flow?: Flow): void {
  const { root, close } = sheet('Text size and look');
  close.addEventListener('click', () => sheets.close());
  const size = el('span', { class: 'grow', 'aria-live': 'polite' });
  const smaller = button('Smaller text', null, { 'data-reader': 'smaller', class: 'reader-button framed' }, 'A−');
  const larger = button('Larger text', null, { 'data-reader': 'larger', class: 'reader-button framed' }, 'A+');
  // Named by words a screen reader says, beside the letters a finger sees.
  for (const [b, words] of [[smaller, 'Smaller text'], [larger, 'Larger text']] as const) {
    b.removeAttribute('aria-label');
    b.querySelector('span')?.setAttribute('aria-hidden', 'true');
    b.append(el('span', { class: 'reader-visually-hidden' }, words));
  }
  const showSize = () => {
    size.textContent = `Text ${Math.round((SCALES[prefs.size] ?? 1) * 100)}%`;
    smaller.disabled = prefs.size <= 0;
    larger.disabled = prefs.size >= SCALES.length - 1;
  };
  const step = (by: number) => {
    prefs.size = Math.min(SCALES.length - 1, Math.max(0, prefs.size + by));
    changed();
    showSize();
  };
  smaller.addEventListener('click', () => step(-1));
  larger.addEventListener('click', () => step(1));
  showSize();
  const looks = el('div', { class: 'reader-row', role: 'group', 'aria-label': 'Look' });
  for (const [look, label] of [['day', 'Day'], ['night', 'Night'], ['contrast', 'High contrast']] as const) {
    const b = button(label, null, { 'data-look': look, class: 'reader-button framed', 'aria-pressed': String(prefs.look === look) }, label);
    b.addEventListener('click', () => {
      prefs.look = look;
      for (const other of looks.querySelectorAll('button')) other.setAttribute('aria-pressed', String(other === b));
      changed();
    });
    looks.append(b);
  }
  root.append(el('div', { class: 'reader-row' }, smaller, size, larger), looks);
  if (flow) {
    const flows = el('div', { class: 'reader-row', role: 'group', 'aria-label': 'Layout' });
    for (const [value, label] of [['scroll', 'Scroll'], ['pages', 'Pages']] as const) {
      const b = button(label, null, { 'data-flow': value, class: 'reader-button framed', 'aria-pressed': String(flow === value) }, label);
      b.addEventListener('click', () => {
        prefs.flow = value;
        for (const other of flows.querySelectorAll('button')) other.setAttribute('aria-pressed', String(other === b));
        changed();
      });
      flows.append(b);
    }
    root.append(flows);
  }
  sheets.show(root, { modal: true });
}

/** Marks the contents' entries of the sections that hold bookmarks and notes, in words as well as by sign. */
export function markContents(root: ParentNode, marked: { bookmarks: readonly string[]; notes: readonly string[] }): void {
  for (const a of root.querySelectorAll<HTMLAnchorElement>('.reader-toc a[data-section-id]')) {
    a.querySelector('.reader-toc-marks')?.remove();
    const id = a.dataset.sectionId ?? '';
    const words = [marked.bookmarks.includes(id) ? 'bookmarked' : '', marked.notes.includes(id) ? 'notes' : ''].filter(Boolean);
    if (words.length === 0) continue;
    a.append(el('small', { class: 'reader-toc-marks', 'data-marks': words.join(' ') }, words.join(', ')));
  }
}

// Notes of a book read where their reference stands: a link marked as a note reference (or one to a
// footnote, which the page hides in the text as reading systems do) opens a sheet holding a copy of
// the note, with a way back to the text; the reader stays where it was.
import type { BookFiles } from './book-files';
import { button } from './chrome';
import { el } from './page';
import { sectionFragment } from './section-markup';
import { sheet } from './sheets';

const typesOf = (e: Element): string[] => [...(e.getAttribute('epub:type') ?? '').split(/\s+/), ...(e.getAttribute('role') ?? '').split(/\s+/)].filter(Boolean).map((t) => t.toLowerCase());

const NOTE_TYPES = new Set(['footnote', 'endnote', 'rearnote', 'note', 'doc-footnote', 'doc-endnote']);

/** A link the book marks as pointing to a note. */
export function isNoteRef(link: Element): boolean {
  return typesOf(link).some((t) => t === 'noteref' || t === 'doc-noteref');
}

/** A note the page keeps out of the text: an aside the book marks as a footnote or endnote. */
export function isHiddenNote(e: Element): boolean {
  return e.localName === 'aside' && typesOf(e).some((t) => NOTE_TYPES.has(t));
}

/**
 * The note a link opens in a sheet, or null when the link is to be followed: the element it points to
 * when the link is a note reference or the element is a hidden note; looked for in the section shown,
 * else in the section the book's contents say holds it.
 */
export async function noteFor(link: Element, id: string, shown: Element, files: BookFiles): Promise<Element | null> {
  const here = document.getElementById(id);
  if (here && shown.contains(here)) return isNoteRef(link) || isHiddenNote(here) ? here : null;
  if (!isNoteRef(link)) return null;
  const book = await files.contents().catch(() => null);
  const section = book?.targets[id];
  if (section === undefined) return null;
  const data = await files.section(section).catch(() => null);
  return data ? sectionFragment(data.html).querySelector(`[id="${CSS.escape(id)}"]`) : null;
}

/**
 * The sheet of one note: a copy of its content, checked as a section is, without ids (the text keeps
 * its own). A link in it back to the reference closes the sheet; any other is followed from the text.
 */
export function noteSheet(note: Element, referenceId: string, actions: { back: () => void; follow: (link: Element, event: MouseEvent) => void }): HTMLElement {
  const { root, close } = sheet('Note');
  close.addEventListener('click', actions.back);
  const content = sectionFragment(note.innerHTML);
  for (const e of Array.from(content.querySelectorAll('[id]'))) e.removeAttribute('id');
  const body = el('div', { class: 'reader-note-content', 'data-reader': 'note-content' });
  body.append(content);
  body.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('[href], [*|href]');
    if (!link || !body.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? link.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? '';
    if (referenceId && href === `#${referenceId}`) actions.back();
    else actions.follow(link, event);
  });
  const back = button('Back to the text', 'back', { 'data-reader': 'note-back', class: 'reader-button primary' }, 'Back to the text');
  back.addEventListener('click', actions.back);
  root.setAttribute('data-sheet', 'note');
  root.append(body, el('div', { class: 'reader-row' }, back));
  return root;
}

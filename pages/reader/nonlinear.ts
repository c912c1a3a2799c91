// Documents out of the book's reading order (a spine's linear="no": answers, tables, notes): hidden
// among the section's other documents, and shown on their own when a link leads into one, with a
// way back to the place the reader left.
import { button } from './chrome';
import { el } from './page';

const DOC = ':scope > .epub-document';
const OUT_OF_ORDER = '[data-linear="no"]';

/**
 * Hides the section's documents that are out of the reading order, but the one the section starts
 * with: the table of contents points there (or the book starts with it).
 */
export function hideOutOfOrder(section: HTMLElement): void {
  const docs = Array.from(section.querySelectorAll(DOC));
  const first = docs[0]?.getAttribute('data-document');
  let hidden = false;
  for (const d of docs) {
    if (d.getAttribute('data-document') === first) d.setAttribute('data-section-start', '');
    else hidden ||= d.matches(OUT_OF_ORDER);
  }
  if (hidden) section.setAttribute('data-hide-nonlinear', '');
}

/** The hidden document out of the reading order that holds `target`, if it is one. */
export function hiddenDocumentOf(section: HTMLElement, target: Element): Element | null {
  if (!section.hasAttribute('data-hide-nonlinear') || section.hasAttribute('data-view')) return null;
  const doc = target.closest(`.epub-document${OUT_OF_ORDER}:not([data-section-start])`);
  return doc && doc.parentElement === section ? doc : null;
}

/** Shows that document alone, with a bar back to where the reader was; `back` runs when it is left. */
export function showOnItsOwn(section: HTMLElement, doc: Element, back?: () => void): void {
  const x = window.scrollX;
  const y = window.scrollY;
  const path = doc.getAttribute('data-document') ?? '';
  for (const d of Array.from(section.querySelectorAll(DOC))) {
    if (d.getAttribute('data-document') === path) d.setAttribute('data-view-shown', '');
  }
  section.setAttribute('data-view', '');
  const leave = button('Back to where you were', 'back', { 'data-reader': 'view-back', class: 'reader-button framed' }, 'Back to where you were');
  const bar = el('div', { class: 'reader-view-back', 'data-reader-ui': '' }, leave);
  leave.addEventListener('click', () => {
    bar.remove();
    section.removeAttribute('data-view');
    for (const d of Array.from(section.querySelectorAll('[data-view-shown]'))) d.removeAttribute('data-view-shown');
    window.scrollTo(x, y);
    back?.();
  });
  section.before(bar);
}

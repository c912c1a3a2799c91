// The reader's two bars: back, contents, where am I, search, bookmark and look above; previous,
// progress and next below. Every control is a real button, large enough for a gloved finger.
import { icon, type IconName } from './icons';
import { el } from './page';

export interface Chrome {
  back: HTMLButtonElement;
  contents: HTMLButtonElement;
  search: HTMLButtonElement;
  bookmark: HTMLButtonElement;
  look: HTMLButtonElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
  /** The top bar, below which the text shows. */
  top: HTMLElement;
  /** Reads the section aloud from the place shown. */
  listen: HTMLButtonElement;
  /** Updates the bars for the section shown. */
  show(place: { chapterTitle: string; title: string; index: number; count: number; bookmarked: boolean }): void;
}

/**
 * The label serves as both the accessible name and the tooltip, so a button with only an icon
 * still has a name. Visible `text` is added after the icon and leaves the label as it is.
 */
export function button(label: string, iconName: IconName | null, attributes: Record<string, string> = {}, text?: string): HTMLButtonElement {
  // The caller's attributes are spread last and win over the defaults. A `class` passed in
  // replaces `reader-button` instead of adding to it, which is why the bookmark button names both
  // classes.
  const b = el('button', { type: 'button', class: 'reader-button', 'aria-label': label, title: label, ...attributes });
  if (iconName) b.append(icon(iconName));
  if (text !== undefined) b.append(el('span', {}, text));
  return b;
}

/**
 * Puts the top bar before whatever the body already holds and the bottom bar after it. No click
 * listeners are attached here: the buttons are returned for the caller to wire. Each call adds
 * another pair of bars.
 */
export function buildChrome(body: HTMLElement): Chrome {
  const back = button('Back', 'back', { 'data-reader': 'back' });
  const contents = button('Contents', 'contents', { 'data-reader': 'contents', 'aria-haspopup': 'dialog' });
  const chapter = el('span', { class: 'reader-where-chapter' });
  const title = el('span', { class: 'reader-where-title' });
  // As a polite live region, it lets a screen reader announce the new place when `show` rewrites
  // the titles.
  const where = el('div', { class: 'reader-where', 'aria-live': 'polite' }, chapter, title);
  const search = button('Search this book', 'search', { 'data-reader': 'search' });
  const bookmark = button('Bookmark this section', 'bookmark', { 'data-reader': 'bookmark', 'aria-pressed': 'false', class: 'reader-button reader-bookmark' });
  const look = button('Text size and look', 'look', { 'data-reader': 'look', 'aria-haspopup': 'dialog' });
  const top = el('div', { class: 'reader-bar reader-top', 'data-reader-ui': '', role: 'toolbar' }, back, contents, where, search, bookmark, look);

  const previous = button('Previous section', 'previous', { 'data-reader': 'previous' });
  const next = button('Next section', 'next', { 'data-reader': 'next' });
  const position = el('span', { class: 'reader-position' });
  const fill = el('div', { class: 'reader-progress-fill' });
  const progress = el('div', { class: 'reader-progress' }, position, el('div', { class: 'reader-progress-track', 'aria-hidden': 'true' }, fill));
  const listen = button('Read aloud', 'speak', { 'data-reader': 'read-aloud' });
  const bottom = el('div', { class: 'reader-bar reader-bottom', 'data-reader-ui': '', role: 'toolbar' }, previous, listen, progress, next);
  body.prepend(top);
  body.append(bottom);

  return {
    back,
    contents,
    search,
    bookmark,
    look,
    previous,
    next,
    listen,
    top,
    // `index` counts from zero and `count` must be at least 1, as it is the divisor. Index 2 of 8
    // reads "3 / 8" and fills 38% (37.5 rounded).
    show(place) {
      // A chapter title equal to the section's own is left blank, so the same words don't appear
      // twice.
      chapter.textContent = place.chapterTitle && place.chapterTitle !== place.title ? place.chapterTitle : '';
      title.textContent = place.title;
      position.textContent = `${place.index + 1} / ${place.count}`;
      progress.setAttribute('aria-label', `Section ${place.index + 1} of ${place.count}`);
      fill.style.width = `${Math.round(((place.index + 1) / place.count) * 100)}%`;
      // In a book of one section, index 0 is both first and last, so both buttons are disabled.
      previous.disabled = place.index <= 0;
      next.disabled = place.index >= place.count - 1;
      bookmark.setAttribute('aria-pressed', String(place.bookmarked));
      const label = place.bookmarked ? 'Remove the bookmark of this section' : 'Bookmark this section';
      bookmark.setAttribute('aria-label', label);
      bookmark.title = label;
    },
  };
}

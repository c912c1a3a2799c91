// The sheets for marking: the bar that a selection brings up, and the note editor for a new or an
// existing mark. Deleting asks twice: a slip of a gloved finger must not cost a note.
import { button } from './chrome';
import { COLOUR_NAMES, HIGHLIGHTS } from '../../src/core/highlights';
import { el } from './page';
import { sheet } from './sheets';

/**
 * The row keeps its state in the aria-pressed attributes alone. With `selected` null, or a colour
 * not in HIGHLIGHTS, no swatch starts pressed; a tap on the pressed swatch calls `choose` again.
 */
export function swatches(selected: string | null, choose: (colour: string) => void): HTMLElement {
  const row = el('div', { class: 'reader-row', role: 'group', 'aria-label': 'Highlight colour' });
  for (const colour of HIGHLIGHTS) {
    const name = COLOUR_NAMES[colour] ?? colour;
    const b = el('button', { type: 'button', class: `reader-swatch ${colour}`, 'aria-label': name, title: name, 'data-colour': colour, 'aria-pressed': String(colour === selected) });
    b.addEventListener('click', () => {
      // Clearing the whole row before pressing the tapped swatch keeps at most one pressed,
      // whichever was pressed before.
      for (const other of row.querySelectorAll('[aria-pressed]')) other.setAttribute('aria-pressed', 'false');
      b.setAttribute('aria-pressed', 'true');
      choose(colour);
    });
    row.append(b);
  }
  return row;
}

/** What a selection offers: a highlight in one tap, or a note. */
export function selectionSheet(passage: string, actions: { highlight: (colour: string) => void; note: () => void; cancel: () => void }): HTMLElement {
  const { root, close } = sheet('Mark this passage');
  close.addEventListener('click', actions.cancel);
  const noteButton = button('Add a note', 'note', { 'data-reader': 'add-note', class: 'reader-button framed' }, 'Note');
  noteButton.addEventListener('click', actions.note);
  // The null leaves every swatch unpressed, since nothing is marked yet, and a tap goes straight
  // to the highlight action with no Save between.
  root.append(el('blockquote', { class: 'reader-quote' }, passage), swatches(null, actions.highlight), el('div', { class: 'reader-row' }, noteButton));
  return root;
}

export interface NoteEditorOptions {
  title: string;
  passage: string;
  text: string;
  colour: string;
  /**
   * Gets the text as it stands in the field, untrimmed and possibly empty.
   */
  save: (text: string, colour: string) => void;
  /** Present for an existing mark. */
  remove?: () => void;
  cancel: () => void;
}

/**
 * The draft lives here until Save: the text in the textarea, the colour in a local variable.
 * Cancel and the sheet's close button run the same callback and hand nothing back. Taking the
 * sheet off the screen is left to the callbacks.
 */
export function noteEditor(options: NoteEditorOptions): HTMLElement {
  const { root, close } = sheet(options.title);
  close.addEventListener('click', options.cancel);
  let colour = options.colour;
  const area = el('textarea', { class: 'reader-note-text', 'aria-label': 'Note', placeholder: 'Your note', 'data-reader': 'note-text' });
  // A textarea has no value attribute, so the text of an existing note must go in through the
  // property.
  area.value = options.text;
  const save = button('Save', null, { 'data-reader': 'save', class: 'reader-button primary' }, 'Save');
  save.addEventListener('click', () => options.save(area.value, colour));
  const cancel = button('Cancel', null, { 'data-reader': 'cancel', class: 'reader-button framed' }, 'Cancel');
  cancel.addEventListener('click', options.cancel);
  const row = el('div', { class: 'reader-row' }, save, cancel);
  if (options.remove) {
    // The local constant keeps the check above in force inside the click handler, where TypeScript
    // would again treat the optional property as possibly undefined.
    const remove = options.remove;
    const del = button('Delete this mark', null, { 'data-reader': 'delete', class: 'reader-button framed danger' }, 'Delete');
    // Belongs to this one editor and does not lapse: after the first tap the button stays armed,
    // and an editor opened anew starts unarmed.
    let armed = false;
    del.addEventListener('click', () => {
      if (armed) {
        remove();
        return;
      }
      armed = true;
      const label = del.querySelector('span');
      if (label) label.textContent = 'Tap again to delete';
      // A screen reader announces the aria-label in place of the visible text, so both must change
      // for the second tap to be asked of everyone.
      del.setAttribute('aria-label', 'Tap again to delete this mark');
    });
    row.append(el('span', { class: 'grow' }), del);
  }
  // A swatch only changes the local colour here; it reaches `save` when Save is tapped.
  root.append(el('blockquote', { class: 'reader-quote' }, options.passage), area, swatches(colour, (c) => (colour = c)), row);
  return root;
}

/** What a link of the book to the world asks first: the address in full, then open it or stay. */
export function outsideLinkSheet(url: string, actions: { open: () => void; cancel: () => void }): HTMLElement {
  const { root, close } = sheet('Open outside the app?');
  close.addEventListener('click', actions.cancel);
  const open = button('Open this address outside the app', null, { 'data-reader': 'open-link', class: 'reader-button primary' }, 'Open');
  open.addEventListener('click', actions.open);
  const stay = button('Stay in the book', null, { 'data-reader': 'cancel', class: 'reader-button framed' }, 'Cancel');
  stay.addEventListener('click', actions.cancel);
  root.setAttribute('data-sheet', 'outside-link');
  root.append(el('p', { class: 'reader-address', 'data-reader': 'address' }, url), el('div', { class: 'reader-row' }, open, stay));
  return root;
}

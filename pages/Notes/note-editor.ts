// The editor of notepad notes on My Notes: a sheet over the list with the title, the text and the
// colour, for a new note or one of the list's; Save sends the note as the page's save_note, and
// Delete asks first. The focus goes back to what opened the editor when it closes.
import type { NotesPageMessage } from '../../src/core/contracts/notes';
import { closeConfirm, openConfirm, type ConfirmParts } from '../../pages/shared/confirm';
import { entryData } from './note-list';

export type SaveNote = Extract<NotesPageMessage, { action: 'save_note' }>;

/** The colours a notepad note can have, by their highlight class, the first the default. */
export const COLOURS = [
  ['highlight_yellow', 'Yellow'],
  ['highlight_green', 'Green'],
  ['highlight_blue', 'Blue'],
  ['highlight_pink', 'Pink'],
  ['highlight_orange', 'Orange'],
] as const;

const DEFAULT_COLOUR: string = COLOURS[0][0];

export interface EditorParts {
  /** The sheet's overlay, shown while a note is edited. */
  editor: HTMLElement;
  form: HTMLFormElement;
  heading: HTMLElement;
  title: HTMLInputElement;
  text: HTMLTextAreaElement;
  swatches: HTMLElement;
  error: HTMLElement;
  actions: HTMLElement;
  delete: HTMLElement;
  confirm: HTMLElement;
  keep: HTMLElement;
  confirmDelete: HTMLElement;
  cancel: HTMLElement;
  close: HTMLElement;
}

export interface EditorEvents {
  save(message: SaveNote): void;
  /** The note of this note_class was deleted in the editor. */
  deleted(noteClass: string): void;
}

interface Editing {
  noteClass: string;
  isNew: boolean;
  colour: string;
  /** What had the focus when the editor opened. */
  opener: Element | null;
}

/** A note_class of the page's own making: "notepad_", the time and a random part. */
export function newNoteClass(): string {
  return `notepad_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`;
}

function textOf(item: Element, selector: string): string {
  return item.querySelector(selector)?.textContent ?? '';
}

export class NoteEditor {
  private editing: Editing | null = null;
  /** The note a save of which the shell has not answered yet. */
  private saving: string | null = null;
  private readonly question: ConfirmParts;

  constructor(
    private readonly parts: EditorParts,
    private readonly events: EditorEvents,
  ) {
    this.question = { actions: parts.actions, question: parts.confirm, keep: parts.keep, asker: parts.delete };
    for (const [colour, name] of COLOURS) {
      const label = document.createElement('label');
      const input = document.createElement('input');
      input.type = 'radio';
      input.name = 'colour';
      input.value = colour;
      const chip = document.createElement('span');
      chip.className = `chip ${colour}`;
      label.append(input, chip, document.createTextNode(name));
      parts.swatches.appendChild(label);
    }
    parts.form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.save();
    });
    parts.cancel.addEventListener('click', () => this.close());
    parts.close.addEventListener('click', () => this.close());
    parts.delete.addEventListener('click', () => openConfirm(this.question));
    parts.keep.addEventListener('click', () => closeConfirm(this.question, true));
    parts.confirmDelete.addEventListener('click', () => this.delete());
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.editing) this.close();
    });
  }

  get isOpen(): boolean {
    return this.editing !== null;
  }

  /** Opens the editor on a notepad entry of the list, or on a new note without one. */
  open(item: Element | null): void {
    const { parts } = this;
    const opener = document.activeElement;
    if (item) {
      const colour = entryData(item, 'data-highlight-color');
      this.editing = { noteClass: entryData(item, 'data-note-class'), isNew: false, colour, opener };
      parts.title.value = textOf(item, '.note_title');
      parts.text.value = textOf(item, '.note_container .note_text');
      this.selectColour(colour);
    } else {
      this.editing = { noteClass: newNoteClass(), isNew: true, colour: DEFAULT_COLOUR, opener };
      parts.title.value = '';
      parts.text.value = '';
      this.selectColour(DEFAULT_COLOUR);
    }
    parts.heading.textContent = this.editing.isNew ? 'New note' : 'Edit note';
    parts.delete.hidden = this.editing.isNew;
    parts.error.textContent = '';
    closeConfirm(this.question, false);
    parts.editor.hidden = false;
    parts.title.focus();
  }

  close(): void {
    this.saving = null;
    if (!this.editing) return;
    const { opener } = this.editing;
    this.editing = null;
    this.parts.editor.hidden = true;
    closeConfirm(this.question, false);
    if (opener instanceof HTMLElement && document.body.contains(opener)) opener.focus();
  }

  private selectColour(colour: string): void {
    for (const input of this.parts.swatches.querySelectorAll('input')) input.checked = input.value === colour;
  }

  private chosenColour(editing: Editing): string {
    const checked = this.parts.swatches.querySelector('input:checked');
    return checked instanceof HTMLInputElement ? checked.value : editing.colour;
  }

  private save(): void {
    const { editing, parts } = this;
    if (!editing) return;
    if (parts.title.value.trim() === '') {
      parts.error.textContent = 'Give the note a title.';
      parts.title.focus();
      return;
    }
    this.events.save({
      action: 'save_note',
      note_class: editing.noteClass,
      type: 'notepad',
      collection: 'default',
      note_title: parts.title.value,
      note_text: parts.text.value,
      note_highlight_color: this.chosenColour(editing),
    });
    // Open until the shell has stored it: a note the store does not take stays here.
    this.saving = editing.noteClass;
    parts.error.textContent = 'Saving…';
  }

  /** The shell stored a note: the editor that waited on it closes. */
  saved(): void {
    if (this.saving === null) return;
    this.saving = null;
    this.close();
  }

  /** The shell could not store the note: it stays in the editor, with the reason. */
  notSaved(noteClass: string, reason: string): void {
    if (this.saving !== noteClass) return;
    this.saving = null;
    this.parts.error.textContent = reason;
  }

  private delete(): void {
    if (!this.editing) return;
    // The list lets go of the entry first, so that the focus does not return into it.
    this.events.deleted(this.editing.noteClass);
    this.close();
  }
}

// The My Notes page asks for the notes as it loads and whenever the shell says to refresh; it
// sorts and filters them itself, edits and deletes notepad notes, and opens the reader at an
// ePub note. The note the screen was opened at (jump_to_note, repeated in every reply) is acted on
// once per page load: a notepad note opens in the editor, an ePub note is shown.
import { notesListReply, notesReplies, type NotesListReply, type NotesPageMessage, type NotesReply } from '../../src/core/contracts/notes';
import { byId, closestTo, parts } from '../../pages/shared/dom';
import { readReply } from '../../pages/shared/replies';
import { onShellText, sender } from '../../pages/shared/shell';
import { NoteEditor } from './note-editor';
import { entryData, NoteList } from './note-list';
import { isFilter, loadView, saveView } from './view-choice';
import { offerBackup } from './backup-offer';

const send = sender<NotesPageMessage>();
const sortSelect = byId('sort', HTMLSelectElement);
const filterButtons = parts(document, '[data-filter]');
const view = loadView();
let jumpedTo: string | null = null;

const list = new NoteList({
  list: byId('notes'),
  count: byId('count'),
  empty: byId('empty'),
  filteredEmpty: byId('filtered-empty'),
  filteredEmptyText: byId('filtered-empty-text'),
});

const editor = new NoteEditor(
  {
    editor: byId('editor'),
    form: byId('editor-form', HTMLFormElement),
    heading: byId('editor-title'),
    title: byId('note-title', HTMLInputElement),
    text: byId('note-text', HTMLTextAreaElement),
    swatches: byId('swatches'),
    error: byId('editor-error'),
    actions: byId('editor-actions'),
    delete: byId('delete'),
    confirm: byId('confirm'),
    keep: byId('keep'),
    confirmDelete: byId('confirm-delete'),
    cancel: byId('cancel'),
    close: byId('editor-close'),
  },
  {
    save: (message) => send(message),
    deleted(noteClass) {
      send({ action: 'delete_note', note_class: noteClass });
      // The shell does not answer a deletion: the entry goes at once.
      list.entryOf(noteClass)?.remove();
      showView();
    },
  },
);

/** The list and the controls as the view has them. */
function showView(): void {
  list.filter(view);
  for (const button of filterButtons) button.setAttribute('aria-pressed', button.getAttribute('data-filter') === view.filter ? 'true' : 'false');
  sortSelect.value = view.sort;
}

function showNotes(reply: NotesListReply): void {
  list.show(reply.notes);
  list.sort(view);
  showView();
  if (reply.jump_to_note !== undefined && String(reply.jump_to_note) !== jumpedTo) {
    jumpedTo = String(reply.jump_to_note);
    jumpTo(jumpedTo);
  }
}

function jumpTo(noteClass: string): void {
  const item = list.entryOf(noteClass);
  if (!item) return;
  if (item.hidden) {
    view.filter = 'all';
    showView();
  }
  list.mark(item);
  if (entryData(item, 'data-type') === 'notepad') editor.open(item);
}

/** A tap on an entry's link: a notepad note opens in the editor, an ePub note in the reader. */
function activate(link: HTMLElement): void {
  const item = link.closest('.entry');
  if (!item) return;
  if (entryData(item, 'data-type') === 'notepad') {
    editor.open(item);
    return;
  }
  send({
    action: 'navigate',
    type: 'epub',
    epub_key: entryData(item, 'data-epub-key'),
    section: entryData(item, 'data-epub-section'),
    chapter_id: entryData(item, 'data-epub-chapter-id'),
    subchapter_id: entryData(item, 'data-epub-subchapter-id'),
    note_class: entryData(item, 'data-note-class'),
  });
}

const notes = byId('notes');
notes.addEventListener('click', (event) => {
  const link = closestTo(event, '.note_link');
  if (link) activate(link);
});
notes.addEventListener('keydown', (event) => {
  const link = closestTo(event, '.note_link');
  if (link && (event.key === 'Enter' || event.key === ' ')) {
    event.preventDefault();
    activate(link);
  }
});

for (const button of filterButtons) {
  button.addEventListener('click', () => {
    const filter = button.getAttribute('data-filter');
    if (isFilter(filter)) view.filter = filter;
    saveView(view);
    showView();
  });
}
byId('show-all').addEventListener('click', () => {
  view.filter = 'all';
  saveView(view);
  showView();
});
sortSelect.addEventListener('change', () => {
  view.sort = sortSelect.value === 'oldest' ? 'oldest' : 'newest';
  saveView(view);
  list.sort(view);
  showView();
});
byId('new-note').addEventListener('click', () => editor.open(null));
byId('empty-new-note').addEventListener('click', () => editor.open(null));

// Taking the notes out and bringing them back: the shell makes and reads the files.
const transferStatus = byId('transfer-status');
byId('export-json').addEventListener('click', () => send({ action: 'export_notes', format: 'json' }));
byId('export-markdown').addEventListener('click', () => send({ action: 'export_notes', format: 'markdown' }));
const importFile = byId('import-file', HTMLInputElement);
byId('import-notes').addEventListener('click', () => importFile.click());
importFile.addEventListener('change', () => {
  const file = importFile.files?.[0];
  importFile.value = '';
  if (!file) return;
  transferStatus.textContent = 'Reading the file…';
  file
    .text()
    .then((text) => send({ action: 'import_notes', text }))
    .catch(() => (transferStatus.textContent = 'This file could not be read.'));
});

function transferred(reply: NotesReply): void {
  if (reply.action === 'refresh') {
    editor.saved();
    send({ action: 'get_notes' });
  } else if (reply.action === 'note_not_saved') {
    editor.notSaved(String(reply.note_class), reply.reason);
  } else if (reply.action === 'notes_exported') {
    transferStatus.textContent = reply.format === 'json' ? 'Your notes were saved to a file.' : 'Your notes were saved as a text.';
  } else if (reply.action === 'notes_imported') {
    const { added, updated, unchanged } = reply;
    transferStatus.textContent = `Notes brought back: ${added} added, ${updated} updated, ${unchanged} already here.`;
  } else {
    transferStatus.textContent = reply.reason;
  }
}

onShellText((text) => {
  const read = readReply(notesReplies, notesListReply, text);
  if (read === null) return;
  if (read.kind === 'tagged') transferred(read.reply);
  else {
    showNotes(read.reply);
    if (read.reply.offer_backup) offerBackup();
  }
});

showView();
send({ action: 'get_notes' });

// The notepad editor of My Notes in Chromium, apart from its page: what it sends for a new note
// and for one of the list's, the title it requires, the colour it keeps, the question before a
// deletion, and where the focus goes when it closes.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { notepadEntry } from '../../src/screens/Notes/note-fragments';
import { moduleInBrowser } from '../test-support/module-in-browser';
import type * as EditorModule from './note-editor';

/**
 * Runs the real NoteEditor on the markup of the My Notes page, with two recording callbacks in
 * place of the page and the shell. Before each test the list gets two entries, and a new editor
 * and empty events are put on window, where later evaluate calls find them. A test opens the
 * editor, acts on it as a user would, then reads what was recorded and where the focus is. Nothing
 * answers a save by itself: a test that needs the answer calls saved or notSaved on the editor.
 */
interface Events {
  saved: EditorModule.SaveNote[];
  deleted: Array<{ noteClass: string; entryStillThere: boolean }>;
}
/**
 * What the browser side keeps on window between evaluate calls; beforeEach finds pageModule there
 * and sets the other two.
 */
type TestWindow = { pageModule: typeof EditorModule; editor: EditorModule.NoteEditor; events: Events };

/**
 * Built with the notepadEntry of the Notes screen, so the editor reads its title, text, class and
 * colour from that markup and not from a copy made for the test.
 */
const entry = (noteClass: string, colour: string) =>
  `<li class="entry">${notepadEntry({ note_class: noteClass, note_title: `Title ${noteClass}`, note_text: 'Two bolts\nequalised', note_highlight_color: colour, last_modified: '1' })}</li>`;

describe('the notepad editor of My Notes', () => {
  const browser = moduleInBrowser({
    modules: ['pages/Notes/note-editor.ts'],
    // The page's body with its {{…}} placeholders emptied. The opener button is added in front to
    // give the focus a known place to return to.
    body: async () => `<button id="opener">Open</button>${(await readFile(path.join(__dirname, '../../offline/pages/Notes/body.html'), 'utf8')).replace(/\{\{[^}]+\}\}/g, '')}`,
  });
  // A role lookup skips hidden elements, so a closed editor matches nothing, which isHidden
  // reports as true.
  const editor = () => browser.page.getByRole('dialog');
  // Returns a copy made at the time of the call; after a further action it has to be called again.
  const events = () => browser.page.evaluate(() => (window as unknown as TestWindow).events);
  // The id of the focused element, or its text when it has no id.
  const focused = () => browser.page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent);
  /** Opens the editor from the opener button: on a new note, or on the entry of `noteClass` in the list. */
  const open = (noteClass: string | null) =>
    browser.page.evaluate((noteClass) => {
      const w = window as unknown as TestWindow;
      // Must come before open, which remembers document.activeElement as the place to give the
      // focus back to.
      (document.getElementById('opener') as HTMLElement).focus();
      // The class sits on an element inside the entry, hence :has. A class that is not in the list
      // gives null, which opens a new note instead of failing.
      w.editor.open(noteClass === null ? null : document.querySelector(`.entry:has([data-note-class="${noteClass}"])`));
    }, noteClass);

  beforeEach(async () => {
    // This function runs in the browser and cannot see the variables of the test file, so the
    // entries are handed over as an argument.
    await browser.page.evaluate(
      ({ entries }) => {
        const w = window as unknown as TestWindow;
        const byId = <E extends HTMLElement>(id: string) => document.getElementById(id) as E;
        (document.getElementById('notes') as HTMLElement).innerHTML = entries;
        w.events = { saved: [], deleted: [] };
        // Needs a document without an earlier editor: the constructor appends its colour radios to
        // the swatches and adds a keydown listener to the document.
        w.editor = new w.pageModule.NoteEditor(
          {
            editor: byId('editor'),
            form: byId<HTMLFormElement>('editor-form'),
            heading: byId('editor-title'),
            title: byId<HTMLInputElement>('note-title'),
            text: byId<HTMLTextAreaElement>('note-text'),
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
            // Only records the message, so the editor stays at Saving… until the test answers.
            save: (message) => w.events.saved.push(message),
            deleted: (noteClass) => {
              // Looked up before the removal, to record whether the editor reported the deletion
              // while the entry was still in the list. The entry is then removed, as the page
              // does.
              const item = document.querySelector(`.entry:has([data-note-class="${noteClass}"])`);
              w.events.deleted.push({ noteClass, entryStillThere: item !== null });
              item?.remove();
            },
          },
        );
      },
      { entries: entry('pad-1', 'highlight_blue') + entry('legacy-1', 'highlight_red') },
    );
  });

  test('a new note needs a title; Save sends it as a notepad note of its own class and gives the focus back', async () => {
    await open(null);
    assert.equal(await editor().getByRole('heading').textContent(), 'New note');
    assert.ok(await editor().getByRole('button', { name: 'Delete' }).isHidden());
    assert.ok(await editor().getByRole('radio', { name: 'Yellow' }).isChecked(), 'yellow unless chosen otherwise');
    assert.equal(await focused(), 'note-title');
    // The check trims the title, so three spaces are refused just like an empty one.
    for (const title of ['', '   ']) {
      await editor().getByLabel('Title', { exact: true }).fill(title);
      await editor().getByRole('button', { name: 'Save' }).click();
      assert.equal(await editor().getByRole('alert').textContent(), 'Give the note a title.');
    }
    assert.deepEqual((await events()).saved, []);
    // Spaces around a real title are kept: trimming serves the check alone, and the message below
    // carries them, as it carries the tags in the text unchanged.
    await editor().getByLabel('Title', { exact: true }).fill(' Rigging ');
    await editor().getByLabel('Note', { exact: true }).fill('<b>kit</b>');
    await editor().getByRole('button', { name: 'Save' }).click();
    // The rest must be empty: the two refused attempts sent nothing, and this Save sent one
    // message.
    const [saved, ...more] = (await events()).saved;
    assert.deepEqual(more, []);
    const { note_class: noteClass, ...fields } = saved ?? assert.fail('nothing saved');
    // Thirteen digits are Date.now() in milliseconds; the tail is the random part in base 36, so
    // digits and small letters. It is checked by pattern and taken out of the fields compared
    // next.
    assert.match(String(noteClass), /^notepad_\d{13}_[a-z0-9]+$/);
    assert.deepEqual(fields, { action: 'save_note', type: 'notepad', collection: 'default', note_title: ' Rigging ', note_text: '<b>kit</b>', note_highlight_color: 'highlight_yellow' });
    // Open until the shell has stored it.
    assert.equal(await editor().getByRole('alert').textContent(), 'Saving…');
    // Closes the editor only because a save is waiting; without one, saved returns at once.
    await browser.page.evaluate(() => (window as unknown as TestWindow).editor.saved());
    assert.ok(await editor().isHidden());
    assert.equal(await focused(), 'opener');
  });

  test('a note the shell could not store stays in the editor with the reason, the text as written', async () => {
    await open(null);
    await editor().getByLabel('Title', { exact: true }).fill('Rope log');
    await editor().getByLabel('Note', { exact: true }).fill('Rope 3 frayed at 12 m');
    await editor().getByRole('button', { name: 'Save' }).click();
    const [saved] = (await events()).saved;
    // The class must be that of the waiting save, since notSaved ignores any other. It is made
    // anew for each new note, so it is taken from the recorded message.
    await browser.page.evaluate((noteClass) => (window as unknown as TestWindow).editor.notSaved(noteClass, 'This device could not store the note.'), String(saved?.note_class));
    assert.ok(await editor().isVisible());
    assert.equal(await editor().getByRole('alert').textContent(), 'This device could not store the note.');
    // notSaved changes the error line and nothing else, so what was typed can be sent again.
    assert.equal(await editor().getByLabel('Note', { exact: true }).inputValue(), 'Rope 3 frayed at 12 m');
  });

  test('a note of the list opens with its title, text and colour, and keeps its class when saved', async () => {
    await open('pad-1');
    assert.equal(await editor().getByRole('heading').textContent(), 'Edit note');
    assert.equal(await editor().getByLabel('Title', { exact: true }).inputValue(), 'Title pad-1');
    assert.equal(await editor().getByLabel('Note', { exact: true }).inputValue(), 'Two bolts\nequalised');
    assert.ok(await editor().getByRole('radio', { name: 'Blue' }).isChecked());
    await editor().getByRole('radio', { name: 'Pink' }).check();
    await editor().getByRole('button', { name: 'Save' }).click();
    assert.deepEqual((await events()).saved.map((m) => [m.note_class, m.note_highlight_color]), [['pad-1', 'highlight_pink']]);
  });

  test('a colour the swatches do not offer is kept unless another is chosen', async () => {
    await open('legacy-1');
    // No swatch has the value highlight_red, so none is checked, and Save falls back to the colour
    // read from the entry.
    assert.equal(await editor().locator('input[type=radio]:checked').count(), 0);
    await editor().getByRole('button', { name: 'Save' }).click();
    assert.deepEqual((await events()).saved.map((m) => m.note_highlight_color), ['highlight_red']);
  });

  // Functions, not started clicks: each must run inside its own test, after the editor has been
  // opened.
  const closers: Array<[string, () => Promise<void>]> = [
    ['Cancel', () => editor().getByRole('button', { name: 'Cancel' }).click()],
    ['the close button', () => editor().getByRole('button', { name: 'Close' }).click()],
    ['Escape', () => browser.page.keyboard.press('Escape')],
  ];
  for (const [name, close] of closers) {
    test(`${name} closes without saving and gives the focus back`, async () => {
      await open('pad-1');
      await close();
      assert.ok(await editor().isHidden());
      // Neither callback was called: closing reports nothing to the page.
      assert.deepEqual(await events(), { saved: [], deleted: [] });
      assert.equal(await focused(), 'opener');
    });
  }

  test('Delete asks first: Keep goes back to the buttons, Delete lets the list drop the entry before the editor closes', async () => {
    await open('pad-1');
    await editor().getByRole('button', { name: 'Delete' }).click();
    const question = editor().getByRole('group', { name: /^Delete this note/ });
    assert.ok(await question.isVisible());
    // Save is among the actions that the question replaces, so a note cannot be saved while the
    // question is open.
    assert.ok(await editor().getByRole('button', { name: 'Save' }).isHidden());
    // The focus goes to Keep, so pressing Enter at once does not delete.
    assert.equal(await focused(), 'keep');
    await question.getByRole('button', { name: 'Keep' }).click();
    assert.ok(await question.isHidden());
    // Keep hands the focus back to the button that asked.
    assert.equal(await focused(), 'delete');
    await editor().getByRole('button', { name: 'Delete' }).click();
    await question.getByRole('button', { name: 'Delete' }).click();
    // entryStillThere shows the order: the callback runs first and drops the entry, then the
    // editor closes. The other way round, the focus could return into an entry about to go.
    assert.deepEqual(await events(), { saved: [], deleted: [{ noteClass: 'pad-1', entryStillThere: true }] });
    assert.ok(await editor().isHidden());
  });

  test('an open question is gone when the editor opens again', async () => {
    await open('pad-1');
    await editor().getByRole('button', { name: 'Delete' }).click();
    // Escape closes the whole editor, not just the question inside it.
    await browser.page.keyboard.press('Escape');
    // Opened on a new note this time, so the sheet must show its ordinary buttons, whatever it was
    // last used for.
    await open(null);
    assert.ok(await editor().getByRole('group', { name: /^Delete this note/ }).isHidden());
    assert.ok(await editor().getByRole('button', { name: 'Save' }).isVisible());
  });
});

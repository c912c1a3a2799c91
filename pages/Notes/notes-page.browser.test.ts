// The My Notes page in Chromium, inside a host page that plays the shell, fed with entries the
// shell's own fragments make: the filters and the sort, the notepad editor adding, editing and
// deleting (after asking), the jump to an ePub note, and the note the screen is opened at.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pageInHost } from '../../offline/test-support/pages-in-browser';
import type { AnnotationRecord, NotepadNote } from '../../src/core/records';
import { annotationEntry, notepadEntry } from '../../src/screens/Notes/note-fragments';

/**
 * Put in a page as markup, this would make an image that cannot load and run its onerror, which
 * leaves ran on the window. Shown as text it does neither.
 */
const HOSTILE = '<img src=x onerror="window.ran=1">';


/**
 * The notes' times are offsets from this one, so their order can be read off the offsets: 1000 is
 * the oldest and 4000 the newest.
 */
const T = 1_750_000_000_000;

/**
 * The defaults describe a complete field guide note. The values in extra are spread last, so a
 * test names only what matters to it.
 */
function epubNote(noteClass: string, extra: Partial<AnnotationRecord>): string {
  const record: AnnotationRecord = {
    type: 'note',
    epub_key: 'fg2026',
    epub_type: 'Field Guide',
    note_class: noteClass,
    section: 3,
    chapter: 2,
    subchapter: 1,
    page: 0,
    highlight_color: 'highlight_green',
    note_element_text: 'independent ropes',
    note_text: '',
    last_modified: T,
    ...extra,
  };
  return annotationEntry(record, undefined, undefined);
}

/**
 * Title and text are derived from the class, so pad-1 is expected as "Title pad-1". Unlike in an
 * ePub note, last_modified is a string here.
 */
function padNote(noteClass: string, extra: Partial<NotepadNote>): string {
  return notepadEntry({ note_class: noteClass, note_title: `Title ${noteClass}`, note_text: `Text ${noteClass}`, note_highlight_color: 'highlight_blue', last_modified: String(T), ...extra });
}

/** Four notes, one of each kind and two of the notepad, none in time order. */
const NOTES = [
  epubNote('fg-1', { last_modified: T + 1000 }),
  epubNote('um-1', { epub_key: 'descender_d4', epub_type: 'User Manual', last_modified: T + 3000, section: '0', chapter: -1, subchapter: -1 }),
  padNote('pad-1', { last_modified: String(T + 2000), note_text: 'Two bolts\nequalised' }),
  padNote('pad-2', { last_modified: String(T + 4000), note_text: '', note_highlight_color: 'highlight_pink' }),
];

describe('the My Notes page', () => {
  const host = pageInHost('/Notes/index.html', 'border:0;width:390px;height:800px');
  const { shell, received, sent, sentSoFar } = host;
  /** The note classes of the entries shown, top to bottom. */
  const shown = () => host.frame.locator('.entry:visible .icon_container').evaluateAll((items) => items.map((i) => i.getAttribute('data-note-class')));
  // The li itself does not carry the note's class, an element inside it does, so the entry is
  // found by what it contains.
  const entry = (noteClass: string) => host.frame.locator('.entry', { has: host.frame.locator(`[data-note-class="${noteClass}"]`) });
  // Plays the shell's reply and waits until the last entry is in the page. It waits for attached,
  // not visible, because the current filter may hide that entry. An empty array does not fit:
  // nth(-1) means the last entry, and none would come, so the test of the empty list calls shell
  // itself.
  const list = async (notes: string[] = NOTES, extra: object = {}) => {
    await shell({ notes, ...extra });
    await host.frame.locator('.entry').nth(notes.length - 1).waitFor({ state: 'attached' });
  };
  const editor = () => host.frame.getByRole('dialog');

  test('asks for the notes as it loads, and lists them newest first', async () => {
    // This request is the first message of each page load. That is why later tests find their own
    // first message at index 1 of what was sent.
    assert.deepEqual(await received(), [{ action: 'get_notes' }]);
    await list();
    assert.deepEqual(await shown(), ['pad-2', 'um-1', 'pad-1', 'fg-1']);
    assert.equal(await host.frame.locator('#count').textContent(), '4 notes');
  });

  test('filters by kind and sorts by the time of the last change', async () => {
    await list();
    const filters: Array<[string, string[]]> = [
      ['Field guides', ['fg-1']],
      ['User manuals', ['um-1']],
      ['Notepad', ['pad-2', 'pad-1']],
      ['All', ['pad-2', 'um-1', 'pad-1', 'fg-1']],
    ];
    for (const [name, expected] of filters) {
      // Without exact, a name also matches as part of a longer one in any case, so "All" would
      // match "Show all notes" whenever that button is visible.
      await host.frame.getByRole('button', { name, exact: true }).click();
      assert.deepEqual(await shown(), expected, name);
      assert.equal(await host.frame.getByRole('button', { name, exact: true }).getAttribute('aria-pressed'), 'true');
    }
    await host.frame.getByRole('button', { name: 'Notepad', exact: true }).click();
    assert.equal(await host.frame.locator('#count').textContent(), '2 of 4 notes');
    // The sort changes while the Notepad filter is on, and the filter must hold: pad-1 at T + 2000
    // now comes before pad-2 at T + 4000. The step after it goes the other way, changing the
    // filter and keeping the sort.
    await host.frame.getByLabel('Sort').selectOption('oldest');
    assert.deepEqual(await shown(), ['pad-1', 'pad-2']);
    await host.frame.getByRole('button', { name: 'All', exact: true }).click();
    assert.deepEqual(await shown(), ['fg-1', 'pad-1', 'um-1', 'pad-2']);
  });

  test('the filter and the sort are kept when the page is loaded again', async () => {
    await list();
    await host.frame.getByRole('button', { name: 'Notepad', exact: true }).click();
    await host.frame.getByLabel('Sort').selectOption('oldest');
    // Nothing is chosen after the reload, so the two notepad notes, oldest first, can come only
    // from the stored view. The default would show all four with pad-2 on top.
    await host.page.reload();
    await sent(1);
    await list();
    assert.deepEqual(await shown(), ['pad-1', 'pad-2']);
  });

  test('an empty list says how notes are made; a filter that leaves nothing offers all notes', async () => {
    await shell({ notes: [] });
    const empty = host.frame.locator('#empty');
    await empty.waitFor();
    // The s flag lets the dot cross line breaks, as the two hints may stand on different lines of
    // the markup.
    assert.match((await empty.textContent()) ?? '', /Select a passage.*New note/s);
    await list([padNote('pad-1', {})]);
    assert.ok(await empty.isHidden());
    // The list holds one notepad note, so this filter leaves 0 of 1. That is the filter's message,
    // not the one for a list without notes.
    await host.frame.getByRole('button', { name: 'Field guides', exact: true }).click();
    assert.equal(await host.frame.locator('#filtered-empty-text').textContent(), 'No notes from field guides.');
    await host.frame.getByRole('button', { name: 'Show all notes' }).click();
    assert.deepEqual(await shown(), ['pad-1']);
  });

  test('"Jump to note" asks for the reader at the note, with the entry\'s place', async () => {
    await list();
    await entry('um-1').getByRole('button', { name: 'Jump to note' }).click();
    // The numbers -1 of the note arrive as "-1", because the page reads them back from data
    // attributes, which hold text.
    assert.deepEqual((await sent(2))[1], {
      action: 'navigate',
      type: 'epub',
      epub_key: 'descender_d4',
      section: '0',
      chapter_id: '-1',
      subchapter_id: '-1',
      note_class: 'um-1',
    });
  });

  test('New note adds a note with its title, text and colour, then lists the notes again when told to', async () => {
    await list();
    // More than one button can bear this name, and a click needs a single match, so the first is
    // taken.
    await host.frame.getByRole('button', { name: 'New note' }).first().click();
    assert.equal(await editor().getByRole('heading').textContent(), 'New note');
    assert.ok(await editor().getByRole('button', { name: 'Delete' }).isHidden(), 'a new note has nothing to delete');
    await editor().getByRole('button', { name: 'Save' }).click();
    assert.equal(await editor().getByRole('alert').textContent(), 'Give the note a title.');
    // The one message is the get_notes sent at load.
    assert.equal((await received()).length, 1, 'nothing saved without a title');

    await editor().getByLabel('Title', { exact: true }).fill('Anchor check');
    await editor().getByLabel('Note', { exact: true }).fill('Two bolts, <equalised> & backed up');
    await editor().getByRole('radio', { name: 'Green' }).check();
    await editor().getByRole('button', { name: 'Save' }).click();
    const save = (await sent(2))[1] ?? {};
    // The class is generated, so it is taken out and checked by its pattern, while all other
    // fields must match exactly and no extra one may be there.
    const { note_class: noteClass, ...fields } = save;
    assert.deepEqual(fields, {
      action: 'save_note',
      type: 'notepad',
      collection: 'default',
      note_title: 'Anchor check',
      note_text: 'Two bolts, <equalised> & backed up',
      note_highlight_color: 'highlight_green',
    });
    assert.match(String(noteClass), /^notepad_\d{13}_[a-z0-9]+$/);
    // The editor waits for the shell to store it; the shell's refresh says it has.
    assert.ok(await editor().isVisible());
    // One refresh has two effects: it closes the editor and makes the page ask for the notes
    // again, which is the third message.
    await shell({ action: 'refresh' });
    assert.ok(await editor().isHidden());
    assert.deepEqual((await sent(3))[2], { action: 'get_notes' });

    await host.frame.getByRole('button', { name: 'New note' }).first().click();
    await editor().getByLabel('Title', { exact: true }).fill('Second');
    await editor().getByRole('button', { name: 'Save' }).click();
    // The messages so far are get_notes, save_note, get_notes and this save_note, hence index 3.
    // Both saves come from the same page load, so the class has to differ within one load as well.
    assert.notEqual((await sent(4))[3]?.note_class, noteClass, 'each new note has a class of its own');
  });

  test('"View note" opens a notepad note in the editor, and Save keeps its note_class', async () => {
    await list();
    await entry('pad-1').getByRole('button', { name: 'View note' }).click();
    assert.equal(await editor().getByRole('heading').textContent(), 'Edit note');
    assert.equal(await editor().getByLabel('Title', { exact: true }).inputValue(), 'Title pad-1');
    // The line break in the stored text must survive the way through the entry and into the
    // editor.
    assert.equal(await editor().getByLabel('Note', { exact: true }).inputValue(), 'Two bolts\nequalised');
    assert.ok(await editor().getByRole('radio', { name: 'Blue' }).isChecked());
    // Only the text and the colour are changed. The title expected below is the stored one, which
    // shows that untouched fields are sent along and not left out.
    await editor().getByLabel('Note', { exact: true }).fill('Three bolts');
    await editor().getByRole('radio', { name: 'Orange' }).check();
    await editor().getByRole('button', { name: 'Save' }).click();
    assert.deepEqual((await sent(2))[1], {
      action: 'save_note',
      note_class: 'pad-1',
      type: 'notepad',
      collection: 'default',
      note_title: 'Title pad-1',
      note_text: 'Three bolts',
      note_highlight_color: 'highlight_orange',
    });
  });

  test('Delete asks first: Keep leaves the note, Delete removes it and tells the shell', async () => {
    await list();
    await entry('pad-2').getByRole('button', { name: 'View note' }).click();
    await editor().getByRole('button', { name: 'Delete' }).click();
    // The name is matched by its beginning only, so the rest of the question may change without
    // breaking the test.
    const question = editor().getByRole('group', { name: /^Delete this note/ });
    await question.waitFor();
    await question.getByRole('button', { name: 'Keep' }).click();
    assert.ok(await question.isHidden());
    // Still only the get_notes from the load: neither opening the question nor Keep sends
    // anything.
    assert.equal((await received()).length, 1);
    assert.ok(await editor().isVisible());

    await editor().getByRole('button', { name: 'Delete' }).click();
    // The editor has a Delete of its own, so the button is looked up inside the question. The
    // first press only asks, this one deletes.
    await question.getByRole('button', { name: 'Delete' }).click();
    assert.deepEqual((await sent(2))[1], { action: 'delete_note', note_class: 'pad-2' });
    // No reply is played here. Unlike Save, which waits for the refresh, Delete closes the editor
    // and takes the entry off the list at once.
    assert.ok(await editor().isHidden());
    assert.deepEqual(await shown(), ['um-1', 'pad-1', 'fg-1']);
    assert.equal(await host.frame.locator('#count').textContent(), '3 notes');
  });

  test('the note named by jump_to_note opens at once in the editor, once per page load', async () => {
    // This filter is set before the notes arrive and would hide pad-1, a notepad note, so the jump
    // has to lift it.
    await host.frame.getByRole('button', { name: 'Field guides', exact: true }).click();
    await list(NOTES, { jump_to_note: 'pad-1' });
    await editor().waitFor();
    assert.equal(await editor().getByLabel('Title', { exact: true }).inputValue(), 'Title pad-1');
    assert.ok(await entry('pad-1').isVisible(), 'a filter that hid the note is lifted');
    await editor().getByRole('button', { name: 'Cancel' }).click();
    // The same jump arrives a second time without a reload in between. The page must remember that
    // it has already jumped, or the editor would open again over the list.
    await list(NOTES, { jump_to_note: 'pad-1' });
    assert.ok(await editor().isHidden(), 'the reply after a save does not open it again');
  });

  test('stored text that holds markup is shown as text, in the list and in the editor', async () => {
    // The markup stands in each field that holds free text, for both kinds of note, since each
    // kind has its own fragment function.
    await list([padNote('pad-x', { note_title: HOSTILE, note_text: HOSTILE }), epubNote('fg-x', { note_element_text: HOSTILE, note_text: HOSTILE })]);
    assert.equal(await entry('pad-x').locator('.note_title').textContent(), HOSTILE);
    assert.equal(await entry('fg-x').locator('.note_text').textContent(), HOSTILE);
    assert.equal(await host.frame.locator('img[src="x"]').count(), 0);
    await entry('pad-x').getByRole('button', { name: 'View note' }).click();
    assert.equal(await editor().getByLabel('Title', { exact: true }).inputValue(), HOSTILE);
    // Evaluating on the frame's body runs in the frame's own window, which is where an onerror
    // would have left ran.
    assert.equal(await host.frame.locator('body').evaluate(() => (window as unknown as { ran?: number }).ran), undefined);
  });

  test('offers the private backup when the shell says so: "Set up backup" asks for Settings, "No thanks" puts it away', async () => {
    const offer = host.frame.locator('#backup-offer');
    await list();
    assert.ok(await offer.isHidden(), 'not unless the shell says so');
    await list(NOTES, { offer_backup: true });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Set up backup' }).click();
    assert.deepEqual((await sentSoFar()).at(-1), { action: 'open_backup_settings' });
    assert.ok(await offer.isHidden());
    // Putting the offer away does not outlast the shell's next word: a reply with offer_backup
    // brings it back.
    await list(NOTES, { offer_backup: true });
    await offer.getByRole('button', { name: 'No thanks' }).click();
    assert.ok(await offer.isHidden());
    // The last message is still the one from "Set up backup", so "No thanks" added none.
    assert.deepEqual((await sentSoFar()).at(-1), { action: 'open_backup_settings' }, 'nothing more sent');
  });

  test('everything a finger presses is at least 48 px high', async () => {
    await list();
    // The editor is opened first so that its buttons and fields have a size to measure.
    await entry('pad-1').getByRole('button', { name: 'View note' }).click();
    // For the colours the label is measured and not the radio input, as the label is the area that
    // takes the press.
    const targets = [
      ...(await host.frame.locator('.note_link:visible, .filters button, #sort').all()),
      ...(await editor().locator('button:visible, label:has(input[type=radio]), input[type=text]').all()),
    ];
    // Selectors that match nothing would let the loop below pass without checking anything, so a
    // minimum number of targets is required.
    assert.ok(targets.length > 15);
    for (const target of targets) {
      const box = await target.boundingBox();
      // boundingBox gives null for an element that is not visible, which fails here too. The
      // message holds the start of the element's markup and its box, to tell which target is too
      // small.
      assert.ok(box && box.height >= 48 && box.width >= 48, `${await target.evaluate((e) => e.outerHTML.slice(0, 80))}: ${JSON.stringify(box)}`);
    }
  });
});

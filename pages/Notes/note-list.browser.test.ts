// The list of My Notes in Chromium, apart from its page: entries made by the shell's own fragments,
// sorted and filtered by every view, with the lines that say what is shown; and the view kept in
// the page's storage.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { AnnotationRecord } from '../../src/core/records';
import { annotationEntry, notepadEntry } from '../../src/screens/Notes/note-fragments';
import { moduleInBrowser } from '../test-support/module-in-browser';
import type * as NoteListModule from './note-list';
import type * as ViewModule from './view-choice';

/**
 * Both modules are loaded into one page object, so a test reaches NoteList, entryData, loadView
 * and saveView through the same pageModule.
 */
type Module = typeof NoteListModule & typeof ViewModule;
/**
 * The list is put on window because every evaluate call is a function of its own: what one call
 * builds, a later one can find only there.
 */
type TestWindow = { pageModule: Module; list: InstanceType<Module['NoteList']> };

/**
 * The class, the kind and the time are the only values that vary, as sorting and filtering read
 * nothing else.
 */
const epub = (noteClass: string, type: 'Field Guide' | 'User Manual', lastModified: number): string =>
  annotationEntry({ type: 'note', epub_key: 'k', epub_type: type, note_class: noteClass, section: 1, note_text: 'n', last_modified: lastModified } as AnnotationRecord, undefined, undefined);
/**
 * The time may be a word as well as a number, so that an entry can carry one that parseInt cannot
 * read.
 */
const pad = (noteClass: string, lastModified: number | string): string => notepadEntry({ note_class: noteClass, note_title: noteClass, note_text: '', last_modified: String(lastModified) });

// In the shell's order: two entries changed at the same time, and one without a readable time.
const FRAGMENTS = [epub('fg-a', 'Field Guide', 300), pad('pad-a', 100), epub('um-a', 'User Manual', 300), pad('pad-b', 'never'), epub('fg-b', 'Field Guide', 500)];

describe('the note list of My Notes', () => {
  const browser = moduleInBrowser({
    modules: ['pages/Notes/note-list.ts', 'pages/Notes/view-choice.ts'],
    // The page's real body is used, so the ids the tests look up are those of the page. Its {{…}}
    // placeholders are cut out, as nothing fills them here.
    body: async () => (await readFile(path.join(__dirname, '../../offline/pages/Notes/body.html'), 'utf8')).replace(/\{\{[^}]+\}\}/g, ''),
  });

  /** Shows the fragments in a fresh list, then applies `view`; gives what is shown and said. */
  const shownWith = (fragments: string[] | null, view: ViewModule.NoteView) =>
    browser.page.evaluate(
      ({ fragments, view }) => {
        const w = window as unknown as TestWindow;
        const byId = (id: string) => document.getElementById(id) as HTMLElement;
        // A new NoteList starts with loaded false, but its constructor does not clear the list
        // element: only show does that.
        w.list = new w.pageModule.NoteList({ list: byId('notes'), count: byId('count'), empty: byId('empty'), filteredEmpty: byId('filtered-empty'), filteredEmptyText: byId('filtered-empty-text') });
        // With null, show is never called and loaded stays false, which keeps the count and both
        // messages back.
        if (fragments) w.list.show(fragments);
        w.list.sort(view);
        // Needed for "all" too, because filter is what writes the count and hides or shows the
        // messages.
        w.list.filter(view);
        // Only strings and booleans go back to the test, since elements cannot leave the page. The
        // text of the filter message is given only while it is visible: filter leaves the old text
        // in place when it hides the message.
        return {
          shown: w.list.entries().filter((e) => !e.hidden).map((e) => w.pageModule.entryData(e, 'data-note-class')),
          count: byId('count').textContent,
          empty: !byId('empty').hidden,
          filteredEmpty: byId('filtered-empty').hidden ? null : byId('filtered-empty-text').textContent,
        };
      },
      { fragments, view },
    );

  // The times in FRAGMENTS are 300, 100, 300, "never" and 500, and "never" counts as 0. Newest
  // first gives 500, 300, 300, 100, 0. The tie between fg-a (order 0) and um-a (order 2) is
  // settled before the sign is turned, so fg-a comes first in both directions.
  const views: Array<[string, string[] | null, ViewModule.NoteView, { shown: string[]; count: string; empty: boolean; filteredEmpty: string | null }]> = [
    ['all, newest first: ties keep the shell\'s order, no time counts as the oldest', FRAGMENTS, { filter: 'all', sort: 'newest' }, { shown: ['fg-b', 'fg-a', 'um-a', 'pad-a', 'pad-b'], count: '5 notes', empty: false, filteredEmpty: null }],
    ['all, oldest first', FRAGMENTS, { filter: 'all', sort: 'oldest' }, { shown: ['pad-b', 'pad-a', 'fg-a', 'um-a', 'fg-b'], count: '5 notes', empty: false, filteredEmpty: null }],
    ['field guides only', FRAGMENTS, { filter: 'field_guides', sort: 'newest' }, { shown: ['fg-b', 'fg-a'], count: '2 of 5 notes', empty: false, filteredEmpty: null }],
    ['user manuals only: one of five', FRAGMENTS, { filter: 'user_manuals', sort: 'newest' }, { shown: ['um-a'], count: '1 of 5 notes', empty: false, filteredEmpty: null }],
    ['the notepad only', FRAGMENTS, { filter: 'notepad', sort: 'oldest' }, { shown: ['pad-b', 'pad-a'], count: '2 of 5 notes', empty: false, filteredEmpty: null }],
    ['a filter that leaves nothing says so', [pad('pad-a', 1)], { filter: 'user_manuals', sort: 'newest' }, { shown: [], count: '0 of 1 note', empty: false, filteredEmpty: 'No notes from user manuals.' }],
    ['no notes at all says how notes are made', [], { filter: 'notepad', sort: 'newest' }, { shown: [], count: '', empty: true, filteredEmpty: null }],
    ['before the shell has answered nothing is said', null, { filter: 'all', sort: 'newest' }, { shown: [], count: '', empty: false, filteredEmpty: null }],
  ];
  for (const [name, fragments, view, expected] of views) {
    test(name, async () => assert.deepEqual(await shownWith(fragments, view), expected));
  }

  test('a new list replaces the one shown; links become buttons and icons say nothing', async () => {
    await shownWith(FRAGMENTS, { filter: 'all', sort: 'newest' });
    // The second call replaces five entries with one. The single .note_link looked up below
    // depends on that, because getAttribute on a locator fails when several elements match.
    const after = await shownWith([pad('pad-z', 1)], { filter: 'all', sort: 'newest' });
    assert.deepEqual(after.shown, ['pad-z']);
    const link = browser.page.locator('.note_link');
    assert.deepEqual([await link.getAttribute('role'), await link.getAttribute('tabindex')], ['button', '0']);
    // An image without an alt gives null, not "", so this shows that decorate set it on both the
    // link's image and the icon's.
    assert.deepEqual(await browser.page.locator('.entry img').evaluateAll((images) => images.map((i) => i.getAttribute('alt'))), ['', '']);
  });

  test('entryOf finds a note by its class, and mark leaves one entry marked', async () => {
    await shownWith(FRAGMENTS, { filter: 'all', sort: 'newest' });
    const marked = await browser.page.evaluate(() => {
      const { list } = window as unknown as TestWindow;
      // Two marks in a row: the second has to take the class off fg-a before it puts it on pad-b.
      for (const noteClass of ['fg-a', 'pad-b']) list.mark(list.entryOf(noteClass) as HTMLElement);
      // The first value is for a class no entry has. After it comes one value per marked entry, so
      // a mark left on fg-a would make the array longer and the comparison fail.
      return [list.entryOf('missing') === undefined, ...list.entries().filter((e) => e.classList.contains('target')).map((e) => e.textContent?.includes('pad-b'))];
    });
    assert.deepEqual(marked, [true, true]);
  });

  // Each field falls back by itself: an unknown filter still keeps "oldest". "toString" is a name
  // every object inherits, so it is refused only because isFilter asks for an own property. Text
  // that does not parse loses both fields.
  const stored: Array<[string, string | null, ViewModule.NoteView]> = [
    ['nothing kept', null, { filter: 'all', sort: 'newest' }],
    ['a kept view', '{"filter":"notepad","sort":"oldest"}', { filter: 'notepad', sort: 'oldest' }],
    ['a filter the page does not know', '{"filter":"toString","sort":"oldest"}', { filter: 'all', sort: 'oldest' }],
    ['values of the wrong kind', '{"filter":3,"sort":true}', { filter: 'all', sort: 'newest' }],
    ['a text that is no JSON', '{"filter":', { filter: 'all', sort: 'newest' }],
    ['JSON that is no object', '"notepad"', { filter: 'all', sort: 'newest' }],
  ];
  for (const [name, text, view] of stored) {
    test(`the view from storage: ${name}`, async () => {
      const loaded = await browser.page.evaluate((text) => {
        // The key is removed for null because setItem would store the text "null" instead.
        if (text === null) localStorage.removeItem('vexlo_notes_view');
        else localStorage.setItem('vexlo_notes_view', text);
        return (window as unknown as TestWindow).pageModule.loadView();
      }, text);
      assert.deepEqual(loaded, view);
    });
  }

  test('a saved view is the one loaded next', async () => {
    const loaded = await browser.page.evaluate(() => {
      const { pageModule } = window as unknown as TestWindow;
      // Both values differ from the defaults, so a view that was not kept would come back as all
      // and newest and fail here.
      pageModule.saveView({ filter: 'field_guides', sort: 'oldest' });
      return pageModule.loadView();
    });
    assert.deepEqual(loaded, { filter: 'field_guides', sort: 'oldest' });
  });
});

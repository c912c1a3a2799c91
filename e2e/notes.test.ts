// My Notes in the web edition, as a user keeps notes: a notepad note written on the screen is
// there after the app is reloaded; the admin words saved as a note turn the drawer's admin
// entries on at the next start; a passage highlighted in a field guide is listed and its
// "Jump to note" opens the reader at the highlight.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { frameSelector, openDrawerItem, pageFrame, start, storedValue, throughWelcome } from './app-steps';
import { selectInSection } from '../server/test-support/reader-host';
import { appInBrowser, eventually } from './harness';

const NOTES = 'Notes/index.html';
/**
 * The same key names the guide in two places: the data-epub-id of its row in Field Guides and the
 * ePubs/fieldguide_2026.html page that readerFrame looks for. Both have to change together, which
 * is why they share this constant.
 */
const KEY = 'fieldguide_2026';
/** Not the section the reader opens at: the jump has to go there. */
const SECTION = 2;
/**
 * These words must occur in section SECTION of the guide. They are selected there and later
 * compared in full with the text of the list's entry.
 */
const PASSAGE = 'independent ropes';

describe('My Notes', { timeout: 600_000 }, () => {
  // A user who has been through the welcome flow: a start then keeps the settings as stored.
  const app = appInBrowser((page, harness) => throughWelcome(page, harness.web.url), { viewport: { width: 390, height: 844 } });

  // Goes through the drawer and hands back the frame that shows the list. A frame belongs to one
  // load of the app, so tests call this again after a start instead of keeping the old one.
  async function myNotes(): Promise<Frame> {
    await openDrawerItem(app.page, 'My Notes');
    return pageFrame(app.page, NOTES);
  }

  /** Writes a notepad note in the editor and waits for the list to show it. */
  async function writeNote(notes: Frame, title: string, text: string): Promise<void> {
    // Playwright refuses to click when a locator matches several elements. Taking the first keeps
    // this working on a screen that offers the button more than once.
    await notes.getByRole('button', { name: 'New note' }).first().click();
    const editor = notes.getByRole('dialog');
    // Labels match by substring unless exact is set, so "Note" could otherwise also find a longer
    // label that contains the word.
    await editor.getByLabel('Title', { exact: true }).fill(title);
    await editor.getByLabel('Note', { exact: true }).fill(text);
    await editor.getByRole('radio', { name: 'Pink' }).check();
    await editor.getByRole('button', { name: 'Save' }).click();
    // The entry in the list is the sign that saving is done. The title is matched as a substring
    // and the wait accepts a single match, so titles written within one test must not contain one
    // another.
    await notes.locator('.entry .note_title', { hasText: title }).waitFor();
  }

  it('keeps a notepad note written on the screen, and lists it again after a reload', async () => {
    const notes = await myNotes();
    // Starting from an empty list means that the one entry found after the reload can only be the
    // note written here.
    await notes.locator('#empty').waitFor();
    // The angle brackets and the ampersand are there on purpose. If the list inserted the text as
    // markup, <equalised> would become an element and be missing from the textContent compared
    // below.
    await writeNote(notes, 'Anchor check', 'Two bolts, <equalised> & backed up');

    await start(app.page);
    // A reload may come back on My Notes or on another screen. The drawer is used only in the
    // second case; in the first the frame is already on its way.
    const again = app.page.url().endsWith('/my-notes') ? await pageFrame(app.page, NOTES) : await myNotes();
    const entry = again.locator('.entry', { has: again.locator('[data-type="notepad"]') });
    await entry.waitFor();
    assert.equal(await entry.locator('.note_title').textContent(), 'Anchor check');
    assert.equal(await entry.locator('.note_text').textContent(), 'Two bolts, <equalised> & backed up');
    // The whole attribute is compared, so it covers the Pink choice made in writeNote and also
    // that no other highlight class is present.
    assert.equal(await entry.locator('.note_text').getAttribute('class'), 'note_text highlight_pink');
    // A missing key is read as an empty list, so the comparison below reports the difference
    // instead of the map call throwing.
    const stored = JSON.parse((await storedValue(app.page, 'NOTEPAD_NOTES')) ?? '[]') as Array<Record<string, unknown>>;
    assert.deepEqual(stored.map((n) => n.note_title), ['Anchor check']);

    // The editor must show the raw text again. An escaped form such as &lt;equalised&gt; in the
    // field would be saved back into the note at the next edit.
    await entry.getByRole('button', { name: 'View note' }).click();
    assert.equal(await again.getByRole('dialog').getByLabel('Note', { exact: true }).inputValue(), 'Two bolts, <equalised> & backed up');
  });

  it('saves the notes to a file that brings them back in a browser that has none', async () => {
    const notes = await myNotes();
    await writeNote(notes, 'Rope log', 'Rope 3 frayed at 12 m');
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const saved = app.page.waitForEvent('download');
    await notes.getByRole('button', { name: 'Save notes to a file' }).click();
    const download = await saved;
    assert.match(download.suggestedFilename(), /^vexlo-notes-\d{4}-\d\d-\d\d\.json$/);
    await notes.getByText('Your notes were saved to a file.').waitFor();
    // Playwright keeps a download only while its browser context is open, so the first context
    // stays open while the second one reads the file.
    const file = await download.path();

    // Another browser profile: nothing of the first is there.
    const other = await app.harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    // The second context lives in the browser shared with the harness, so it is closed even when
    // an assertion fails.
    try {
      const page = await other.newPage();
      await throughWelcome(page, app.harness.web.url);
      await openDrawerItem(page, 'My Notes');
      const fresh = await pageFrame(page, NOTES);
      await fresh.locator('#empty').waitFor();
      await fresh.locator('#import-file').setInputFiles(file);
      await fresh.getByText('Notes brought back: 1 added, 0 updated, 0 already here.').waitFor();
      const entry = fresh.locator('.entry', { hasText: 'Rope log' });
      await entry.waitFor();
      assert.equal(await entry.locator('.note_text').textContent(), 'Rope 3 frayed at 12 m');
      // Brought back twice, nothing is added twice.
      await fresh.locator('#import-file').setInputFiles(file);
      // The same file now moves its one note from "added" to "already here": 1, 0, 0 becomes 0, 0,
      // 1. The count of entries then confirms it on the screen.
      await fresh.getByText('Notes brought back: 0 added, 0 updated, 1 already here.').waitFor();
      assert.equal(await fresh.locator('.entry').count(), 1);
    } finally {
      await other.close();
    }
  });

  it('turns the admin entries of the drawer on at the next start when the admin words are saved as a note', async () => {
    const drawerItem = (route: string) => app.page.locator(`[data-testid="drawer-item-${route}"]`);
    const notes = await myNotes();
    await writeNote(notes, 'Tevyr', 'Plok');
    // Saving the note and storing the mode are separate steps, so the value is polled. Returning
    // undefined means "not yet", as in the other eventually calls.
    await eventually(async () => ((await storedValue(app.page, 'ADMIN_MODE')) === '1' ? true : undefined), 'admin mode stored');
    // Read once at start-up: the drawer changes only when the app starts again.
    await app.page.locator('[data-testid="header-menu"]:visible').first().click();
    assert.equal(await drawerItem('Admin').count(), 0);

    await start(app.page);
    await app.page.locator('[data-testid="header-menu"]:visible').first().click();
    await drawerItem('Admin').filter({ visible: true }).waitFor();
    await drawerItem('Notify').filter({ visible: true }).waitFor();
  });

  it('lists a passage highlighted in a field guide, and "Jump to note" opens the reader at it', async () => {
    await openDrawerItem(app.page, 'Field Guides');
    const guides = await pageFrame(app.page, 'FieldGuides/index.html');
    const guide = guides.locator(`[data-epub-id="${KEY}"]`);
    // With exact set, "Download" cannot match a longer button name that contains it.
    await guide.getByRole('button', { name: 'Download', exact: true }).click();
    await guides.locator(`[data-epub-id="${KEY}"][data-state="downloaded"]`).waitFor();
    await guide.getByRole('button', { name: 'Open', exact: true }).click();
    let reader = await readerFrame();
    await reader.click('[data-reader="contents"]');
    await reader.click(`.reader-toc a[data-section-id="${SECTION}"]`);
    // The passage can only be selected once the chosen section is in the document, so the click in
    // the contents is followed by this wait.
    await reader.waitForSelector(`section.epub-section[data-section-id="${SECTION}"]`);
    await selectInSection(reader, PASSAGE);
    await reader.click('[data-sheet="selection"] [data-colour="highlight_green"]');
    const mark = await reader.waitForSelector('section.epub-section mark.reader-mark.highlight_green');
    // This value ties the test together: it finds the entry in My Notes and, after the jump, the
    // same mark in the reader. An empty one would make the later selectors meaningless, hence the
    // check.
    const noteClass = (await mark.getAttribute('data-note-class')) ?? '';
    assert.notEqual(noteClass, '');

    await reader.click('[data-reader="back"]');
    // Waits until Field Guides is in front again before myNotes uses the drawer.
    await pageFrame(app.page, 'FieldGuides/index.html');
    const notes = await myNotes();
    const entry = notes.locator('.entry', { has: notes.locator(`[data-note-class="${noteClass}"]`) });
    await entry.waitFor();
    assert.equal(await entry.locator('.icon_container').getAttribute('data-type'), 'field_guides');
    assert.equal(await entry.locator('.note_element_text').textContent(), PASSAGE);
    assert.equal(await entry.locator('.note_element_text').getAttribute('class'), 'note_element_text highlight_green');
    assert.notEqual(await entry.locator('.note_title').textContent(), '', 'titled from the catalogue');

    await entry.getByRole('button', { name: 'Jump to note' }).click();
    // The jump opens the reader again, so its frame is looked up afresh rather than taken from the
    // earlier visit.
    reader = await readerFrame();
    // One selector holds the whole claim: the right section is shown, the mark is the one made
    // above, and it carries the flash that points it out.
    await reader.waitForSelector(`section.epub-section[data-section-id="${SECTION}"] mark.reader-mark.reader-flash[data-note-class="${noteClass}"]`);
  });

  /** The reader's frame, once it shows a section. */
  async function readerFrame(): Promise<Frame> {
    // Being a function declaration, this is hoisted and can be called by the tests above it.
    const element = app.page.locator(frameSelector(`ePubs/${KEY}.html`)).first();
    await element.waitFor({ state: 'visible', timeout: 30_000 });
    // An iframe element can be present before its frame is attached, and contentFrame then gives
    // null. Turning that into undefined makes eventually try again, with the element looked up
    // anew each time.
    const frame = await eventually(async () => (await (await element.elementHandle())?.contentFrame()) ?? undefined, 'the reader');
    await frame.locator('section.epub-section').first().waitFor();
    return frame;
  }

});

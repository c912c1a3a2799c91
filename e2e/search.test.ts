// Searching in the web edition as a user does: a notepad note written in My Notes is found from
// the header's search button and opens in My Notes; a passage of a downloaded field guide is
// found and opens in the reader at its section, and the reader's own
// search finds another passage of that book and brings the same reader there.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { firstStart, frameSelector, openDrawerItem, pageFrame, storedValue } from './app-steps';
import { appInBrowser, eventually } from './harness';

const SEARCH = 'Search/index.html';
const KEY = 'fieldguide_2026';

describe('Search', { timeout: 600_000 }, () => {
  const app = appInBrowser((page, harness) => firstStart(page, harness.web.url), { viewport: { width: 390, height: 844 } });

  /** The Search screen, opened with the header's search button. */
  async function searchScreen(): Promise<Frame> {
    await app.page.locator('[data-testid="header-search"]:visible').first().click();
    return pageFrame(app.page, SEARCH);
  }

  /** Types `term` into the page's search box and waits for the results that it finds. */
  async function searchFor(frame: Frame, term: string): Promise<void> {
    const box = frame.getByRole('searchbox', { name: 'Search for' });
    await box.fill('');
    await box.pressSequentially(term);
    await frame.getByRole('status').filter({ hasText: `for “${term}”` }).waitFor();
  }

  const group = (frame: Frame, name: string) => frame.getByRole('region', { name: new RegExp(`^${name} \\d+$`) });

  /** The reader's frame, once it shows the section. */
  async function readerAt(section: string): Promise<Frame> {
    const element = app.page.locator(frameSelector(`ePubs/${KEY}.html`)).first();
    await element.waitFor({ state: 'visible', timeout: 30_000 });
    const frame = await eventually(async () => (await (await element.elementHandle())?.contentFrame()) ?? undefined, 'the reader');
    await frame.waitForSelector(`section.epub-section[data-section-id="${section}"]`);
    return frame;
  }

  it('finds a notepad note written in My Notes, and opens it there', async () => {
    await openDrawerItem(app.page, 'My Notes');
    const notes = await pageFrame(app.page, 'Notes/index.html');
    await notes.getByRole('button', { name: 'New note' }).first().click();
    const writing = notes.getByRole('dialog');
    await writing.getByLabel('Title', { exact: true }).fill('Anchor check');
    await writing.getByLabel('Note', { exact: true }).fill('Two bolts, <equalised> & backed up');
    await writing.getByRole('button', { name: 'Save' }).click();
    await notes.locator('.entry .note_title', { hasText: 'Anchor check' }).waitFor();
    const stored = JSON.parse((await storedValue(app.page, 'NOTEPAD_NOTES')) ?? '[]') as Array<{ note_class: unknown }>;
    assert.equal(stored.length, 1);

    // As long as a person takes: My Notes draws its page anew, and with it the note a route names,
    // only when it is shown again more than a second after its page was last loaded.
    await notes.waitForFunction(() => performance.now() > 1500);
    const search = await searchScreen();
    await searchFor(search, '<EQUALISED> &');
    const result = group(search, 'Notepad notes').locator('.result');
    assert.equal(await result.count(), 1);
    assert.equal(await group(search, 'Notepad notes').locator('.count').textContent(), '1');
    assert.equal(await result.locator('.search_result_excerpt').textContent(), 'Two bolts, <equalised> & backed up');
    assert.equal(await search.locator('.group:visible').count(), 1, 'nothing else holds the text');

    await result.click();
    await app.page.waitForURL((url) => url.pathname.endsWith('/my-notes'));
    // The page is drawn anew for the route: the frame that shows it is looked up as it is waited for.
    const editor = app.page.frameLocator(frameSelector('Notes/index.html')).getByRole('dialog');
    assert.equal(await editor.getByLabel('Note', { exact: true }).inputValue(), 'Two bolts, <equalised> & backed up');
    assert.equal(new URL(app.page.url()).searchParams.get('note_class'), String(stored[0]?.note_class));
  });

  it('finds a passage of a downloaded guide and opens the reader at its section; the reader\'s search goes on in that book', async () => {
    await openDrawerItem(app.page, 'Field Guides');
    const guides = await pageFrame(app.page, 'FieldGuides/index.html');
    await guides.locator(`[data-epub-id="${KEY}"]`).getByRole('button', { name: 'Download', exact: true }).click();
    await guides.locator(`[data-epub-id="${KEY}"][data-state="downloaded"]`).waitFor();

    const search = await searchScreen();
    await searchFor(search, 'Independent Ropes');
    const sections = group(search, 'Sections').locator('.result');
    assert.equal(await sections.count(), 1);
    assert.equal(await sections.locator('.search_result_title').textContent(), 'Rope Rescue Field Guide 2026 Edition');
    assert.equal(await sections.locator('.search_result_chapter').textContent(), 'Section 1: Rope Rescue Systems');
    assert.equal(await sections.locator('.search_result_subchapter').textContent(), 'The Two-Rope System');
    assert.equal(await sections.locator('.search_result_excerpt b').textContent(), 'independent ropes');

    await sections.getByText('Jump to section').click();
    const reader = await readerAt('2');
    assert.match((await reader.textContent('section.epub-section')) ?? '', /independent ropes/i);

    // The reader's search opens Search ePub over it, for this book only.
    await reader.click('[data-reader="search"]');
    const inBook = await pageFrame(app.page, SEARCH);
    await inBook.getByRole('heading', { name: 'Search this book' }).waitFor();
    assert.equal(await inBook.locator('#scope').textContent(), 'Rope Rescue Field Guide 2026 Edition');
    await searchFor(inBook, 'rescue leader');
    assert.equal(await group(inBook, 'Sections').locator('.result').count(), 1);
    await group(inBook, 'Sections').locator('.result').click();

    // Back in the same reader, which jumps to the other passage.
    await reader.waitForSelector('section.epub-section[data-section-id="3"]');
    assert.match((await reader.textContent('section.epub-section')) ?? '', /rescue leader/i);
    assert.ok(!reader.isDetached(), 'the reader was not opened anew');
    assert.equal(await app.page.locator(frameSelector(SEARCH)).count(), 0, 'the reader is in front');
  });
});

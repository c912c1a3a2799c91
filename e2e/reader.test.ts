// Reading a downloaded field guide in the web edition: a highlight and a bookmark made in the
// reader are back on the same words and the same section when the book is opened again from the
// Field Guides screen, and after the whole app is reloaded, since the shell keeps them in its store.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { firstStart, frameSelector, goHome, openDrawerItem, pageFrame, start, storedValue } from './app-steps';
import { selectInSection } from '../server/test-support/reader-host';
import { appInBrowser, eventually } from './harness';

const KEY = 'fieldguide_2026';
const GUIDES = 'FieldGuides/index.html';
/** Not the section the reader opens at: the marks are found again only by going there. */
const SECTION = 2;
const PASSAGE = 'independent ropes';

type Annotation = Record<string, unknown>;

describe('the reader in the web edition', { timeout: 600_000 }, () => {
  const app = appInBrowser((page, harness) => firstStart(page, harness.web.url));

  const guide = (frame: Frame) => frame.locator(`[data-epub-id="${KEY}"]`);

  async function downloadGuide(): Promise<Frame> {
    await openDrawerItem(app.page, 'Field Guides');
    const guides = await pageFrame(app.page, GUIDES);
    await guide(guides).getByRole('button', { name: 'Download', exact: true }).click();
    await guides.locator(`[data-epub-id="${KEY}"][data-state="downloaded"]`).waitFor();
    return guides;
  }

  /** The reader's frame, once it shows the section it opens at: the first, or the one last read. */
  async function reader(section = 0): Promise<Frame> {
    const element = app.page.locator(frameSelector(`ePubs/${KEY}.html`)).first();
    await element.waitFor({ state: 'visible', timeout: 30_000 });
    const frame = await eventually(async () => (await (await element.elementHandle())?.contentFrame()) ?? undefined, 'the reader');
    await frame.locator(`section.epub-section[data-section-id="${section}"]`).waitFor();
    return frame;
  }

  async function openFrom(guides: Frame, section = 0): Promise<Frame> {
    await guide(guides).getByRole('button', { name: 'Open', exact: true }).click();
    return reader(section);
  }

  async function goTo(frame: Frame, index: number): Promise<void> {
    await frame.click('[data-reader="contents"]');
    await frame.click(`.reader-toc a[data-section-id="${index}"]`);
    await frame.waitForSelector(`section.epub-section[data-section-id="${index}"]`);
  }


  const marks = (frame: Frame) =>
    frame.$$eval('section.epub-section mark.reader-mark', (found) => found.map((m) => [m.textContent, m.className, m.getAttribute('data-note-class')]));

  async function annotations(): Promise<Annotation[]> {
    return JSON.parse((await storedValue(app.page, `ANNOTATIONS_${KEY.toUpperCase()}`)) ?? '[]') as Annotation[];
  }

  /** Highlights the passage and bookmarks its section; returns the highlight's note class. */
  async function markUp(frame: Frame): Promise<string> {
    await goTo(frame, SECTION);
    await selectInSection(frame, PASSAGE);
    await frame.click('[data-sheet="selection"] [data-colour="highlight_green"]');
    await frame.waitForSelector('section.epub-section mark.reader-mark.highlight_green');
    await frame.click('[data-reader="bookmark"]');
    await frame.waitForSelector('[data-reader="bookmark"][aria-pressed="true"]');

    const stored = await annotations();
    const note = stored.find((a) => a.type === 'note');
    assert.equal(note?.section, SECTION);
    assert.equal(note?.note_element_text, PASSAGE);
    assert.equal(note?.highlight_color, 'highlight_green');
    assert.equal(typeof note?.note_class, 'string');
    assert.deepEqual(
      stored.filter((a) => a.type === 'bookmark').map((a) => a.section),
      [SECTION],
    );
    assert.equal(stored.length, 2);
    return note?.note_class as string;
  }

  /** The section as the reader shows it once its annotations have come from the shell. */
  async function expectMarkedUp(frame: Frame, noteClass: string): Promise<void> {
    await goTo(frame, SECTION);
    await frame.waitForSelector('section.epub-section mark.reader-mark');
    assert.deepEqual(await marks(frame), [[PASSAGE, 'reader-mark highlight_green', noteClass]]);
    assert.equal(await frame.getAttribute('[data-reader="bookmark"]', 'aria-pressed'), 'true');
  }

  it('keeps a highlight and a bookmark when the reader is left with Back and the book opened again', async () => {
    const first = await openFrom(await downloadGuide());
    const noteClass = await markUp(first);

    await first.click('[data-reader="back"]');
    const guides = await pageFrame(app.page, GUIDES);
    // The page that drew them is gone: what the next one shows comes from the store.
    await eventually(() => (first.isDetached() ? true : undefined), 'the reader closed');

    // It opens where it was left: the marked section.
    await expectMarkedUp(await openFrom(guides, SECTION), noteClass);
  });

  it('keeps them after the whole app is reloaded', async () => {
    const frame = await openFrom(await downloadGuide());
    const noteClass = await markUp(frame);
    const before = await annotations();

    await start(app.page);
    // Until the welcome flow is finished it comes first at every start; it is left for Home as before.
    await pageFrame(app.page, 'Welcome/index.html');
    await goHome(app.page);
    await openDrawerItem(app.page, 'Field Guides');
    const reopened = await openFrom(await pageFrame(app.page, GUIDES), SECTION);
    await expectMarkedUp(reopened, noteClass);
    assert.deepEqual(await annotations(), before);
  });

  it('after a reload Home offers to continue the book read last, at its place, and the list shows how far it was read', async () => {
    const frame = await openFrom(await downloadGuide());
    await goTo(frame, SECTION);

    await start(app.page);
    await pageFrame(app.page, 'Welcome/index.html');
    await goHome(app.page);
    const offer = app.page.locator('[data-testid="home-continue-reading"]:visible');
    await offer.waitFor();
    assert.match((await offer.textContent()) ?? '', new RegExp(`Continue reading[\\s\\S]*Section ${SECTION + 1} of \\d+`));
    await offer.click();
    const resumed = await reader(SECTION);
    await resumed.click('[data-reader="back"]');
    await goHome(app.page);

    await openDrawerItem(app.page, 'Field Guides');
    const guides = await pageFrame(app.page, GUIDES);
    await guide(guides).locator('.reading-words').waitFor();
    assert.match((await guide(guides).locator('.reading-words').textContent()) ?? '', new RegExp(`^Section ${SECTION + 1} of \\d+$`));
  });
});

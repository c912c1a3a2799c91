// The onboarding in the web edition: the terms on a first start, "I agree" to WelcomeSettings,
// Continue to Home, and later starts straight to Home; and the take-over of the notes that the
// earlier edition of the app left in the page's storage. Each test has a browser context of its
// own, with a phone's window.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { frameSelector, goHome, location, openDrawerItem, pageFrame, start, storedValue } from './app-steps';
import { appInBrowser, eventually } from './harness';

const PHONE = { width: 390, height: 844 };

/** Where the earlier edition kept its data, in the layout the Welcome page reads. */
const LEGACY_KEY = 'vexlo_legacy_data';
/**
 * The records differ on purpose: np-2 has no type, ep-1 holds its section and dates as strings
 * where ep-2 has numbers, and ep-3 belongs to a guide the catalogue lacks. Their order matters
 * too, because the tests compare stored lists in this order and the import test takes the first
 * three, counting on np-2 being the last of them.
 */
const LEGACY_NOTES = [
  { note_class: 'np-1', type: 'notepad', note_title: 'Anchor check', note_text: 'Two bolts, equalised', date_added: 1600000000000, last_modified: 1600000005000, colour: 'blue' },
  { note_class: 'ep-1', type: 'note', note_text: 'Edge protection here', epub_key: 'fieldguide_2026', section_id: '4', chapter_id: 2, subchapter_id: 0, date_added: '1600000001000', last_modified: '1600000001000' },
  { note_class: 'np-2', note_title: 'Kit list', note_text: 'Pulleys', date_added: 1600000002000, last_modified: 1600000002000 },
  { note_class: 'ep-2', type: 'note', note_text: 'Check the cam', epub_key: 'fieldguide_2026', section_id: 7, chapter_id: 3, subchapter_id: -1, date_added: 1600000003000, last_modified: 1600000003000 },
  { note_class: 'ep-3', type: 'note', note_text: 'Old guide', epub_key: 'retired_2019', section_id: 1, chapter_id: 0, subchapter_id: -1, date_added: 1600000004000, last_modified: 1600000004000 },
];
/**
 * Two identifiers, each recorded as an event of its own. The expected number of events below adds
 * 2 for them.
 */
const LEGACY_DEVICE = { uuid: 'cordova-uuid-1', original_uuid: 'cordova-original-1' };

describe('onboarding', { timeout: 600_000 }, () => {
  // The set-up does nothing, so each test meets the app before its first start and opens the
  // address itself.
  const app = appInBrowser(async () => undefined, { viewport: PHONE });
  const web = () => app.harness.web.url;
  // A key that was never written reads as an empty list. Where the difference between missing and
  // empty matters, the tests call storedValue directly.
  const list = async (key: string) => JSON.parse((await storedValue(app.page, key)) ?? '[]') as Array<Record<string, unknown>>;
  // Keeps the stored order, so comparisons made with it check the order of the notes as well as
  // their presence.
  const classes = async (key: string) => (await list(key)).map((r) => r.note_class);

  // Accepting leads to another page, so the caller gets the frame of WelcomeSettings and must stop
  // using the Welcome frame it passed in.
  async function agree(welcome: Frame): Promise<Frame> {
    await welcome.getByRole('button', { name: 'I agree' }).click();
    return pageFrame(app.page, 'WelcomeSettings/index.html');
  }

  // Returns only when Home is visible, so a start that follows does not cut the onboarding short.
  async function finishOnboarding(welcome: Frame): Promise<void> {
    const settings = await agree(welcome);
    await settings.locator('#continue').click();
    await app.page.locator('[data-testid="home-screen"]:visible').waitFor();
  }

  it('a first start shows the terms; "I agree" opens WelcomeSettings, Continue Home, and the next start stays at Home', async () => {
    await start(app.page, `${web()}/`);
    const welcome = await pageFrame(app.page, 'Welcome/index.html');
    await welcome.getByRole('heading', { name: 'Terms of use' }).waitFor();
    // boundingBox gives null for an element that is not visible, so the assertion checks for a box
    // before its height.
    const button = await welcome.getByRole('button', { name: 'I agree' }).boundingBox();
    assert.ok(button && button.height >= 48, 'a touch-sized button');
    assert.equal(await storedValue(app.page, 'DOWNLOADED_EPUBS'), null);

    const settings = await agree(welcome);
    // The address may follow the page with a delay, so it is polled rather than read once.
    await eventually(() => (location(app.page) === '/welcome-settings' ? true : undefined), 'the address of WelcomeSettings');
    // Accepting empties the download lists before WelcomeSettings opens.
    assert.equal(await storedValue(app.page, 'DOWNLOADED_EPUBS'), '[]');
    assert.equal(await storedValue(app.page, 'DOWNLOADED_VIDEOS'), '[]');
    assert.equal(await storedValue(app.page, 'WELCOME_DATE'), '0', 'not finished before Continue');

    await settings.locator('#continue').click();
    await app.page.locator('[data-testid="home-screen"]:visible').waitFor();
    // Continue replaces the '0' seen above with a later time. Were the key missing, Number(null)
    // would be 0 and the comparison would fail as it should.
    assert.ok(Number(await storedValue(app.page, 'WELCOME_DATE')) > 1717170830424);

    await start(app.page, `${web()}/`);
    await app.page.locator('[data-testid="home-screen"]:visible').waitFor();
    // Home would have opened Welcome by now; a drawer screen and back find Home still in front.
    await openDrawerItem(app.page, 'About');
    await pageFrame(app.page, 'About/index.html');
    await goHome(app.page);
    assert.equal(await app.page.locator(frameSelector('Welcome/index.html')).count(), 0);
    assert.equal(location(app.page), '/');
  });

  it('the notes the earlier edition left in the page\'s storage are taken over once, also when the page loads again', async () => {
    // The earlier edition's storage, as it would be on the phone before the first start.
    await app.context.addInitScript({
      content: `if (window === window.top && localStorage.getItem(${JSON.stringify(LEGACY_KEY)}) === null) localStorage.setItem(${JSON.stringify(LEGACY_KEY)}, ${JSON.stringify(JSON.stringify({ notes: LEGACY_NOTES, device: LEGACY_DEVICE }))});`,
    });
    // The init script acts only on documents loaded after it was added, so this start has to come
    // second. It runs again at every load but writes only when the key is absent, and only in the
    // top window. The data is stringified twice: once into the stored JSON text, once more into a
    // literal inside the script.
    await start(app.page, `${web()}/`);
    let welcome = await pageFrame(app.page, 'Welcome/index.html');
    // The original identifier is the request's last write.
    await eventually(async () => ((await storedValue(app.page, 'CORDOVA_ORIGINAL_UUID')) === LEGACY_DEVICE.original_uuid ? true : undefined), 'the first hand-over');
    // All 5 notes are announced, ep-3 among them, although that one ends up without an annotation.
    assert.match((await welcome.locator('#legacy-status').textContent()) ?? '', /Taking over 5 notes/);

    const notepad = await list('NOTEPAD_NOTES');
    // The names of the fields are compared as lists because deepEqual ignores the order of an
    // object's keys. This pins the order in which they are written, once for each of the two
    // notepad notes.
    assert.deepEqual(
      notepad.map((n) => Object.keys(n)),
      [0, 1].map(() => ['type', 'note_class', 'note_title', 'note_text', 'collection', 'note_highlight_color', 'date_added', 'last_modified']),
    );
    // The fields follow the new layout: the dates are carried over unchanged, the collection is
    // filled in as default, and the colour is highlight_red although the old record says blue.
    assert.deepEqual(notepad[0], { type: 'notepad', note_class: 'np-1', note_title: 'Anchor check', note_text: 'Two bolts, equalised', collection: 'default', note_highlight_color: 'highlight_red', date_added: 1600000000000, last_modified: 1600000005000 });
    // np-2 is here although its record has no type, so a note without one counts as a notepad
    // note.
    assert.deepEqual(await classes('NOTEPAD_NOTES'), ['np-1', 'np-2']);
    const annotations = await list('ANNOTATIONS_FIELDGUIDE_2026');
    // The section comes out as a number whether it was stored as '4' or as 7, and the page is one
    // higher: 4 gives 5, 7 gives 8. The title comes from the catalogue, not from the old record,
    // which has none.
    assert.deepEqual(
      annotations.map((a) => [a.note_class, a.section, a.page, a.epub_title, a.chapter_title, a.highlight_color]),
      [
        ['ep-1', 4, 5, 'Vexlo Rope Rescue Field Guide', '', 'highlight_red'],
        ['ep-2', 7, 8, 'Vexlo Rope Rescue Field Guide', '', 'highlight_red'],
      ],
    );
    assert.equal(await storedValue(app.page, 'ANNOTATIONS_RETIRED_2019'), null, 'an ePub the catalogue lacks gets no annotation');
    // The archive keeps every old note in its old order, including ep-3, which has no other place.
    assert.deepEqual(await classes('CORDOVA_NOTES'), LEGACY_NOTES.map((n) => n.note_class));
    assert.equal(await storedValue(app.page, 'CORDOVA_UUID'), LEGACY_DEVICE.uuid);
    // Raw strings are kept rather than parsed lists, so the later comparisons notice any change in
    // content, order or number of notes.
    const afterFirst = await Promise.all(['NOTEPAD_NOTES', 'ANNOTATIONS_FIELDGUIDE_2026', 'CORDOVA_NOTES'].map((k) => storedValue(app.page, k)));

    // The next start, before the terms are accepted, clears the archive and the identifiers;
    // the page loads again and hands the same data over.
    await start(app.page);
    welcome = await pageFrame(app.page, 'Welcome/index.html');
    await eventually(async () => ((await storedValue(app.page, 'CORDOVA_ORIGINAL_UUID')) === LEGACY_DEVICE.original_uuid ? true : undefined), 'the second hand-over');
    // The second hand-over brings the same five notes. Equal strings show that they were
    // recognised and not added a second time.
    assert.deepEqual(await Promise.all(['NOTEPAD_NOTES', 'ANNOTATIONS_FIELDGUIDE_2026', 'CORDOVA_NOTES'].map((k) => storedValue(app.page, k))), afterFirst);
    assert.equal(await storedValue(app.page, 'CORDOVA_UUID'), LEGACY_DEVICE.uuid);

    await finishOnboarding(welcome);
    // Read once onboarding is finished, this is the identifier by which the usage rows of this
    // device are picked out below.
    const uuid = await storedValue(app.page, 'VEXLO_UUID');
    await start(app.page);
    await app.page.locator('[data-testid="home-screen"]:visible').waitFor();
    // Once the terms are accepted, a further start leaves the notes and also the archive as they
    // were.
    assert.deepEqual(await Promise.all(['NOTEPAD_NOTES', 'ANNOTATIONS_FIELDGUIDE_2026', 'CORDOVA_NOTES'].map((k) => storedValue(app.page, k))), afterFirst);

    // Each hand-over recorded one event per note and per identifier; they reach the server at the next start.
    const cordovaEvents = await eventually(() => {
      const rows = app.harness.server.store
        .usage()
        .filter((row) => row.kind === 'event' && row.device_uuid === uuid)
        .map((row) => JSON.parse(row.record) as { category: string; action: string; label?: string; details: unknown })
        .filter((event) => event.category === 'Cordova');
      // Two hand-overs of 5 notes and 2 identifiers make 2 * (5 + 2) = 14 events. Until that many
      // have arrived the result is undefined and the store is read again.
      return rows.length >= 2 * (LEGACY_NOTES.length + 2) ? rows : undefined;
    }, 'the migration events at the server');
    // The details are JSON text inside the record's own JSON, so they need a second parse to reach
    // the note.
    const migrated = cordovaEvents.filter((e) => e.action === 'Migrated Note').map((e) => (JSON.parse(String(e.details)) as { note_class: string }).note_class);
    // Each note was recorded by both hand-overs, so the Set brings the ten events down to five
    // names. Both sides are sorted because the order of arrival is not part of the check.
    assert.deepEqual([...new Set(migrated)].sort(), LEGACY_NOTES.map((n) => n.note_class).sort());
    assert.ok(cordovaEvents.some((e) => e.action === 'Migrated UUID' && e.label === LEGACY_DEVICE.uuid));
  });

  it('"Import notes from a file" takes over the notes of a file in the same layout', async () => {
    await start(app.page, `${web()}/`);
    const welcome = await pageFrame(app.page, 'Welcome/index.html');
    // As with a download, the wait has to exist before the click that opens the file chooser.
    const chooser = app.page.waitForEvent('filechooser');
    await welcome.getByRole('button', { name: 'Import notes from a file' }).click();
    await (await chooser).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ notes: LEGACY_NOTES.slice(0, 3) })) });
    // This status says that the page has passed the notes on. Storing them is the app's part and
    // can end later, so the lists are polled separately.
    await welcome.locator('#legacy-status').filter({ hasText: 'Handed over 3 notes' }).waitFor();
    // np-2, the file's last note, is a notepad note: once it is there, the file is taken over.
    await eventually(async () => ((await list('NOTEPAD_NOTES')).length === 2 ? true : undefined), 'the imported notepad notes');
    assert.deepEqual(await classes('NOTEPAD_NOTES'), ['np-1', 'np-2']);
    // Only ep-1 appears, since the slice handed over stops before ep-2.
    assert.deepEqual(await classes('ANNOTATIONS_FIELDGUIDE_2026'), ['ep-1']);
    assert.deepEqual(await classes('CORDOVA_NOTES'), ['np-1', 'ep-1', 'np-2']);
    assert.equal(await storedValue(app.page, 'CORDOVA_UUID'), '', 'a file without a device leaves the identifiers');
  });
});

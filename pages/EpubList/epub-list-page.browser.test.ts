// The Field Guides page in a real browser, inside a host page that plays the shell: what a
// user sees and what the page sends for each text the shell posts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pageInHost } from '../../offline/test-support/pages-in-browser';


// Drives the page through its two channels: texts posted with shell go in, and the messages the
// page sends are read back with received and sent. Items are found by data-epub-id and judged by
// data-state (none, downloading or downloaded) and by the buttons a user can see. In the tests
// that count messages, index 0 is the page's own get_downloaded_epubs, so what a test causes
// starts at index 1. Where a text changes an item, a test usually waits for the new state before
// it reads the buttons.
describe('the Field Guides page', () => {
  const host = pageInHost('/FieldGuides/index.html', 'border:0;width:390px;height:800px');
  const { shell, received, sent } = host;

  // Both look the item up again on each call. stateOf gives the state of that moment and does not
  // wait for it to change.
  const item = (key: string) => host.frame.locator(`[data-epub-id="${key}"]`);  const stateOf = (key: string) => item(key).getAttribute('data-state');
  // Buttons in a hidden part are left out, and so are buttons without text, so the expected lists
  // hold words only, in document order.
  const visibleButtons = async (key: string) => (await item(key).locator('button:visible').allTextContents()).map((t) => t.trim()).filter(Boolean);

  test('asks for the downloaded list as it loads and shows Download or Open and Delete by it', async () => {
    assert.deepEqual(await received(), [{ action: 'get_downloaded_epubs' }]);
    assert.deepEqual(await visibleButtons('fg2026'), ['Title fg2026', 'Download']);
    await shell('downloaded_epubs|["fg2024","elsewhere"]');
    await host.frame.locator('[data-epub-id="fg2024"][data-state="downloaded"]').waitFor();
    assert.deepEqual(await visibleButtons('fg2024'), ['Title fg2024', 'Open', 'Delete']);
    // The reply leaves fg2026 out, so it must not turn downloaded along with fg2024.
    assert.equal(await stateOf('fg2026'), 'none');
  });

  test('Download sends the request; progress texts move the bar; finished brings Open', async () => {
    await item('fg2026').getByRole('button', { name: 'Download' }).click();
    assert.deepEqual((await sent(2))[1], { action: 'download_epub', epub_id: 'fg2026' });
    assert.deepEqual(await visibleButtons('fg2026'), ['Title fg2026', 'Cancel']);
    const bar = item('fg2026').getByRole('progressbar');
    // The length shrinks as the download grows. The pairs fit (106 - length) / 65: 90px gives 16 /
    // 65, about 25 percent, 57px gives 49 / 65, about 75, and 41px gives 65 / 65, the full 100.
    for (const [length, percent] of [['90px', '25'], ['57px', '75'], ['41px', '100']] as const) {
      await shell(`${length}|fg2026`);
      await host.frame.locator(`[data-epub-id="fg2026"] [aria-valuenow="${percent}"]`).waitFor();
    }
    assert.match((await item('fg2026').locator('.status').textContent()) ?? '', /100%/);
    // Measured before finished arrives, while the item is still downloading. An element without a
    // box counts as height 0 and fails.
    assert.ok(((await bar.boundingBox())?.height ?? 0) >= 10, 'a bar that can be seen');
    await shell('finished|fg2026');
    await host.frame.locator('[data-epub-id="fg2026"][data-state="downloaded"]').waitFor();
    assert.deepEqual(await visibleButtons('fg2026'), ['Title fg2026', 'Open', 'Delete']);
  });

  test('a progress text shows a download the page did not start, as after a reload', async () => {
    // No click comes before this text, so the text alone must move the item to downloading. By the
    // same scale 74px is 32 / 65, which rounds to 49.
    await shell('74px|fg2024');
    await host.frame.locator('[data-epub-id="fg2024"][data-state="downloading"] [aria-valuenow="49"]').waitFor();
  });

  test('Cancel frees the item at once and late texts of that download do not bring the bar back', async () => {
    await item('fg2026').getByRole('button', { name: 'Download' }).click();
    await shell('90px|fg2026');
    await item('fg2026').getByRole('button', { name: 'Cancel' }).click();
    assert.deepEqual((await sent(3))[2], { action: 'cancel_download', epub_id: 'fg2026' });
    // Read before the shell has answered anything: the page must not wait for cancelled to free
    // the item.
    assert.equal(await stateOf('fg2026'), 'none');
    // A progress text for the download just cancelled. Taken at face value, as in the test above,
    // it would put the item back to downloading.
    await shell('106px|fg2026');
    // Texts arrive in order: once fg2024 shows its failure, fg2026's late text has been read too.
    await shell('failed|fg2024');
    await item('fg2024').getByText('The download did not complete').waitFor();
    assert.equal(await stateOf('fg2026'), 'none');
    await shell('cancelled|fg2026');
    // After a cancel the page asks again: a cancel that came after the last file leaves it downloaded.
    assert.deepEqual((await sent(4))[3], { action: 'get_downloaded_epubs' });
  });

  test('trigger_download starts the download; failed says so and offers Download again', async () => {
    await shell('trigger_download|fg2024');
    // The same message a click on Download sends, though here nobody touched the page.
    assert.deepEqual((await sent(2))[1], { action: 'download_epub', epub_id: 'fg2024' });
    await shell('failed|fg2024');
    await item('fg2024').getByText('Check the connection and try again').waitFor();
    assert.deepEqual(await visibleButtons('fg2024'), ['Title fg2024', 'Download']);
  });

  test('cover, title and Open all send view_epub; the shell decides what follows', async () => {
    await shell('downloaded_epubs|["fg2026"]');
    await host.frame.locator('[data-epub-id="fg2026"][data-state="downloaded"]').waitFor();
    await item('fg2026').locator('.cover').click();
    await item('fg2026').getByRole('button', { name: 'Title fg2026', exact: true }).click();
    await item('fg2026').getByRole('button', { name: 'Open', exact: true }).click();
    // fg2024 is not in the downloaded list, yet its cover sends view_epub like the others: the
    // page does not hold the request back.
    await item('fg2024').locator('.cover').click();
    // Five messages are the list request and four taps; slice drops the request.
    const views = (await sent(5)).slice(1);
    assert.deepEqual(views.map((m) => [m.action, m.epub_id]), [
      ['view_epub', 'fg2026'],
      ['view_epub', 'fg2026'],
      ['view_epub', 'fg2026'],
      ['view_epub', 'fg2024'],
    ]);
  });

  test('Delete asks first; Keep changes nothing; Delete in the question removes it', async () => {
    await shell('downloaded_epubs|["fg2026"]');
    await host.frame.locator('[data-epub-id="fg2026"][data-state="downloaded"]').waitFor();
    await item('fg2026').getByRole('button', { name: 'Delete' }).click();
    const question = item('fg2026').getByRole('group', { name: 'Delete Title fg2026?' });
    await question.waitFor();
    // The Delete in this list is the question's own: Open has gone, and the item's first Delete
    // with it.
    assert.deepEqual(await visibleButtons('fg2026'), ['Title fg2026', 'Delete', 'Keep']);
    await question.getByRole('button', { name: 'Keep' }).click();
    assert.deepEqual(await visibleButtons('fg2026'), ['Title fg2026', 'Open', 'Delete']);
    assert.equal((await received()).length, 1, 'nothing sent but the list request');
    // The question is hidden again after Keep, and a role lookup skips hidden elements, so this
    // name finds the item's own Delete.
    await item('fg2026').getByRole('button', { name: 'Delete' }).click();
    await question.getByRole('button', { name: 'Delete' }).click();
    assert.deepEqual((await sent(2))[1], { action: 'delete_epub', epub_id: 'fg2026' });
    // No answer from the shell is posted here: the item goes back to none on the page's own
    // account.
    assert.equal(await stateOf('fg2026'), 'none');
  });

  test('a downloaded book that was read shows how far, as a bar and in words; one not on the device shows none', async () => {
    await shell('downloaded_epubs|["fg2026"]');
    // Sections count from 0 in the text and from 1 on the page: section 3 of 12 is shown as
    // Section 4 of 12.
    await shell('reading_places|{"fg2026":{"section":3,"count":12},"fg2024":{"section":1,"count":4}}');
    const reading = item('fg2026').getByRole('progressbar', { name: 'Read: Section 4 of 12' });
    await reading.waitFor();
    // The bar counts the section being read: 4 / 12 is 33.3, shown as 33, where 3 / 12 would give
    // 25.
    assert.equal(await reading.getAttribute('aria-valuenow'), '33');
    assert.equal(await item('fg2026').locator('.reading-words').textContent(), 'Section 4 of 12');
    assert.equal(await item('fg2024').locator('.reading').isVisible(), false, 'fg2024 is not downloaded');
    // The last section, 11, must read 12 of 12. This text also leaves fg2024 out, and its item
    // then holds no reading element at all, not just a hidden one.
    await shell('reading_places|{"fg2026":{"section":11,"count":12}}');
    assert.equal(await item('fg2026').locator('.reading-words').textContent(), 'Section 12 of 12');
    assert.equal(await item('fg2024').locator('.reading').count(), 0);
  });

  test('every button is at least 48 px high and wide', async () => {
    await shell('downloaded_epubs|["fg2026"]');
    await host.frame.locator('[data-epub-id="fg2026"][data-state="downloaded"]').waitFor();
    // Puts fg2024 into downloading, so that Cancel is measured together with the Open and Delete
    // of fg2026.
    await item('fg2024').getByRole('button', { name: 'Download' }).click();
    for (const button of await host.frame.locator('button:visible').all()) {
      const box = await button.boundingBox();
      assert.ok(box && box.height >= 48 && box.width >= 48, `${await button.textContent()}: ${JSON.stringify(box)}`);
    }
  });
});

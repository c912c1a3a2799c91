// The ePub list of Field Guides and User Manuals in Chromium, apart from its pages: items made by
// the build's own fragments, and what each of the shell's plain texts does to them.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { EpubListPageMessage } from '../../src/core/contracts/epub-list';
import { epubList } from '../../offline/fragments/epub-list';
import { epub } from '../../offline/test-support/test-catalog';
import { moduleInBrowser } from '../test-support/module-in-browser';
import type * as ListModule from './epub-list';

/**
 * Functions given to evaluate run in the page and cannot close over this file's variables, so the
 * list and what it sends are kept on the page's window between calls.
 */
type TestWindow = { pageModule: typeof ListModule; list: ListModule.EpubList; sent: EpubListPageMessage[] };

describe('the ePub list', () => {
  const browser = moduleInBrowser({
    modules: ['pages/shared/epub-list.ts'],
    body: () => `<main>${epubList([epub('a', 'Field Guide'), epub('b', 'Field Guide')], 'FieldGuides')}</main>`,
  });
  // Each text is awaited before the next goes in, so the list sees them in the order written. They
  // go straight to the list's receive, without the bridge.
  const receive = async (...texts: string[]) => {
    for (const text of texts) await browser.page.evaluate((text) => (window as unknown as TestWindow).list.receive(text), text);
  };
  // Reads an item as data-state, bar value and status words. The role lookup needs exactly one
  // progressbar in the item; a reading_places text would add a second.
  const stateOf = async (key: string) => {
    const item = browser.page.locator(`[data-epub-id="${key}"]`);
    return [await item.getAttribute('data-state'), await item.getByRole('progressbar').getAttribute('aria-valuenow'), await item.locator('.status').textContent()];
  };
  const sent = () => browser.page.evaluate(() => (window as unknown as TestWindow).sent);

  // The list puts its click listener on the document, so the click test counts on a document
  // without an earlier list: a second one would answer the same click and send its request twice.
  beforeEach(async () => {
    await browser.page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.sent = [];
      w.list = w.pageModule.createEpubList(document, (message) => w.sent.push(message));
    });
  });

  // Each row holds a name, the texts in order, then the state expected of a and of b. The bar runs
  // backwards, from 106px at 0% to 41px at 100%: 74px gives (106 - 74) / 65, shown as 49%. An item
  // that is not downloading has its bar set back to 0.
  const texts: Array<[string, string[], [string, string, string], [string, string, string]]> = [
    ['the downloaded list marks what it names', ['downloaded_epubs|["b","elsewhere"]'], ['none', '0', ''], ['downloaded', '0', '']],
    ['entries of the list that are not keys name nothing', ['downloaded_epubs|[7,null,"a"]'], ['downloaded', '0', ''], ['none', '0', '']],
    ['a list that is no list changes nothing', ['downloaded_epubs|["a"]', 'downloaded_epubs|{"a":1}', 'downloaded_epubs|["b"'], ['downloaded', '0', ''], ['none', '0', '']],
    ['progress before the first file and before the last', ['106px|a', '41px|b'], ['downloading', '0', 'Downloading… 0%'], ['downloading', '100', 'Downloading… 100%']],
    ['a length past either end is held at it', ['12px|a', '200px|b'], ['downloading', '100', 'Downloading… 100%'], ['downloading', '0', 'Downloading… 0%']],
    ['texts the page does not know, or for keys it does not list', ['px|a', '90|a', 'opened|a', '57px|c', 'finished|c', 'no bar here'], ['none', '0', ''], ['none', '0', '']],
    ['a download under way stays so when the list comes', ['74px|a', 'downloaded_epubs|["a","b"]'], ['downloading', '49', 'Downloading… 49%'], ['downloaded', '0', '']],
    ['failed frees the item and says why', ['74px|a', 'failed|a'], ['none', '0', 'The download did not complete. Check the connection and try again.'], ['none', '0', '']],
    ['a key with a bar in it is the rest of the text', ['finished|a|b'], ['none', '0', ''], ['none', '0', '']],
  ];
  for (const [name, shellTexts, a, b] of texts) {
    test(name, async () => {
      await receive(...shellTexts);
      assert.deepEqual([await stateOf('a'), await stateOf('b')], [a, b]);
      // No row may hold a cancelled or trigger_download text for a listed key, since those two
      // make the list send a request.
      assert.deepEqual(await sent(), []);
    });
  }

  test('trigger_download starts the download as the Download button does', async () => {
    await receive('trigger_download|b');
    assert.deepEqual(await sent(), [{ action: 'download_epub', epub_id: 'b' }]);
    assert.deepEqual(await stateOf('b'), ['downloading', '0', 'Downloading… 0%']);
  });

  test('after a cancel, late progress is not shown, and the cancelled text asks for the list again', async () => {
    // Progress alone moves the item to downloading and sends nothing, so the requests checked
    // below begin with the cancel.
    await receive('90px|a');
    await browser.page.locator('[data-epub-id="a"]').getByRole('button', { name: 'Cancel' }).click();
    // The click put a among the cancelled keys, whose progress is dropped; otherwise either text
    // would set the item back to downloading.
    await receive('74px|a', '106px|a');
    assert.deepEqual(await stateOf('a'), ['none', '0', '']);
    await receive('cancelled|a');
    assert.deepEqual(await sent(), [{ action: 'cancel_download', epub_id: 'a' }, { action: 'get_downloaded_epubs' }]);
    // The cancelled text took a off the cancelled keys, so progress counts again: (106 - 57) / 65
    // is shown as 75%.
    await receive('57px|a');
    assert.deepEqual(await stateOf('a'), ['downloading', '75', 'Downloading… 75%'], 'a new download of it shows again');
  });
});

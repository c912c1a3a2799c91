// The video list and the player of the Videos page in Chromium, apart from their page: items made
// by the build's own fragments, the filters by every combination, the video the screen is opened
// at, what the shell's texts do to an item, and which file the player plays and what it says when
// it cannot.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import type { VideosPageMessage, VideosReply } from '../../src/core/contracts/videos';
import { fillTemplate } from '../../offline/pages';
import { categoryOptions, videoList, videoListData } from '../../offline/fragments/video-list';
import { testCatalog } from '../../offline/test-support/test-catalog';
import { moduleInBrowser } from '../test-support/module-in-browser';
import type * as PlayerModule from './player';
import type * as ListModule from './video-list';

/**
 * Both files are loaded as one module object, so a test finds createPlayer and createVideoList
 * side by side.
 */
type Module = typeof ListModule & typeof PlayerModule;
/**
 * What the tests keep on the page's window between evaluate calls. Code given to evaluate runs in
 * the browser and cannot see this file's variables, so the list, the player and the record of sent
 * messages have to live there.
 */
type TestWindow = {
  pageModule: Module;
  list: ListModule.VideoList;
  player: PlayerModule.Player;
  sent: VideosPageMessage[];
};

describe('the video list and player of the Videos page', () => {
  const { videos } = testCatalog();
  const browser = moduleInBrowser({
    modules: ['pages/Videos/video-list.ts', 'pages/Videos/player.ts'],
    // The page's real body with the build's own fragments in it, so a change to the markup that
    // the list or the player relies on fails here.
    body: async () =>
      fillTemplate(await readFile(path.join(__dirname, '../../offline/pages/Videos/body.html'), 'utf8'), {
        'video-list': videoList(videos, 'Videos'),
        'video-categories': categoryOptions(videos),
        'video-data': videoListData(videos, 'Videos'),
      }),
  });
  // A function, because the body of describe runs before the tests do; the page is looked up at
  // each use.
  const page = () => browser.page;
  // The reply is passed as an argument and copied into the browser; a closure over it would not be
  // defined there.
  const receive = (reply: VideosReply) => page().evaluate((reply) => (window as unknown as TestWindow).list.receive(reply), reply);
  // Reads the ids in page order and skips the items that a filter hides.
  const shown = () => page().locator('[data-video-id]:visible').evaluateAll((items) => items.map((i) => i.getAttribute('data-video-id')));
  const item = (id: number) => page().locator(`[data-video-id="${id}"]`);
  const sent = () => page().evaluate(() => (window as unknown as TestWindow).sent);

  beforeEach(async () => {
    // Builds a new player and list and an empty record of messages for each test, wired as the
    // page itself does, but with three differences: messages are recorded rather than sent,
    // playing reports nothing, and deleting does not close the player.
    await page().evaluate(() => {
      const w = window as unknown as TestWindow;
      // Declared inside the callback because a helper of this file would not exist in the browser.
      const byId = <E extends HTMLElement>(id: string) => document.getElementById(id) as E;
      w.sent = [];
      w.player = w.pageModule.createPlayer({ player: byId('player'), video: byId<HTMLVideoElement>('video'), title: byId('player-title'), status: byId('player-status'), close: byId('close-player') });
      w.list = w.pageModule.createVideoList({
        root: document,
        videos: JSON.parse(byId('video-data').textContent ?? '[]'),
        filters: { category: byId<HTMLSelectElement>('category'), onlyPinned: byId<HTMLInputElement>('only-pinned'), onlyDownloaded: byId<HTMLInputElement>('only-downloaded'), count: byId('count') },
        send: (message) => w.sent.push(message),
        play: (entry) => w.player.play(entry),
        deleting: () => undefined,
      });
      // Applies the filters once before the shell's first text arrives, in the same order as the
      // page.
      w.list.applyFilters();
    });
    // Video 2 pinned, video 12 downloaded, ids as a page may get them back: a number and a text.
    await receive({ action: 'initialize', pinned_videos: [2], downloaded_videos: ['12'] });
  });

  // Each row holds its name, the filters to set, the ids that must stay visible and the text of
  // the count. With video 2 pinned and video 12 downloaded, "a category and pinned" goes from 1,
  // 2, 12 to 2, 12 by category and then to 2 by pin. Filters narrow together, so pinned and
  // downloaded leaves nothing.
  const filters: Array<[string, { category: string; pinned: boolean; downloaded: boolean }, string[], string]> = [
    ['no filter', { category: '', pinned: false, downloaded: false }, ['1', '2', '12'], '3 videos'],
    ['one category', { category: 'Knots', pinned: false, downloaded: false }, ['2', '12'], '2 videos'],
    ['pinned only', { category: '', pinned: true, downloaded: false }, ['2'], '1 video'],
    ['downloaded only', { category: '', pinned: false, downloaded: true }, ['12'], '1 video'],
    ['a category and pinned', { category: 'Knots', pinned: true, downloaded: false }, ['2'], '1 video'],
    ['pinned and downloaded: none is both', { category: '', pinned: true, downloaded: true }, [], '0 videos'],
    ['a category without a downloaded video', { category: 'Anchors', pinned: false, downloaded: true }, [], '0 videos'],
  ];
  for (const [name, choice, ids, count] of filters) {
    test(`filters, ${name}: ${ids.join(', ') || 'nothing'} shown`, async () => {
      // All three filters are set in every row, also to their neutral values, so a row does not
      // depend on the state left by another.
      await page().locator('#category').selectOption(choice.category);
      await page().locator('#only-pinned').setChecked(choice.pinned);
      await page().locator('#only-downloaded').setChecked(choice.downloaded);
      assert.deepEqual(await shown(), ids);
      assert.equal(await page().locator('#count').textContent(), count);
    });
  }

  test('the video the screen is opened at is marked alone, and only the filters that hide it are lifted', async () => {
    await page().locator('#category').selectOption('Anchors');
    await page().locator('#only-pinned').check();
    // Video 2 is pinned but is not in Anchors: the category must be reset, while the pinned
    // filter, which does not hide it, stays on.
    await receive({ action: 'scroll_to_video_id', video_id: '2' });
    assert.deepEqual([await page().locator('#category').inputValue(), await page().locator('#only-pinned').isChecked()], ['', true]);
    assert.deepEqual(await shown(), ['2']);
    // Video 12 is not pinned, so now the pinned filter has to go as well. The id comes as a number
    // here and as a text above; both must find their item.
    await receive({ action: 'scroll_to_video_id', video_id: 12 });
    assert.equal(await page().locator('#only-pinned').isChecked(), false);
    // The list has one entry, so the mark has moved from video 2 and is not on both.
    assert.deepEqual(await page().locator('.item.target').evaluateAll((items) => items.map((i) => [i.getAttribute('data-video-id'), i.getAttribute('aria-current')])), [['12', 'true']]);
    await receive({ action: 'scroll_to_video_id', video_id: 99 });
    assert.equal(await page().locator('.item.target').getAttribute('data-video-id'), '12', 'an id the page does not list changes nothing');
  });

  // Each row gives the texts to deliver in order and the state of video 1 after the last one. A
  // percent of "0" with unknown "1" is the bar at rest, as the row with the unreadable length
  // shows, so finished, cancelled and failed downloads must all return to it. Unknown is null only
  // while a real percentage shows. A cancel that comes after "finished" must not undo the
  // downloaded state.
  const texts: Array<[string, VideosReply[], { state: string | null; percent: string | null; unknown: string | null; status: string }]> = [
    ['progress of a known size', [{ action: 'download_progress', download_progress: '74px', video_id: 1 }], { state: 'downloading', percent: '49', unknown: null, status: 'Downloading… 49%' }],
    ['progress of an unknown size', [{ action: 'download_progress', download_progress: '106px', video_id: '1' }], { state: 'downloading', percent: '0', unknown: '1', status: 'Downloading…' }],
    ['progress that is no length', [{ action: 'download_progress', download_progress: 'soon', video_id: 1 }], { state: 'none', percent: '0', unknown: '1', status: '' }],
    ['finished', [{ action: 'download_progress', download_progress: '41px', video_id: 1 }, { action: 'finished', video_id: 1 }], { state: 'downloaded', percent: '0', unknown: '1', status: '' }],
    ['a late cancel after finished', [{ action: 'finished', video_id: 1 }, { action: 'cancelled', video_id: 1 }], { state: 'downloaded', percent: '0', unknown: '1', status: '' }],
    ['a cancel while downloading', [{ action: 'download_progress', download_progress: '90px', video_id: 1 }, { action: 'cancelled', video_id: 1 }], { state: 'none', percent: '0', unknown: '1', status: '' }],
    [
      'a download that failed',
      [{ action: 'download_progress', download_progress: '90px', video_id: 1 }, { action: 'download_failed', video_id: 1 }],
      { state: 'none', percent: '0', unknown: '1', status: 'The download failed. Check the connection, then tap Download to try again.' },
    ],
  ];
  for (const [name, replies, expected] of texts) {
    test(`the shell's texts, ${name}`, async () => {
      // One at a time, since the outcome depends on the order: a cancel ends a running download
      // but leaves a finished one alone.
      for (const reply of replies) await receive(reply);
      const bar = item(1).locator('.progress');
      assert.deepEqual(
        { state: await item(1).getAttribute('data-state'), percent: await bar.getAttribute('aria-valuenow'), unknown: await bar.getAttribute('data-unknown'), status: await item(1).locator('.status').textContent() },
        expected,
      );
    });
  }

  // Video 2 starts out pinned by the setup, so its button reads Unpin. The ids must go out as
  // numbers: the strict comparison would refuse "1" for 1.
  test('Pin and Unpin turn the button and send the id as the page has it', async () => {
    await item(1).getByRole('button', { name: 'Pin' }).click();
    await item(2).getByRole('button', { name: 'Unpin' }).click();
    assert.deepEqual(await sent(), [{ action: 'pinned_video', video_id: 1 }, { action: 'unpinned_video', video_id: 2 }]);
    // The item changes on the tap itself; no reply from the shell is delivered in this test.
    assert.deepEqual([await item(1).getAttribute('data-pinned'), await item(2).getAttribute('data-pinned')], ['1', '0']);
    assert.equal(await item(1).locator('.pin').getAttribute('aria-pressed'), 'true');
  });

  test('offline, Download says to connect and sends nothing', async () => {
    // Cuts the network for the whole browser context, so it is restored at the end for the tests
    // that follow.
    await page().context().setOffline(true);
    await item(1).getByRole('button', { name: 'Download' }).click();
    assert.equal(await item(1).locator('.status').textContent(), 'No network connection. Connect, then download the video.');
    // The refusal is decided on the page, before any message is made.
    assert.deepEqual(await sent(), []);
    await page().context().setOffline(false);
  });

  // Each row holds the name, the video's id, the expected data-source, the expected src and the
  // line shown when playing fails. Video 12 is the one the setup marks as downloaded, which is
  // what makes the player choose the local file.
  const plays: Array<[string, number, string, string, string]> = [
    ['a downloaded video plays its copy on the device', 12, 'device', 'video_12.mp4', 'The copy on this device cannot be played. Delete it and download it again.'],
    ['any other plays from the network', 1, 'network', 'http://127.0.0.1:8787/wp-content/themes/vexlo/Offline/Videos/video_1.mp4', 'This video needs a network connection. Download it to watch it without one.'],
  ];
  for (const [name, id, source, src, failure] of plays) {
    test(`the player: ${name}, and says why when it cannot`, async () => {
      await item(id).locator('.thumb').click();
      const video = page().locator('#video');
      // getAttribute gives src as it was written; the src property would give the local name
      // resolved to a full address.
      assert.deepEqual([await video.getAttribute('data-source'), await video.getAttribute('src')], [source, src]);
      assert.equal(await page().locator('#player-title').textContent(), `Video ${id}`);
      // Opening moves the focus to the close button, so a keyboard user lands inside the overlay.
      assert.equal(await page().evaluate(() => document.activeElement?.id), 'close-player');
      // Neither file is served here, so both fail to play.
      await page().locator('#player-status', { hasText: failure }).waitFor();
      // The key is handled on the document, so it closes the player wherever the focus is.
      await page().keyboard.press('Escape');
      assert.ok(await page().locator('#player').isHidden());
      // Closing removes the attribute, which lets go of the file. That must not bring up an error
      // line, as the player ignores errors once nothing is playing.
      assert.equal(await video.getAttribute('src'), null);
      // The focus goes back to the thumbnail that opened the player, so the user keeps their place
      // in the list.
      assert.equal(await page().evaluate(() => document.activeElement?.getAttribute('aria-label')), `Play Video ${id}`);
    });
  }
});

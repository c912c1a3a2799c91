// The Videos page in a real browser, inside a host page that plays the shell: what a user sees
// and what the page sends for each text the shell posts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pageInHost } from '../../offline/test-support/pages-in-browser';


describe('the Videos page', () => {
  const host = pageInHost('/Videos/index.html', 'border:0;width:390px;height:800px');
  // The page's own initialize request is the first message, at index 0, so a test's first request
  // is at index 1.
  const { shell, received, sent } = host;

  // Posted texts are handled asynchronously, so inState waits for the attribute instead of reading
  // it once.
  const item = (id: number) => host.frame.locator(`[data-video-id="${id}"]`);  const inState = (id: number, state: string) => host.frame.locator(`[data-video-id="${id}"][data-state="${state}"]`).waitFor();
  // Labels of the buttons a user can see now, in page order, from both the normal actions and the
  // delete question. This shows which of the two is open.
  const buttons = async (id: number) => (await item(id).locator('.actions button:visible, .confirm button:visible').allTextContents()).map((t) => t.trim());
  // Ids of the visible items, as text and in page order.
  const shown = async () => (await host.frame.locator('[data-video-id]:visible').evaluateAll((items) => items.map((i) => i.getAttribute('data-video-id'))));
  // Both lists are empty unless a test overrides them, so every video starts unpinned and without
  // a copy.
  const initialize = (fields: object = {}) => shell({ action: 'initialize', pinned_videos: [], downloaded_videos: [], ...fields });

  test('asks to be initialized as it loads, then marks the pinned and downloaded videos it is told of', async () => {
    assert.deepEqual(await received(), [{ action: 'initialize' }]);
    // Mixes the forms an id can take: a number, a text, and 99, which has no item here and must be
    // ignored without harm.
    await initialize({ pinned_videos: [2], downloaded_videos: ['12', 99] });
    await inState(12, 'downloaded');
    assert.deepEqual(await buttons(12), ['Play', 'Delete']);
    // Video 1 is in neither list, so it offers Download.
    assert.deepEqual(await buttons(1), ['Play', 'Download']);
    assert.equal(await item(2).getAttribute('data-pinned'), '1');
    // The button is found by the aria-label that setPinned writes, so this checks the label as
    // well as the pressed state.
    assert.equal(await item(2).getByRole('button', { name: 'Unpin' }).getAttribute('aria-pressed'), 'true');
    assert.ok(await item(2).getByText('Pinned', { exact: true }).isVisible());
    assert.ok(await item(12).locator('.badge', { hasText: 'On this device' }).isVisible());
  });

  test('Download shows a bar that follows the progress lengths and Cancel; finished brings Delete', async () => {
    await initialize();
    await item(2).getByRole('button', { name: 'Download' }).click();
    const video = { action: 'download_video', video_url: 'http://127.0.0.1:8787/wp-content/themes/vexlo/Offline/Videos/video_2.mp4', video_id: 2 };
    // Comes after the initialize request, and the whole message is compared, so an extra field
    // would fail too.
    assert.deepEqual((await sent(2))[1], video);
    assert.deepEqual(await buttons(2), ['Play', 'Cancel']);
    // The length shrinks as the download advances. The figures fit a line from 106 down to 41:
    // (106 - 90) / 65 is 0.246, shown as 25, and (106 - 57) / 65 is 0.754, shown as 75.
    for (const [length, percent] of [['90px', '25'], ['57px', '75'], ['41px', '100']] as const) {
      await shell({ action: 'download_progress', download_progress: length, video_id: 2 });
      await host.frame.locator(`[data-video-id="2"] [aria-valuenow="${percent}"]`).waitFor();
    }
    // A full bar does not end the download: the item stays in 'downloading' until the finished
    // text arrives.
    assert.equal(await item(2).locator('.status').textContent(), 'Downloading… 100%');
    // A height check catches a bar that has the right values but is collapsed by the styles.
    assert.ok(((await item(2).getByRole('progressbar').boundingBox())?.height ?? 0) >= 10, 'a bar that can be seen');
    await shell({ action: 'finished', video_id: 2 });
    await inState(2, 'downloaded');
    assert.deepEqual(await buttons(2), ['Play', 'Delete']);
  });

  test('a download of unknown size shows that it runs, without a percentage', async () => {
    await initialize();
    await item(1).getByRole('button', { name: 'Download' }).click();
    // 106 is the starting length. Repeating it means no size is known, so the page must not claim
    // 0%.
    for (let i = 0; i < 3; i++) await shell({ action: 'download_progress', download_progress: '106px', video_id: 1 });
    await host.frame.locator('[data-video-id="1"] .progress[data-unknown="1"]').waitFor();
    assert.equal(await item(1).locator('.status').textContent(), 'Downloading…');
  });

  test('progress shows a download the page did not start, as after a reload', async () => {
    await initialize();
    // No button was tapped and the id is a text. The first progress itself has to switch the item
    // to 'downloading'; (106 - 74) / 65 is 0.492, hence 49.
    await shell({ action: 'download_progress', download_progress: '74px', video_id: '12' });
    await host.frame.locator('[data-video-id="12"][data-state="downloading"] [aria-valuenow="49"]').waitFor();
  });

  test('Cancel frees the item at once; late progress and both cancelled texts leave it free, and it downloads again', async () => {
    await initialize();
    await item(1).getByRole('button', { name: 'Download' }).click();
    await shell({ action: 'download_progress', download_progress: '90px', video_id: 1 });
    await item(1).getByRole('button', { name: 'Cancel' }).click();
    // The third message, after initialize and download_video.
    assert.deepEqual((await sent(3))[2], { action: 'cancel_download', video_id: 1 });
    await inState(1, 'none');
    // This would switch the item back to 'downloading' if the page did not remember the cancel.
    await shell({ action: 'download_progress', download_progress: '74px', video_id: 1 });
    await shell({ action: 'cancelled', video_id: 1 });
    // The second text finds the id already unmarked and the state already 'none', so it changes
    // nothing.
    await shell({ action: 'cancelled', video_id: 1 });
    // Texts arrive in order: once video 2 shows its progress, video 1's texts have been read too.
    await shell({ action: 'download_progress', download_progress: '74px', video_id: 2 });
    await inState(2, 'downloading');
    assert.equal(await item(1).getAttribute('data-state'), 'none');
    // Leaving the download resets the bar, so the 25% reached before the cancel must not remain.
    assert.equal(await item(1).locator('.progress').getAttribute('aria-valuenow'), '0');
    await item(1).getByRole('button', { name: 'Download' }).click();
    assert.equal((await sent(4))[3]?.action, 'download_video');
  });

  test('Pin and Unpin send their requests; the Pinned and Downloaded filters show only those', async () => {
    await initialize({ downloaded_videos: [12] });
    await inState(12, 'downloaded');
    await item(1).getByRole('button', { name: 'Pin' }).click();
    await item(2).getByRole('button', { name: 'Pin' }).click();
    await item(2).getByRole('button', { name: 'Unpin' }).click();
    // slice(1) drops the initialize request. Each tap sends one message, named by what it changed.
    assert.deepEqual((await sent(4)).slice(1), [
      { action: 'pinned_video', video_id: 1 },
      { action: 'pinned_video', video_id: 2 },
      { action: 'unpinned_video', video_id: 2 },
    ]);
    await host.frame.getByLabel('Pinned').check();
    // Video 2 was pinned and unpinned again, so video 1 alone is left, which also tests the
    // singular in the count.
    assert.deepEqual(await shown(), ['1']);
    assert.equal(await host.frame.locator('#count').textContent(), '1 video');
    await host.frame.getByLabel('Pinned').uncheck();
    await host.frame.getByLabel('Downloaded').check();
    assert.deepEqual(await shown(), ['12']);
    // The filter is still on: a video that gains a copy has to join the list without the user
    // touching the filter.
    await shell({ action: 'finished', video_id: 2 });
    await inState(2, 'downloaded');
    // Page order, not the order in which the copies arrived.
    assert.deepEqual(await shown(), ['2', '12']);
    await host.frame.getByRole('button', { name: 'Clear' }).click();
    assert.deepEqual(await shown(), ['1', '2', '12']);
  });

  test('the video to scroll to is marked and brought into view, also past a filter that hid it', async () => {
    await initialize();
    await host.frame.getByLabel('Pinned').check();
    // Nothing is pinned, so the filter hides every item, including the one opened next.
    assert.deepEqual(await shown(), []);
    await shell({ action: 'scroll_to_video_id', video_id: 12 });
    await host.frame.locator('[data-video-id="12"].target[aria-current="true"]').waitFor();
    assert.ok(await item(12).isVisible());
    assert.equal(await host.frame.getByLabel('Pinned').isChecked(), false);
    // Runs inside the page's frame, so the box and innerHeight refer to that frame. Only the top
    // edge is checked, since an item may reach below the screen.
    const inView = await item(12).evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.top < window.innerHeight;
    });
    assert.ok(inView, 'in view');
    // Opened at another video, the mark moves there.
    await initialize({ scroll_to_video_id: '2' });
    await host.frame.locator('[data-video-id="2"].target').waitFor();
    // A count of one proves that video 12 lost its mark when video 2 got it.
    assert.equal(await host.frame.locator('.item.target').count(), 1);
  });

  test('Play sends play_video and plays the copy on the device when there is one, the address otherwise', async () => {
    await initialize({ downloaded_videos: [12] });
    await inState(12, 'downloaded');
    const source = () => host.frame.locator('#video').evaluate((v: HTMLVideoElement) => v.src);
    // Without exact, any button whose name merely contains "Play" would match as well.
    await item(12).getByRole('button', { name: 'Play', exact: true }).click();
    assert.equal(await source(), `${host.origin}/Videos/video_12.mp4`);
    await host.frame.getByRole('button', { name: 'Close' }).click();
    await item(1).getByRole('button', { name: 'Play Video 1' }).click();
    // Video 1 has no copy, so the player gets the network address.
    assert.equal(await source(), 'http://127.0.0.1:8787/wp-content/themes/vexlo/Offline/Videos/video_1.mp4');
    // Nothing answers there: the page says what is needed.
    await host.frame.getByText('This video needs a network connection').waitFor();
    // The request is the same whether the copy or the address is played.
    assert.deepEqual((await sent(3)).slice(1), [
      { action: 'play_video', video_id: 12 },
      { action: 'play_video', video_id: 1 },
    ]);
  });

  test('Delete asks first; Keep changes nothing; Delete in the question sends the request', async () => {
    await initialize({ downloaded_videos: [12] });
    await inState(12, 'downloaded');
    await item(12).getByRole('button', { name: 'Delete' }).click();
    const question = item(12).getByRole('group', { name: 'Delete Video 12?' });
    await question.waitFor();
    // While the question is open its two buttons replace Play and the first Delete.
    assert.deepEqual(await buttons(12), ['Delete', 'Keep']);
    await question.getByRole('button', { name: 'Keep' }).click();
    assert.deepEqual(await buttons(12), ['Play', 'Delete']);
    // Still just the initialize request: neither opening the question nor Keep sends anything.
    assert.equal((await received()).length, 1);
    await item(12).getByRole('button', { name: 'Delete' }).click();
    // Searched within the question, so that it is the confirming button and not the one that opens
    // it.
    await question.getByRole('button', { name: 'Delete' }).click();
    assert.deepEqual((await sent(2))[1], { action: 'delete_video', video_id: 12 });
    // The page shows the copy as gone without an answer from the shell.
    assert.equal(await item(12).getAttribute('data-state'), 'none');
  });

  test('every control is at least 48 px high and wide', async () => {
    await initialize({ downloaded_videos: [12] });
    await inState(12, 'downloaded');
    // Now the three videos are in three different states, so Download, Cancel and Delete are all
    // on screen to be measured.
    await item(2).getByRole('button', { name: 'Download' }).click();
    // For the check boxes the label is measured, as the area a finger can hit.
    for (const control of await host.frame.locator('button:visible, label.toggle:visible, select:visible').all()) {
      const box = await control.boundingBox();
      assert.ok(box && box.height >= 48 && box.width >= 48, `${await control.textContent()}: ${JSON.stringify(box)}`);
    }
  });
});

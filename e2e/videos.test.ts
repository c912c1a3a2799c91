// Videos in the web edition, as a user keeps them: a pin that outlasts a restart; a walk-through
// downloaded with its bar moving, then played with no network and sought into its second half;
// a download cancelled half-way that leaves no file; a downloaded video deleted; and the screen
// opened at one video.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { location, openDrawerItem, pageFrame, start, storedValue, throughWelcome } from './app-steps';
import { appInBrowser, eventually } from './harness';

const PHONE = { width: 390, height: 844 };
/** The two walk-throughs of the sample content: 75 s (about 2.6 MB) and 90 s (about 3.2 MB). */
const Z_RIG = { id: 57, file: 'Videos/z_rig_raise_walk_through.mp4' };
const LITTER = { id: 58, file: 'Videos/litter_lower_walk_through.mp4' };
const SHORT = { id: 1, file: 'Videos/building_a_single_point_anchor.mp4' };

describe('videos', { timeout: 600_000 }, () => {
  // The onboarding as a new user goes through it, so that a start keeps the settings as stored.
  const app = appInBrowser((page, harness) => throughWelcome(page, harness.web.url), { viewport: PHONE });

  async function videosScreen(): Promise<Frame> {
    await openDrawerItem(app.page, 'Videos');
    const frame = await pageFrame(app.page, 'Videos/index.html');
    // The page has its marks from "initialize" once the shell has answered.
    await frame.locator('[data-video-id] [data-act="pin"][aria-label]').first().waitFor();
    return frame;
  }

  const item = (frame: Frame, id: number) => frame.locator(`[data-video-id="${id}"]`);
  const inState = (frame: Frame, id: number, state: string) => frame.locator(`[data-video-id="${id}"][data-state="${state}"]`).waitFor({ timeout: 60_000 });
  const list = async (key: string) => JSON.parse((await storedValue(app.page, key)) ?? '[]') as unknown[];

  /** Whether the app's document directory holds a file at `relative` under OfflineRoot, and what its temporary folder holds. */
  async function onDevice(relative: string): Promise<{ exists: boolean; size: number; temporary: string[] }> {
    // No named functions inside: the page gets the function's text without the build's helpers.
    return app.page.evaluate(async (rel) => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const temporary: string[] = [];
      try {
        const folder = await documents.getDirectoryHandle('OfflineTmp');
        for await (const entry of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) temporary.push(entry);
      } catch {
        // No temporary folder yet: nothing in it.
      }
      let dir = await documents.getDirectoryHandle('Offline');
      const parts = rel.split('/');
      const name = parts.pop() as string;
      try {
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        const file = await (await dir.getFileHandle(name)).getFile();
        return { exists: true, size: file.size, temporary };
      } catch {
        return { exists: false, size: 0, temporary };
      }
    }, relative);
  }

  /** Every value the item's bar takes from now on, as the page sets it. */
  async function watchBar(frame: Frame, id: number): Promise<() => Promise<number[]>> {
    await item(frame, id).locator('.progress').evaluate((bar, key) => {
      const seen: number[] = [];
      (window as unknown as Record<string, number[]>)[key] = seen;
      new MutationObserver(() => seen.push(Number(bar.getAttribute('aria-valuenow')))).observe(bar, { attributes: true, attributeFilter: ['aria-valuenow'] });
    }, `bar${id}`);
    return () => frame.evaluate((key) => (window as unknown as Record<string, number[]>)[key] ?? [], `bar${id}`);
  }

  it('a pinned video is still pinned after a restart, and shows under the Pinned filter', async () => {
    let videos = await videosScreen();
    await item(videos, 3).getByRole('button', { name: 'Pin' }).click();
    await eventually(async () => ((await list('PINNED_VIDEOS')).includes(3) ? true : undefined), 'the pin stored');

    await start(app.page);
    assert.equal(location(app.page), '/videos');
    videos = await pageFrame(app.page, 'Videos/index.html');
    await videos.locator('[data-video-id="3"][data-pinned="1"]').waitFor();
    assert.equal(await item(videos, 3).getByRole('button', { name: 'Unpin' }).getAttribute('aria-pressed'), 'true');
    await videos.getByLabel('Pinned').check();
    assert.deepEqual(await videos.locator('[data-video-id]:visible').evaluateAll((items) => items.map((i) => i.getAttribute('data-video-id'))), ['3']);
  });

  it('downloads a walk-through with its bar moving, then plays it with no network and seeks into its second half', async () => {
    const videos = await videosScreen();
    const bar = await watchBar(videos, Z_RIG.id);
    await item(videos, Z_RIG.id).getByRole('button', { name: 'Download' }).click();
    await inState(videos, Z_RIG.id, 'downloaded');
    const seen = (await bar()).filter((n) => n > 0);
    assert.ok(seen.length >= 5, `the bar moved in steps: ${seen.join(', ')}`);
    assert.deepEqual([...seen].sort((a, b) => a - b), seen, 'only forward');
    assert.equal(seen.at(-1), 100);
    assert.deepEqual(await list('DOWNLOADED_VIDEOS'), [Z_RIG.id]);
    const copy = await onDevice(Z_RIG.file);
    assert.ok(copy.exists && copy.size > 2_000_000, JSON.stringify(copy));
    assert.deepEqual(copy.temporary, []);

    await app.context.setOffline(true);
    // The device's copy is answered in parts, as a player asks for it to seek.
    const part = await videos.evaluate(async (name) => {
      const response = await fetch(name, { headers: { Range: 'bytes=1000-1999' } });
      return { status: response.status, range: response.headers.get('Content-Range'), length: (await response.arrayBuffer()).byteLength };
    }, Z_RIG.file.slice('Videos/'.length));
    assert.deepEqual(part, { status: 206, range: `bytes 1000-1999/${copy.size}`, length: 1000 });

    await item(videos, Z_RIG.id).getByRole('button', { name: 'Play', exact: true }).click();
    // As text, so that the page runs it as written (no helpers of the test's own build).
    const sought = (await videos.evaluate(`(async () => {
      const video = document.getElementById('video');
      const once = (event) => new Promise((resolve, reject) => {
        video.addEventListener(event, () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('the video failed: ' + (video.error && (video.error.message || video.error.code)))), { once: true });
      });
      if (video.readyState < 1) await once('loadedmetadata');
      video.currentTime = video.duration * 0.75;
      await once('seeked');
      if (video.readyState < 2) await once('canplay');
      return { src: video.src, duration: video.duration, at: video.currentTime, ready: video.readyState };
    })()`)) as { src: string; duration: number; at: number; ready: number };
    assert.match(sought.src, /\/documents\/Offline\/Videos\/z_rig_raise_walk_through\.mp4$/);
    assert.equal(Math.round(sought.duration), 75);
    assert.ok(sought.at >= sought.duration / 2, `at ${sought.at} s of ${sought.duration}`);
    assert.ok(sought.ready >= 2, 'the frame there has been decoded');
    assert.equal(await videos.locator('#player-status').textContent(), '');
  });

  it('a download cancelled half-way leaves no file and can be started again', async () => {
    const videos = await videosScreen();
    // A slow network, so that the download is still running when Cancel is tapped.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 256 * 1024, uploadThroughput: -1 });
    await item(videos, LITTER.id).getByRole('button', { name: 'Download' }).click();
    await videos.locator(`[data-video-id="${LITTER.id}"] .progress:not([aria-valuenow="0"])`).waitFor({ timeout: 60_000 });
    await item(videos, LITTER.id).getByRole('button', { name: 'Cancel' }).click();
    await inState(videos, LITTER.id, 'none');
    // The download has acted on the request once the flag is empty again.
    await eventually(async () => ((await storedValue(app.page, 'cancel_download')) === '' ? true : undefined), 'the download stopped');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await eventually(async () => ((await onDevice(LITTER.file)).temporary.length === 0 ? true : undefined), 'the temporary file removed');
    assert.deepEqual(await onDevice(LITTER.file), { exists: false, size: 0, temporary: [] });
    assert.deepEqual(await list('DOWNLOADED_VIDEOS'), []);
    assert.ok(await item(videos, LITTER.id).getByRole('button', { name: 'Download' }).isVisible());
  });

  it('deletes a downloaded video after asking: the file goes and Download comes back', async () => {
    const videos = await videosScreen();
    await item(videos, SHORT.id).getByRole('button', { name: 'Download' }).click();
    await inState(videos, SHORT.id, 'downloaded');
    assert.ok((await onDevice(SHORT.file)).exists);
    // The device's copy as the player asks for it: answered while it is there, and not once deleted.
    const local = (name: string) => videos.evaluate(async (n) => (await fetch(n, { cache: 'no-store' })).status, name);
    const name = SHORT.file.slice('Videos/'.length);
    assert.equal(await local(name), 200);
    await item(videos, SHORT.id).getByRole('button', { name: 'Delete' }).click();
    const question = item(videos, SHORT.id).getByRole('group', { name: /^Delete / });
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await inState(videos, SHORT.id, 'none');
    await eventually(async () => ((await list('DOWNLOADED_VIDEOS')).length === 0 ? true : undefined), 'the list without it');
    assert.equal((await onDevice(SHORT.file)).exists, false);
    assert.equal(await local(name), 404, 'its local address answers no more');
    assert.ok(await item(videos, SHORT.id).getByRole('button', { name: 'Download' }).isVisible());
  });

  it('opened at a video, the screen marks that video and brings it into view, also after another screen', async () => {
    await start(app.page, `${app.harness.web.url}/videos?video_id=${LITTER.id}`);
    let videos = await pageFrame(app.page, 'Videos/index.html');
    const marked = videos.locator(`[data-video-id="${LITTER.id}"].target[aria-current="true"]`);
    await marked.waitFor();
    const inView = await marked.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.top < window.innerHeight;
    });
    assert.ok(inView, 'in view');
    await openDrawerItem(app.page, 'About');
    await pageFrame(app.page, 'About/index.html');
    await openDrawerItem(app.page, 'Videos');
    videos = await pageFrame(app.page, 'Videos/index.html');
    await videos.locator(`[data-video-id="${LITTER.id}"].target`).waitFor();
  });
});

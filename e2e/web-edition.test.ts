// The web edition in Chromium against the reference content server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { eventually, startHarness, type Harness } from './harness';

const DRAWER_PAGES: Array<[string, string]> = [
  ['Field Guides', 'FieldGuides/index.html'],
  ['Resources', 'UserManuals/index.html'],
  ['Videos', 'Videos/index.html'],
  ['My Notes', 'Notes/index.html'],
  ['About', 'About/index.html'],
  ['Settings', 'Settings/index.html'],
  ['Search', 'Search/index.html'],
];

/** Stores a value the way the app's store does (IndexedDB "vexlo-store"), for the next start to read. */
async function storeValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vexlo-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readwrite');
          const records = tx.objectStore('records');
          const get = records.get(k);
          get.onsuccess = () => records.put({ key: k, value: v, seq: (get.result as { seq?: number } | undefined)?.seq ?? 1e9 });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('vexlo-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('records', 'readonly').objectStore('records').get(k);
          get.onsuccess = () => {
            open.result.close();
            resolve((get.result as { value?: string } | undefined)?.value ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

async function start(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-testid="app-ready"]', { timeout: 60_000 });
  assert.equal(await page.locator('#vexlo-splash').count(), 0, 'the splash overlay is gone');
}

/** The frame of the iframe showing `path` under OfflineRoot, once its page has loaded. */
async function pageFrame(page: Page, path: string): Promise<Frame> {
  const frame = page.locator(`iframe[src$="/documents/Offline/${path}"]:visible`);
  await frame.first().waitFor({ state: 'visible', timeout: 30_000 });
  const handle = await frame.first().elementHandle();
  const content = await eventually(async () => (await handle?.contentFrame()) ?? undefined, `a frame for ${path}`);
  await content.waitForFunction(() => document.readyState === 'complete' && typeof (window as { send?: unknown }).send === 'function');
  return content;
}

async function openDrawerItem(page: Page, route: string): Promise<void> {
  await page.locator('[data-testid="header-menu"]:visible').first().click();
  await page.locator(`[data-testid="drawer-item-${route}"]:visible`).click();
}

async function goHome(page: Page): Promise<void> {
  await page.locator('[data-testid="header-logo"]:visible').first().click();
  await page.locator('[data-testid="home-screen"]:visible').waitFor();
}

describe('web edition', { timeout: 240_000 }, () => {
  let harness: Harness;
  let context: BrowserContext;
  let page: Page;
  const serverOrigin = () => new URL(harness.server.url).origin;

  before(async () => {
    harness = await startHarness();
    context = await harness.browser.newContext();
    page = await context.newPage();
  });

  after(async () => {
    await context?.close();
    await harness?.close();
  });

  it('starts, syncs with the server and shows Home (then Welcome, on a first start)', async () => {
    await start(page, `${harness.web.url}/`);
    const uuid = await storedValue(page, 'VEXLO_UUID');
    assert.match(uuid ?? '', /^\d{25,50}\.\d{13}$/);
    const device = harness.server.store.devices().find((row) => row.uuid === uuid);
    assert.ok(device, 'the update check reported the device');
    // The packaged pages were placed in browser storage: the Welcome page opens over Home.
    const welcome = await pageFrame(page, 'Welcome/index.html');
    assert.match(await welcome.title(), /Welcome/);
    await goHome(page);
  });

  it('loads the page of every drawer screen', async () => {
    for (const [route, path] of DRAWER_PAGES) {
      await openDrawerItem(page, route);
      const frame = await pageFrame(page, path);
      assert.equal(await frame.locator('meta[name="vexlo-missing"]').count(), 0, `${path} is served`);
      assert.ok((await frame.title()).length > 0, `${path} has its title`);
    }
    await goHome(page);
  });

  it('answers page messages and ignores malformed ones', async () => {
    await openDrawerItem(page, 'About');
    const about = await pageFrame(page, 'About/index.html');
    // Texts the shell cannot read come first; the request after them is still answered.
    await about.evaluate(() => {
      for (const text of ['{}', 'not json', JSON.stringify({ no_action: true }), '[1]']) {
        window.parent.postMessage(text, window.location.origin);
      }
      (window as unknown as { send(message: object): void }).send({ action: 'view_page', page: 'Settings/index.html' });
    });
    // The "page" screen opened by the request shows the page, and its own request closes it again.
    const shown = await pageFrame(page, 'Settings/index.html');
    await shown.evaluate(() => (window as unknown as { send(message: object): void }).send({ action: 'back' }));
    await page.locator('iframe[src$="/documents/Offline/About/index.html"]:visible').waitFor();
    await goHome(page);
  });

  it('a second start uploads the page views of the first', async () => {
    const uuid = await storedValue(page, 'VEXLO_UUID');
    const before = harness.server.store.usage().filter((row) => row.kind === 'pageview').length;
    assert.equal(before, 0);
    await start(page, `${harness.web.url}/`);
    const views = await eventually(() => {
      const rows = harness.server.store.usage().filter((row) => row.kind === 'pageview' && row.device_uuid === uuid);
      return rows.length > 0 ? rows : undefined;
    }, 'page views at the server');
    const records = views.map((row) => JSON.parse(row.record) as { route1: string; route2: string });
    assert.ok(records.some((r) => r.route1 === 'Vexlo Field Guide' && r.route2 === 'About'), 'the drawer item About');
    assert.ok(records.some((r) => r.route1 === 'Vexlo Field Guide' && r.route2 === ' Menu - open'), 'the drawer opened');
    assert.ok(records.some((r) => r.route1 === 'page' && r.route2 === 'Offline/Settings/index.html'), 'the page screen');
  });

  it('Admin "get_key" shows the stored value in a modal alert', async () => {
    await storeValue(page, 'ADMIN_MODE', '1');
    await start(page, `${harness.web.url}/`);
    await goHome(page);
    await openDrawerItem(page, 'Admin');
    const admin = await pageFrame(page, 'Admin/index.html');
    await admin.evaluate(() => (window as unknown as { send(message: object): void }).send({ action: 'get_key', key: 'VEXLO_UUID' }));
    const alert = page.locator('[data-testid="alert"]');
    await alert.waitFor();
    assert.equal(await page.locator('[data-testid="alert-title"]').textContent(), 'Key: VEXLO_UUID');
    assert.equal(await page.locator('[data-testid="alert-message"]').textContent(), await storedValue(page, 'VEXLO_UUID'));
    await page.locator('[data-testid="alert-button-0"]').click();
    await alert.waitFor({ state: 'detached' });
  });

  it('starts with the browser offline and reaches Home without a request', async () => {
    const requests: string[] = [];
    context.on('request', (request) => {
      if (request.url().startsWith(serverOrigin())) requests.push(request.url());
    });
    await context.setOffline(true);
    try {
      await start(page, `${harness.web.url}/`);
      assert.equal(await page.evaluate(() => navigator.onLine), false, 'the browser is offline');
      await pageFrame(page, 'Welcome/index.html');
      await goHome(page);
      assert.deepEqual(requests, []);
    } finally {
      await context.setOffline(false);
    }
  });
});

// What a user does in the web edition, as steps the browser tests share: start it, open a
// drawer item, go Home, and what a page does: send a message to the shell.
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import { eventually } from './harness';

/** A page message, as the pages' `send(object)` posts it. */
export type PageMessage = { action: string } & Record<string, unknown>;

/** The drawer screens that show a page, with the page under OfflineRoot. */
export const DRAWER_PAGES: ReadonlyArray<readonly [string, string]> = [
  ['Field Guides', 'FieldGuides/index.html'],
  ['Resources', 'UserManuals/index.html'],
  ['Videos', 'Videos/index.html'],
  ['My Notes', 'Notes/index.html'],
  ['About', 'About/index.html'],
  ['Settings', 'Settings/index.html'],
  ['Search', 'Search/index.html'],
];

/** Opens `url` (or reloads, without one) and waits for the start-up sequence to hand over to the app. */
export async function start(page: Page, url?: string): Promise<void> {
  if (url === undefined) await page.reload();
  else await page.goto(url);
  await page.waitForSelector('[data-testid="app-ready"]', { timeout: 60_000 });
  assert.equal(await page.locator('#vexlo-splash').count(), 0, 'the splash overlay is gone');
}

/** The iframe element showing `path` under OfflineRoot, as a selector of visible ones. */
export function frameSelector(path: string): string {
  return `iframe[src$="/documents/Offline/${path}"]:visible`;
}

/** The frame of the visible iframe showing `path` under OfflineRoot, once its page has loaded. */
export async function pageFrame(page: Page, path: string): Promise<Frame> {
  const frame = page.locator(frameSelector(path));
  await frame.first().waitFor({ state: 'visible', timeout: 30_000 });
  const handle = await frame.first().elementHandle();
  const content = await eventually(async () => (await handle?.contentFrame()) ?? undefined, `a frame for ${path}`);
  await content.waitForFunction(() => document.readyState === 'complete' && typeof (window as { send?: unknown }).send === 'function');
  return content;
}

/** What the page in `frame` does to talk to the shell: its own `send`. */
export async function send(frame: Frame, message: PageMessage): Promise<void> {
  await frame.evaluate((m) => (window as unknown as { send(message: object): void }).send(m), message);
}

export async function openDrawerItem(page: Page, route: string): Promise<void> {
  await page.locator('[data-testid="header-menu"]:visible').first().click();
  await page.locator(`[data-testid="drawer-item-${route}"]:visible`).click();
}

export async function goHome(page: Page): Promise<void> {
  await page.locator('[data-testid="header-logo"]:visible').first().click();
  await page.locator('[data-testid="home-screen"]:visible').waitFor();
}

/** A first start: the app sends a new user on from Home to the Welcome page, which is dismissed for Home. */
export async function firstStart(page: Page, origin: string): Promise<void> {
  await start(page, `${origin}/`);
  await pageFrame(page, 'Welcome/index.html');
  await goHome(page);
}

/** A user who has been through the welcome flow: the terms, "I agree", WelcomeSettings, Continue, then Home. */
export async function throughWelcome(page: Page, origin: string): Promise<void> {
  await start(page, `${origin}/`);
  const welcome = await pageFrame(page, 'Welcome/index.html');
  await welcome.getByRole('button', { name: 'I agree' }).click();
  await (await pageFrame(page, 'WelcomeSettings/index.html')).locator('#continue').click();
  await page.locator('[data-testid="home-screen"]:visible').waitFor();
}

/** The address bar's path and query. */
export function location(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** A value the app has stored (IndexedDB "vexlo-store"), read to compare with what the app showed or sent. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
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

/**
 * Turns admin mode on for the next start. No screen of the app turns it on (it is a support
 * setting), so this is the one place a test writes the app's store: after a first start, the
 * way the store itself writes a record, and read by the app only when it starts again.
 */
export async function turnOnAdminMode(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vexlo-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readwrite');
          const records = tx.objectStore('records');
          const get = records.get('ADMIN_MODE');
          get.onsuccess = () => records.put({ key: 'ADMIN_MODE', value: '1', seq: (get.result as { seq?: number } | undefined)?.seq ?? 1e9 });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** The colours at points of the window as the user sees them (CSS pixels of a screenshot). */
export async function colorsAt(page: Page, points: ReadonlyArray<readonly [number, number]>): Promise<Array<[number, number, number]>> {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ data, at }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      return at.map(([x, y]) => {
        const [r = 0, g = 0, b = 0] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { data: shot, at: points.map(([x, y]) => [x, y] as [number, number]) },
  );
}

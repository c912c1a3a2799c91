// The web edition in Chromium against the reference content server. Every test has a browser
// context of its own (a new user's browser: empty storage, no service worker) and brings the
// app where it needs it through the app itself.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  DRAWER_PAGES,
  colorsAt,
  firstStart,
  frameSelector,
  goHome,
  location,
  openDrawerItem,
  pageFrame,
  send,
  start,
  storedValue,
  turnOnAdminMode,
} from './app-steps';
import { appInBrowser, eventually } from './harness';

/** Window sizes from a small phone to a wide desktop, both ways up. */
const WINDOW_SIZES: ReadonlyArray<readonly [number, number]> = [
  [320, 480],
  [390, 844],
  [844, 390],
  [1024, 768],
  [1600, 900],
  [2560, 1440],
];

/** Smallest side of a touch target, in CSS pixels. */
const TOUCH_TARGET = 44;

describe('web edition', { timeout: 600_000 }, () => {
  const app = appInBrowser(async () => undefined);
  const serverOrigin = () => new URL(app.harness.server.url).origin;
  const web = () => app.harness.web.url;
  const pageviewsOf = (uuid: string | null) =>
    app.harness.server.store
      .usage()
      .filter((row) => row.kind === 'pageview' && row.device_uuid === uuid)
      .map((row) => JSON.parse(row.record) as { route1: string; route2: string });


  describe('start-up', () => {
    it('starts, syncs with the server and shows Home (then Welcome, on a first start)', async () => {
      await start(app.page, `${web()}/`);
      const uuid = await storedValue(app.page, 'VEXLO_UUID');
      assert.match(uuid ?? '', /^\d{25,50}\.\d{13}$/);
      const device = app.harness.server.store.devices().find((row) => row.uuid === uuid);
      assert.ok(device, 'the update check reported the device');
      // The packaged pages were placed in browser storage: the Welcome page opens over Home.
      const welcome = await pageFrame(app.page, 'Welcome/index.html');
      assert.match(await welcome.title(), /Welcome/);
      await goHome(app.page);
    });

    it('a second start uploads the page views of the first', async () => {
      await firstStart(app.page, web());
      const uuid = await storedValue(app.page, 'VEXLO_UUID');
      await openDrawerItem(app.page, 'About');
      await send(await pageFrame(app.page, 'About/index.html'), { action: 'view_page', page: 'Settings/index.html' });
      await pageFrame(app.page, 'Settings/index.html');
      assert.deepEqual(pageviewsOf(uuid), [], 'nothing is uploaded before the next start');

      await start(app.page, `${web()}/`);
      const records = await eventually(() => {
        const rows = pageviewsOf(uuid);
        return rows.length > 0 ? rows : undefined;
      }, 'page views at the server');
      assert.ok(records.some((r) => r.route1 === 'Vexlo Field Guide' && r.route2 === 'About'), 'the drawer item About');
      assert.ok(records.some((r) => r.route1 === 'Vexlo Field Guide' && r.route2 === ' Menu - open'), 'the drawer opened');
      assert.ok(records.some((r) => r.route1 === 'page' && r.route2 === 'Offline/Settings/index.html'), 'the page screen');
    });

    it('starts with the browser offline and reaches Home without a request', async () => {
      // A first start online leaves the app and its pages in the browser, as for any user.
      await firstStart(app.page, web());
      await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The packaged tree is kept once the start is over, for a start that must place files offline.
      await eventually(() => app.page.evaluate(async () => ((await caches.match('/offline-tree.pack')) ? true : undefined)), 'the packed tree in the cache');
      const requests: string[] = [];
      app.context.on('request', (request) => {
        if (request.url().startsWith(serverOrigin())) requests.push(request.url());
      });
      await app.context.setOffline(true);
      await start(app.page, `${web()}/`);
      assert.equal(await app.page.evaluate(() => navigator.onLine), false, 'the browser is offline');
      await pageFrame(app.page, 'Welcome/index.html');
      await goHome(app.page);
      assert.deepEqual(requests, []);
    });
  });

  describe('pages and their messages', () => {
    it('loads the page of every drawer screen', async () => {
      await firstStart(app.page, web());
      for (const [route, path] of DRAWER_PAGES) {
        await openDrawerItem(app.page, route);
        const frame = await pageFrame(app.page, path);
        assert.equal(await frame.locator('meta[name="vexlo-missing"]').count(), 0, `${path} is served`);
        assert.ok((await frame.title()).length > 0, `${path} has its title`);
      }
      await goHome(app.page);
    });

    it('answers page messages and ignores malformed ones', async () => {
      await firstStart(app.page, web());
      await openDrawerItem(app.page, 'About');
      const about = await pageFrame(app.page, 'About/index.html');
      // Texts the shell cannot read come first; the request after them is still answered.
      await about.evaluate(() => {
        for (const text of ['{}', 'not json', JSON.stringify({ no_action: true }), '[1]']) {
          window.parent.postMessage(text, window.location.origin);
        }
      });
      await send(about, { action: 'view_page', page: 'Settings/index.html' });
      // The "page" screen opened by the request shows the page, and its own request closes it again.
      const shown = await pageFrame(app.page, 'Settings/index.html');
      await send(shown, { action: 'back' });
      await app.page.locator(frameSelector('About/index.html')).waitFor();
      await goHome(app.page);
    });

    it('takes page messages only from the page of its own iframe', async () => {
      // Links open in a new tab; none of them leaves this machine.
      await app.context.route('https://**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'opened' }));
      const opened: Page[] = [];
      app.context.on('page', (tab) => opened.push(tab));
      await firstStart(app.page, web());
      const uuid = await storedValue(app.page, 'VEXLO_UUID');
      await openDrawerItem(app.page, 'About');
      const about = await pageFrame(app.page, 'About/index.html');

      // Well-formed requests from windows other than the About page's: the top window itself,
      // and a second page of the app in an iframe of its own that no screen hosts.
      const foreign = [
        { action: 'view_page', page: 'Notes/index.html' },
        { action: 'open_external_link', url: 'foreign.invalid/' },
      ];
      await app.page.evaluate((messages) => {
        for (const m of messages) window.postMessage(JSON.stringify(m), window.location.origin);
      }, foreign);
      await app.page.evaluate(
        (src) =>
          new Promise<void>((resolve) => {
            const stray = document.createElement('iframe');
            stray.id = 'stray';
            stray.src = src;
            stray.onload = () => resolve();
            document.body.appendChild(stray);
          }),
        `${web()}/documents/Offline/Notes/index.html`,
      );
      const stray = await eventually(async () => (await (await app.page.$('#stray'))?.contentFrame()) ?? undefined, 'the stray iframe');
      await stray.waitForFunction(() => typeof (window as { send?: unknown }).send === 'function');
      for (const m of foreign) await send(stray, m);

      // The same requests from the About page are carried out; they were posted after the
      // others, so by the time they have been, the others would have been too.
      await send(about, { action: 'open_external_link', url: 'own.invalid/' });
      const ownLink = 'https://own.invalid/';
      await eventually(() => (opened.some((tab) => tab.url() === ownLink) ? true : undefined), 'the link of the About page opened');
      await send(about, { action: 'view_page', page: 'Settings/index.html' });
      await pageFrame(app.page, 'Settings/index.html');
      assert.deepEqual(
        opened.map((tab) => tab.url()),
        [ownLink],
        'only the About page opened a link',
      );

      // Every change of screen is recorded and uploaded at the next start: the Notes page never was one.
      await start(app.page, `${web()}/`);
      const pages = await eventually(() => {
        const rows = pageviewsOf(uuid).filter((r) => r.route1 === 'page');
        return rows.length > 0 ? rows.map((r) => r.route2) : undefined;
      }, 'page views at the server');
      assert.deepEqual(pages, ['Offline/Settings/index.html']);
    });
  });

  describe('the web alert', () => {
    /** Admin mode on, the Admin screen open: its page asks for any stored value to be shown. */
    async function openAdmin(): Promise<void> {
      await firstStart(app.page, web());
      await turnOnAdminMode(app.page);
      await start(app.page);
      await goHome(app.page);
      await openDrawerItem(app.page, 'Admin');
    }

    it('Admin "get_key" shows the stored value in a modal alert', async () => {
      await openAdmin();
      await send(await pageFrame(app.page, 'Admin/index.html'), { action: 'get_key', key: 'VEXLO_UUID' });
      const alert = app.page.locator('[data-testid="alert"]');
      await alert.waitFor();
      assert.equal(await app.page.locator('[data-testid="alert-title"]').textContent(), 'Key: VEXLO_UUID');
      assert.equal(await app.page.locator('[data-testid="alert-message"]').textContent(), await storedValue(app.page, 'VEXLO_UUID'));
      await app.page.locator('[data-testid="alert-button-0"]').click();
      await alert.waitFor({ state: 'detached' });
    });

    it('keeps a long value readable and its button in reach at every window size', async () => {
      await openAdmin();
      const catalogue = await storedValue(app.page, 'EPUBS');
      assert.ok(catalogue && catalogue.length > 4000, 'the ePub catalogue is a long value');
      await send(await pageFrame(app.page, 'Admin/index.html'), { action: 'get_key', key: 'EPUBS' });
      const alert = app.page.locator('[data-testid="alert"]');
      await alert.waitFor();
      assert.equal(await app.page.locator('[data-testid="alert-message"]').textContent(), catalogue);

      for (const [width, height] of WINDOW_SIZES) {
        const size = `${width}x${height}`;
        await app.page.setViewportSize({ width, height });
        const card = await eventually(async () => {
          const box = await alert.boundingBox();
          return box && box.width <= width && box.height <= height ? box : undefined;
        }, `the alert fits ${size}`);
        assert.ok(card.x >= 0 && card.y >= 0 && card.x + card.width <= width && card.y + card.height <= height, `the alert lies inside ${size}`);
        const ok = await app.page.locator('[data-testid="alert-button-0"]').boundingBox();
        assert.ok(ok, `the button is shown at ${size}`);
        assert.ok(ok.x >= 0 && ok.y >= 0 && ok.x + ok.width <= width && ok.y + ok.height <= height, `the button lies inside ${size}`);
        assert.ok(ok.width >= TOUCH_TARGET && ok.height >= TOUCH_TARGET, `the button is a touch target at ${size}: ${ok.width}x${ok.height}`);

        // The message scrolls under the user's wheel, to its very end.
        const body = app.page.locator('[data-testid="alert-body"]');
        const bodyBox = await body.boundingBox();
        assert.ok(bodyBox, `the message is shown at ${size}`);
        await app.page.mouse.move(bodyBox.x + bodyBox.width / 2, bodyBox.y + bodyBox.height / 2);
        await app.page.mouse.wheel(0, 100_000);
        await eventually(
          () => body.evaluate((el) => (el.scrollHeight - el.scrollTop - el.clientHeight <= 1 ? true : undefined)),
          `the message scrolled to its end at ${size}`,
        );
        const lastLine = await app.page.locator('[data-testid="alert-message"]').boundingBox();
        assert.ok(lastLine && lastLine.y + lastLine.height <= ok.y + 1, `the end of the message shows above the button at ${size}`);
      }
      await app.page.locator('[data-testid="alert-button-0"]').click();
      await alert.waitFor({ state: 'detached' });
    });
  });

  describe('Home', () => {
    it('covers the whole screen with its background at every window size', async () => {
      await firstStart(app.page, web());
      const home = app.page.locator('[data-testid="home-screen"]:visible');
      for (const [width, height] of WINDOW_SIZES) {
        const size = `${width}x${height}`;
        await app.page.setViewportSize({ width, height });
        const screen = await home.evaluate((picture) => {
          const box = (picture.parentElement ?? picture).getBoundingClientRect();
          return { top: box.top, left: box.left, right: box.right, bottom: box.bottom };
        });
        assert.deepEqual([screen.left, screen.right, screen.bottom], [0, width, height], `Home spans the window below its header at ${size}`);
        const inset = 3;
        const points: Array<[number, number]> = [
          [inset, screen.top + inset],
          [width / 2, screen.top + inset],
          [width - inset, screen.top + inset],
          [width - inset, (screen.top + height) / 2],
          [width - inset, height - inset],
          [width / 2, height - inset],
          [inset, height - inset],
          [inset, (screen.top + height) / 2],
        ];
        // The picture is drawn once it has loaded; until then (and where it is missing) Home shows black.
        await eventually(async () => {
          const colors = await colorsAt(app.page, points);
          return colors.every(([r, g, b]) => r + g + b > 24) ? true : undefined;
        }, `the background at the edges of ${size}`, 50);
      }
    });
  });

  describe('browser history', () => {
    it('Back goes one screen back, never out of the app', async () => {
      await start(app.page, `${web()}/`);
      await pageFrame(app.page, 'Welcome/index.html');
      assert.equal(location(app.page), '/welcome');
      await app.page.goBack();
      await app.page.locator('[data-testid="home-screen"]:visible').waitFor();
      assert.equal(location(app.page), '/');

      await openDrawerItem(app.page, 'Field Guides');
      await pageFrame(app.page, 'FieldGuides/index.html');
      assert.equal(location(app.page), '/field-guides');
      await openDrawerItem(app.page, 'About');
      const about = await pageFrame(app.page, 'About/index.html');
      assert.equal(location(app.page), '/about');
      await send(about, { action: 'view_page', page: 'Settings/index.html' });
      await pageFrame(app.page, 'Settings/index.html');
      assert.equal(location(app.page), '/page?page_uri=Settings%2Findex.html');

      const steps: Array<[string, string]> = [
        ['/about', 'About/index.html'],
        ['/field-guides', 'FieldGuides/index.html'],
      ];
      for (const [path, shown] of steps) {
        await app.page.goBack();
        await pageFrame(app.page, shown);
        assert.equal(location(app.page), path);
      }
      await app.page.goBack();
      await app.page.locator('[data-testid="home-screen"]:visible').waitFor();
      assert.equal(location(app.page), '/');
      // Forward again, as the browser offers.
      await app.page.goForward();
      await pageFrame(app.page, 'FieldGuides/index.html');
      assert.equal(location(app.page), '/field-guides');
    });

    it('a reload starts the app again on the same screen, with its parameters', async () => {
      await firstStart(app.page, web());
      await openDrawerItem(app.page, 'About');
      await send(await pageFrame(app.page, 'About/index.html'), { action: 'view_page', page: 'Settings/index.html' });
      await pageFrame(app.page, 'Settings/index.html');
      const address = location(app.page);

      await start(app.page);
      // A user who has not finished the welcome flow still meets it at every start, over the screen
      // that was shown; Back leads to that screen.
      await pageFrame(app.page, 'Welcome/index.html');
      await app.page.goBack();
      const shown = await pageFrame(app.page, 'Settings/index.html');
      assert.equal(location(app.page), address);
      // The screen works as before the reload: its page's own request closes it.
      await send(shown, { action: 'back' });
      await app.page.locator('[data-testid="home-screen"]:visible').waitFor();

      await openDrawerItem(app.page, 'My Notes');
      await pageFrame(app.page, 'Notes/index.html');
      await start(app.page);
      await pageFrame(app.page, 'Notes/index.html');
      assert.equal(location(app.page), '/my-notes');
    });

    it('a first start at a deep address runs the whole start-up, then shows that screen', async () => {
      await start(app.page, `${web()}/field-guides`);
      const uuid = await storedValue(app.page, 'VEXLO_UUID');
      assert.ok(app.harness.server.store.devices().some((row) => row.uuid === uuid), 'the update check reported the device');
      const frame = await pageFrame(app.page, 'FieldGuides/index.html');
      assert.equal(await frame.locator('meta[name="vexlo-missing"]').count(), 0, 'the packaged page was placed before it was shown');
      assert.equal(location(app.page), '/field-guides');
    });
  });
});

// Targets for gloves in the web edition at a phone's size: every control of the header and of each
// drawer page is at least 48 by 48 CSS pixels.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DRAWER_PAGES, openDrawerItem, pageFrame, throughWelcome } from './app-steps';
import { appInBrowser } from './harness';

const SMALLEST = 48;

describe('targets for gloves', { timeout: 600_000 }, () => {
  const app = appInBrowser((page, harness) => throughWelcome(page, harness.web.url), { viewport: { width: 390, height: 844 } });

  it('the header and every drawer page offer no control smaller than 48 by 48', async () => {
    const small: string[] = [];
    for (const id of ['header-menu', 'header-search', 'header-logo']) {
      const box = await app.page.locator(`[data-testid="${id}"]:visible`).first().boundingBox();
      if (!box || box.width < SMALLEST || box.height < SMALLEST) small.push(`${id} ${box?.width}x${box?.height}`);
    }
    for (const [route, path] of DRAWER_PAGES) {
      await openDrawerItem(app.page, route);
      const frame = await pageFrame(app.page, path);
      const found = await frame.$$eval('button, select, [role="button"], input[type="checkbox"], input[type="radio"]', (controls, least) =>
        controls
          .map((c) => {
            // A control drawn by a larger label or wrapper counts by what the finger meets.
            const target = (c.closest('label') ?? c) as HTMLElement;
            const r = target.getBoundingClientRect();
            return { name: `${c.tagName.toLowerCase()}#${c.id || c.getAttribute('data-act') || c.textContent?.trim().slice(0, 20)}`, w: r.width, h: r.height, shown: r.width > 0 && r.height > 0 };
          })
          .filter((c) => c.shown && (c.w < least || c.h < least))
          .map((c) => `${c.name} ${Math.round(c.w)}x${Math.round(c.h)}`),
      SMALLEST);
      small.push(...found.map((f) => `${route}: ${f}`));
    }
    // The generic page screen, as About opens it.
    await openDrawerItem(app.page, 'About');
    await (await pageFrame(app.page, 'About/index.html')).getByRole('link', { name: 'What this app keeps on your device' }).click();
    const back = await (await pageFrame(app.page, 'index.html')).locator('#back').boundingBox();
    if (!back || back.width < SMALLEST || back.height < SMALLEST) small.push(`page: Back ${back?.width}x${back?.height}`);
    assert.deepEqual(small, []);
  });
});

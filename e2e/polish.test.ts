// What a finished web edition has, at a phone's size: it installs (manifest, icons, favicon), About
// names the version, Settings speaks of the browser and shows notifications as the browser allows
// them, the download question's two buttons are alike, and the download pages say when there is no
// connection.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDrawerItem, pageFrame, send, start, storedValue, throughWelcome } from './app-steps';
import { appInBrowser, eventually } from './harness';

/**
 * Read from the app's own configuration when the tests load, so a new version number needs no
 * change here. The path is resolved from this folder, not from the directory the tests are run in.
 */
const VERSION = (JSON.parse(readFileSync(path.resolve(__dirname, '../app.json'), 'utf8')) as { expo: { version: string } }).expo.version;

describe('a finished web edition', { timeout: 600_000 }, () => {
  // Each test begins after the welcome flow, because the drawer screens used below are reached
  // from there.
  const app = appInBrowser((page, harness) => throughWelcome(page, harness.web.url), { viewport: { width: 390, height: 844 } });

  it("installs: a manifest with the app's icons, and a favicon", async () => {
    const origin = app.harness.web.url;
    // This fetch runs in Node, not in the page, so it shows what the server sends without the
    // browser's cache or service worker in between.
    const favicon = await fetch(`${origin}/favicon.ico`);
    assert.equal(favicon.status, 200);
    assert.equal(favicon.headers.get('content-type'), 'image/x-icon');
    const href = await app.page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's address and the icons' may be relative, so both are resolved against the
    // server's origin.
    const manifest = (await (await fetch(new URL(href ?? '', origin))).json()) as { name: string; display: string; icons: Array<{ src: string; sizes: string }> };
    assert.equal(manifest.name, 'Vexlo Field Guide');
    assert.equal(manifest.display, 'standalone');
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, origin));
      assert.equal(response.status, 200, icon.src);
      assert.equal(response.headers.get('content-type'), 'image/png', icon.src);
    }
  });

  it('About names the version of the app', async () => {
    await openDrawerItem(app.page, 'About');
    const about = await pageFrame(app.page, 'About/index.html');
    // The locator matches only when the text is there, so the wait also covers a version that is
    // filled in after the page has loaded.
    await about.locator('#app-version', { hasText: `Version ${VERSION}` }).waitFor();
  });

  it('Settings speaks of the browser, and shows notifications off once the browser no longer allows them', async () => {
    // Granted before Settings is opened, so switching notifications on meets no browser prompt,
    // which the test could not answer.
    await app.context.grantPermissions(['notifications']);
    await openDrawerItem(app.page, 'Settings');
    let settings = await pageFrame(app.page, 'Settings/index.html');
    await settings.locator('#notifications-hint', { hasText: 'Your browser asks you' }).waitFor();
    // With :not([disabled]) in the selector, the click waits until the page has enabled the
    // switch.
    await settings.locator('#notifications:not([disabled])').click();
    await eventually(async () => ((await storedValue(app.page, 'ALLOW_NOTIFICATIONS')) === '1' ? true : undefined), 'notifications stored on');
    assert.equal(await settings.locator('#notifications').getAttribute('aria-checked'), 'true');

    // The user takes the permission back in the browser's site settings.
    await app.context.clearPermissions();
    // The app starts again so that it meets the withdrawn permission as a user would on the next
    // visit. The old Settings frame is gone with it, hence the new lookup below.
    await start(app.page);
    await openDrawerItem(app.page, 'Settings');
    settings = await pageFrame(app.page, 'Settings/index.html');
    // An enabled switch means that the page has its state. Waiting for this first keeps a not yet
    // filled-in switch from passing as "off" in the next step.
    await eventually(async () => ((await settings.locator('#notifications').isEnabled()) ? true : undefined), 'Settings has the stored state');
    await eventually(async () => ((await settings.locator('#notifications').getAttribute('aria-checked')) === 'false' ? true : undefined), 'the switch shows off');
    // The switch and the stored choice now differ on purpose: the screen shows what the browser
    // allows, the store what the user asked for.
    assert.equal(await storedValue(app.page, 'ALLOW_NOTIFICATIONS'), '1', 'what the user chose is kept');
    const note = await settings.locator('#notifications-note').textContent();
    // The note need only mention the browser when it is shown, but its text must not speak of a
    // phone even while hidden; textContent reads hidden text too.
    if (await settings.locator('#notifications-note').isVisible()) assert.match(note ?? '', /browser/);
    assert.doesNotMatch(note ?? '', /phone/);
  });

  it("the download question's two buttons are alike", async () => {
    await openDrawerItem(app.page, 'Field Guides');
    const guides = await pageFrame(app.page, 'FieldGuides/index.html');
    await send(guides, { action: 'view_epub', epub_id: 'fieldguide_2026' });
    // The question is drawn by the app around the frame, so its buttons are looked for in the page
    // and not in guides.
    const buttons = [app.page.getByTestId('alert-button-0'), app.page.getByTestId('alert-button-1')];
    await buttons[0]?.waitFor();
    const looks = await Promise.all(
      buttons.map(async (button) => {
        // A button without a box counts as 0 by 0, which the height check at the end rejects.
        // Rounding removes fractions of a pixel from the comparison.
        const box = await button.boundingBox();
        const text = await button.locator('div').last().evaluate((e) => [getComputedStyle(e).fontSize, getComputedStyle(e).fontWeight, getComputedStyle(e).color].join(' '));
        return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0), text };
      }),
    );
    const [first, second] = looks as [(typeof looks)[number], (typeof looks)[number]];
    // One share of the row each (the line between them takes a pixel from the second).
    assert.ok(Math.abs(first.width - second.width) <= 1, `${first.width} and ${second.width}`);
    assert.deepEqual([first.height, first.text], [second.height, second.text]);
    // The heights were just found equal, so checking the first button covers the second as well.
    assert.ok(first.height >= 48);
  });

  it('the download pages say when this device is offline, and stop saying it when it is back', async () => {
    await openDrawerItem(app.page, 'Field Guides');
    const guides = await pageFrame(app.page, 'FieldGuides/index.html');
    // Checked while still connected, so that the sign seen next is known to come from the loss of
    // the connection.
    assert.equal(await guides.locator('.offline-sign').isVisible(), false);
    await app.context.setOffline(true);
    await guides.locator('.offline-sign', { hasText: 'No connection' }).waitFor();
    // One page was open when the connection went and this one is opened without it, so both ways
    // of learning about it are covered.
    await openDrawerItem(app.page, 'Videos');
    await (await pageFrame(app.page, 'Videos/index.html')).locator('.offline-sign', { hasText: 'No connection' }).waitFor();
    // The Videos page stays open while the connection returns, so its sign has to go without a
    // reload.
    await app.context.setOffline(false);
    await (await pageFrame(app.page, 'Videos/index.html')).locator('.offline-sign').waitFor({ state: 'hidden' });
  });
});

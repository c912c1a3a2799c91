// The preference screens in the web edition: WelcomeSettings at the end of the onboarding,
// Settings in the drawer, what they store, and which of their events reach the server at the
// next start. The browser grants notifications, as a user who allows them would.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { frameSelector, goHome, location, openDrawerItem, pageFrame, start, storedValue } from './app-steps';
import { appInBrowser, eventually } from './harness';

/** What the web edition stores as its push token: it has no push project, so the error's text. */
const WEB_TOKEN = 'Error: Project ID not found';

describe('preferences', { timeout: 600_000 }, () => {
  const app = appInBrowser(async () => undefined, { permissions: ['notifications'] });
  const web = () => app.harness.web.url;

  /** A new user at WelcomeSettings, the way the app leads there: the terms, then "I agree". */
  async function atWelcomeSettings(): Promise<Frame> {
    await start(app.page, `${web()}/`);
    const welcome = await pageFrame(app.page, 'Welcome/index.html');
    await welcome.getByRole('button', { name: 'I agree' }).click();
    return pageFrame(app.page, 'WelcomeSettings/index.html');
  }

  const checked = (frame: Frame, id: string) => frame.locator(`#${id}`).getAttribute('aria-checked');

  /** Flips a switch as the user does and waits until the app has stored `value` under `key`. */
  async function flip(frame: Frame, id: string, key: string, value: string): Promise<void> {
    await frame.locator(`#${id}`).click();
    await eventually(async () => ((await storedValue(app.page, key)) === value ? true : undefined), `${key} = "${value}"`);
  }

  /** The preference events at the server from this device, in the order they were recorded. */
  const settingsEventsOf = (uuid: string | null) =>
    app.harness.server.store
      .usage()
      .filter((row) => row.kind === 'event' && row.device_uuid === uuid)
      .map((row) => JSON.parse(row.record) as { category: string; action: string; label: string; datestamp: number })
      .filter((event) => event.category === 'Settings' && event.label.startsWith('ALLOW_'))
      .sort((a, b) => a.datestamp - b.datestamp)
      .map((event) => `${event.action} ${event.label}`);

  it('WelcomeSettings starts from the defaults, stores each choice, and Continue ends the onboarding at Home', async () => {
    const frame = await atWelcomeSettings();
    assert.equal(await checked(frame, 'notifications'), 'false');
    assert.equal(await checked(frame, 'usage-stats'), 'true');

    await flip(frame, 'notifications', 'EXPO_PUSH_TOKEN', WEB_TOKEN);
    assert.equal(await storedValue(app.page, 'ALLOW_NOTIFICATIONS'), '1');
    assert.equal(await app.page.locator('[data-testid="alert"]').count(), 0, 'the browser counts as a physical device');
    await flip(frame, 'usage-stats', 'ALLOW_ANONYMOUS_USAGE_STATS', '0');

    const before = Date.now();
    await frame.locator('#continue').click();
    await app.page.locator('[data-testid="home-screen"]:visible').waitFor();
    const welcomeDate = Number(await storedValue(app.page, 'WELCOME_DATE'));
    assert.ok(welcomeDate >= before && welcomeDate <= Date.now(), `WELCOME_DATE ${welcomeDate}`);
    assert.equal(location(app.page), '/');

    // The next start keeps the choices (the defaults are no longer written) and stays at Home.
    await start(app.page);
    await app.page.locator('[data-testid="home-screen"]:visible').waitFor();
    assert.equal(await app.page.locator(frameSelector('Welcome/index.html')).count(), 0);
    await openDrawerItem(app.page, 'Settings');
    const settings = await pageFrame(app.page, 'Settings/index.html');
    await eventually(async () => ((await checked(settings, 'notifications')) === 'true' ? true : undefined), 'Settings shows notifications on');
    assert.equal(await checked(settings, 'usage-stats'), 'false');
  });

  it('Settings shows and changes both switches; the next start uploads its "Deactivated" events and none of WelcomeSettings', async () => {
    // WelcomeSettings switches statistics off and on again: the first flip stores no event.
    const welcome = await atWelcomeSettings();
    const uuid = await storedValue(app.page, 'VEXLO_UUID');
    await flip(welcome, 'usage-stats', 'ALLOW_ANONYMOUS_USAGE_STATS', '0');
    await flip(welcome, 'usage-stats', 'ALLOW_ANONYMOUS_USAGE_STATS', '1');
    await welcome.locator('#continue').click();
    await app.page.locator('[data-testid="home-screen"]:visible').waitFor();

    await openDrawerItem(app.page, 'Settings');
    const settings = await pageFrame(app.page, 'Settings/index.html');
    await eventually(async () => ((await settings.locator('#usage-stats').isEnabled()) ? true : undefined), 'Settings has the stored state');
    assert.equal(await checked(settings, 'usage-stats'), 'true');
    assert.equal(await checked(settings, 'notifications'), 'false');

    await flip(settings, 'usage-stats', 'ALLOW_ANONYMOUS_USAGE_STATS', '0');
    await flip(settings, 'usage-stats', 'ALLOW_ANONYMOUS_USAGE_STATS', '1');
    await flip(settings, 'notifications', 'EXPO_PUSH_TOKEN', WEB_TOKEN);
    assert.equal(await storedValue(app.page, 'ALLOW_NOTIFICATIONS'), '1');
    assert.equal(await checked(settings, 'notifications'), 'true');
    await flip(settings, 'notifications', 'EXPO_PUSH_TOKEN', '');
    assert.equal(await storedValue(app.page, 'ALLOW_NOTIFICATIONS'), '0');
    assert.deepEqual(settingsEventsOf(uuid), [], 'nothing is uploaded before the next start');

    await start(app.page);
    const events = await eventually(() => {
      const found = settingsEventsOf(uuid);
      return found.length > 0 ? found : undefined;
    }, 'the Settings events at the server');
    assert.deepEqual(events, [
      'Activated ALLOW_ANONYMOUS_USAGE_STATS',
      'Deactivated ALLOW_ANONYMOUS_USAGE_STATS',
      'Activated ALLOW_ANONYMOUS_USAGE_STATS',
      'Deactivated ALLOW_NOTIFICATIONS',
    ]);

    // A later visit shows what is stored.
    await goHome(app.page);
    await openDrawerItem(app.page, 'Settings');
    const again = await pageFrame(app.page, 'Settings/index.html');
    await eventually(async () => ((await again.locator('#usage-stats').isEnabled()) ? true : undefined), 'Settings has the stored state');
    assert.equal(await checked(again, 'usage-stats'), 'true');
    assert.equal(await checked(again, 'notifications'), 'false');
  });
});

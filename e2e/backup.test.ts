// The private backup of the notes in the web edition: a note made, the offer that follows taken up,
// backup turned on in Settings and the recovery code read off the page; in a fresh browser profile,
// through Welcome, the code brings the note back into My Notes, and a wrong code brings nothing and
// says so.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { openDrawerItem, pageFrame, throughWelcome } from './app-steps';
import { appInBrowser } from './harness';

const NOTES = 'Notes/index.html';
const SETTINGS = 'Settings/index.html';

describe('notes backup', { timeout: 600_000 }, () => {
  const app = appInBrowser((page, harness) => throughWelcome(page, harness.web.url), { viewport: { width: 390, height: 844 } });

  async function restore(page: Page, code: string) {
    await openDrawerItem(page, 'Settings');
    const settings = await pageFrame(page, SETTINGS);
    await settings.getByLabel('Restore notes with a recovery code').fill(code);
    await settings.getByRole('button', { name: 'Restore' }).click();
    return settings;
  }

  it('turned on with a code written down; a fresh browser restores the note with it, and a wrong code restores nothing', async () => {
    await openDrawerItem(app.page, 'My Notes');
    const notes = await pageFrame(app.page, NOTES);
    await notes.getByRole('button', { name: 'New note' }).first().click();
    const editor = notes.getByRole('dialog');
    await editor.getByLabel('Title', { exact: true }).fill('Haul system');
    await editor.getByLabel('Note', { exact: true }).fill('Prusik minding pulley on the 3:1');
    await editor.getByRole('button', { name: 'Save' }).click();
    await notes.locator('.entry .note_title', { hasText: 'Haul system' }).waitFor();

    // The first note brings the offer, once; taking it up opens Settings.
    await notes.getByRole('button', { name: 'Set up backup' }).click();
    await app.page.waitForURL(/\/settings/);
    const settings = await pageFrame(app.page, SETTINGS);
    await settings.getByText('Backup is off.').waitFor();
    await settings.getByRole('button', { name: 'Turn on backup' }).click();
    await settings.locator('#backup-code', { hasText: /-/ }).waitFor();
    const code = (await settings.locator('#backup-code').textContent())?.trim() ?? '';
    assert.match(code, /^[0-9A-Z]{4}(-[0-9A-Z]{4}){5}$/);
    const confirm = settings.locator('#backup-confirm');
    assert.equal(await confirm.isDisabled(), true, 'not before the user says the code is written down');
    await settings.getByLabel('I have written the code down').check();
    await confirm.click();
    await settings.getByText(/Backup is on\. Last backup:/).waitFor();

    const other = await app.harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await other.newPage();
      await throughWelcome(page, app.harness.web.url);
      const wrong = code.slice(0, -1) + (code.endsWith('0') ? '1' : '0');
      const first = await restore(page, wrong);
      await first.getByText(/No backup was found for this code/).waitFor();
      await openDrawerItem(page, 'My Notes');
      await (await pageFrame(page, NOTES)).locator('#empty').waitFor();

      const second = await restore(page, code.toLowerCase());
      await second.getByText('Restored: 1 note added, 0 updated, 0 already here.').waitFor();
      // A page shown again loads afresh once its last load is more than a second old; a person takes
      // longer than that between the two visits, this test may not.
      await page.waitForTimeout(1_100);
      await openDrawerItem(page, 'My Notes');
      const fresh = await pageFrame(page, NOTES);
      const entry = fresh.locator('.entry', { hasText: 'Haul system' });
      await entry.waitFor();
      assert.equal(await entry.locator('.note_text').textContent(), 'Prusik minding pulley on the 3:1');
    } finally {
      await other.close();
    }
  });
});

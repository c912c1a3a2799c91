// Every page of the web edition at a phone's size, checked by axe-core in Chromium: the onboarding,
// every drawer page, the generic page screen, Admin, Search ePub and the reader, each in its frame,
// and the shell around them, in the day and the night look. No serious or critical violation, and
// the keyboard goes through each page in its reading order.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { DRAWER_PAGES, frameSelector, goHome, openDrawerItem, pageFrame, start, turnOnAdminMode } from './app-steps';
import { appInBrowser, eventually } from './harness';

const AXE = readFileSync(path.resolve(__dirname, '../node_modules/axe-core/axe.min.js'), 'utf8');
const KEY = 'fieldguide_2026';

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; html?: string; inBook?: boolean }>;
}

const isBookNode = (node: Violation['nodes'][number]) => node.inBook === true;

/**
 * The serious and critical violations in a frame (or the shell, its frames left out), as "where:
 * rule (targets)". `bookColours` leaves a book's own text out of the colour-contrast rule: by day
 * the reader shows the book as its publisher styled it; night and high contrast take its colours over.
 */
async function violations(where: string, target: Page | Frame, bookColours = false): Promise<string[]> {
  const scope = 'mainFrame' in target ? target.mainFrame() : target;
  if (!(await scope.evaluate(() => 'axe' in window))) await scope.evaluate(AXE);
  const found = await scope.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'], iframes: false });
    return (result.violations as Array<{ nodes: Array<{ target: unknown[] }> }>).map((v) => ({
      ...v,
      nodes: v.nodes.map((n) => ({ ...n, inBook: document.querySelector(String(n.target[0]))?.closest('.epub-content') != null })),
    }));
  });
  return (found as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => (bookColours && v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isBookNode(n)) } : v))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${where}: ${v.id} ${v.help} (${v.nodes.map((n) => `${JSON.stringify(n.target)} ${(n.html ?? '').slice(0, 160)}`).slice(0, 4).join(', ')})`);
}

/**
 * Where the keyboard's order goes against the reading order of a frame: each control reached by Tab
 * (tabindex order, then document order) should lie below the one before, or beside it to its right.
 */
async function focusOrderFaults(where: string, frame: Frame): Promise<string[]> {
  const faults = await frame.evaluate(() => {
    const candidates = Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]')).filter((e) => {
      if (e.tabIndex < 0 || (e as HTMLButtonElement).disabled || e.closest('[hidden], [inert]')) return false;
      const box = e.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(e).visibility === 'hidden') return false;
      // Bars fixed to the window are in reach from anywhere: their place in the order is their own.
      for (let at: Element | null = e; at; at = at.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(at).position)) return false;
      return true;
    });
    const ordered = candidates
      .map((e, i) => ({ e, i }))
      .sort((a, b) => (a.e.tabIndex > 0 ? a.e.tabIndex : 1e9) - (b.e.tabIndex > 0 ? b.e.tabIndex : 1e9) || a.i - b.i)
      .map(({ e }) => {
        const box = e.getBoundingClientRect();
        return { name: (e.getAttribute('aria-label') ?? e.textContent ?? e.id).trim().slice(0, 24), top: box.top + window.scrollY, left: box.left, height: box.height };
      });
    const out: string[] = [];
    for (let k = 1; k < ordered.length; k++) {
      const before = ordered[k - 1]!;
      const now = ordered[k]!;
      // One row: their heights overlap by half the smaller one at least.
      const overlap = Math.min(now.top + now.height, before.top + before.height) - Math.max(now.top, before.top);
      const sameRow = overlap >= Math.min(now.height, before.height) / 2;
      if (sameRow ? now.left < before.left : now.top < before.top) out.push(`"${now.name}" comes after "${before.name}"`);
    }
    return out;
  });
  return faults.map((f) => `${where}: focus order: ${f}`);
}

describe('accessibility of every page', { timeout: 900_000 }, () => {
  const app = appInBrowser(async () => undefined, { viewport: { width: 390, height: 844 } });

  it('axe finds no serious or critical violation on any page, by day or at night', async () => {
    const page = app.page;
    const found: string[] = [];
    await start(page, `${app.harness.web.url}/`);
    const welcome = await pageFrame(page, 'Welcome/index.html');
    found.push(...(await violations('Welcome', welcome)), ...(await violations('shell at Welcome', page)), ...(await focusOrderFaults('Welcome', welcome)));
    await welcome.getByRole('button', { name: 'I agree' }).click();
    const welcomeSettings = await pageFrame(page, 'WelcomeSettings/index.html');
    found.push(...(await violations('WelcomeSettings', welcomeSettings)), ...(await focusOrderFaults('WelcomeSettings', welcomeSettings)));
    await welcomeSettings.locator('#continue').click();
    await page.locator('[data-testid="home-screen"]:visible').waitFor();
    await turnOnAdminMode(page);
    await start(page);

    // A book to read, and the Search ePub page it leads to.
    await openDrawerItem(page, 'Field Guides');
    const guides = await pageFrame(page, 'FieldGuides/index.html');
    await guides.locator(`[data-epub-id="${KEY}"]`).getByRole('button', { name: 'Download', exact: true }).click();
    await guides.locator(`[data-epub-id="${KEY}"][data-state="downloaded"]`).waitFor();

    for (const look of ['day', 'night'] as const) {
      if (look === 'night') {
        await openDrawerItem(page, 'Settings');
        await (await pageFrame(page, 'Settings/index.html')).locator('#look-choices [data-choice="night"]').click();
      }
      await goHome(page);
      found.push(...(await violations(`Home, ${look}`, page)));
      await page.locator('[data-testid="header-menu"]:visible').first().click();
      // Once the drawer has slid open: while it moves, the kit still marks it hidden.
      await page.waitForFunction(() => {
        const item = document.querySelector('[data-testid="drawer-item-Home"]');
        return item !== null && item.closest('[aria-hidden="true"]') === null;
      });
      found.push(...(await violations(`drawer, ${look}`, page)));
      await page.locator('[data-testid="drawer-item-Home"]:visible').click();
      for (const [route, file] of [...DRAWER_PAGES, ['Admin', 'Admin/index.html'] as const]) {
        await openDrawerItem(page, route);
        const frame = await pageFrame(page, file);
        await eventually(async () => ((await frame.evaluate(() => document.documentElement.getAttribute('data-look') ?? 'day')) === look ? true : undefined), `${route} in ${look}`);
        found.push(...(await violations(`${route}, ${look}`, frame)));
        if (look === 'day') found.push(...(await focusOrderFaults(route, frame)));
      }
      await openDrawerItem(page, 'About');
      await (await pageFrame(page, 'About/index.html')).getByRole('link', { name: 'What this app keeps on your device' }).click();
      const root = await pageFrame(page, 'index.html');
      found.push(...(await violations(`page screen, ${look}`, root)));
      await root.locator('#back').click();
      await openDrawerItem(page, 'Field Guides');
      await (await pageFrame(page, 'FieldGuides/index.html')).locator(`[data-epub-id="${KEY}"]`).getByRole('button', { name: 'Open', exact: true }).click();
      const element = page.locator(frameSelector(`ePubs/${KEY}.html`)).first();
      await element.waitFor({ state: 'visible', timeout: 30_000 });
      const reader = await eventually(async () => (await (await element.elementHandle())?.contentFrame()) ?? undefined, 'the reader');
      await reader.locator('section.epub-section').first().waitFor();
      found.push(...(await violations(`reader, ${look}`, reader, look === 'day')));
      if (look === 'day') found.push(...(await focusOrderFaults('reader', reader)));
      await reader.click('[data-reader="contents"]');
      found.push(...(await violations(`reader contents, ${look}`, reader, look === 'day')));
      await page.keyboard.press('Escape');
      await reader.click('[data-reader="look"]');
      found.push(...(await violations(`reader look sheet, ${look}`, reader, look === 'day')));
      await page.keyboard.press('Escape');
      await start(page, `${app.harness.web.url}/`);
    }
    assert.deepEqual(found, []);
  });
});

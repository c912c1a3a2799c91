// One look and one text size for the whole web edition at a phone's size: chosen once in Settings,
// shown by the shell (header, drawer, Home) and by the pages, with the contrast of their text
// measured; and, before any choice, the system's dark mode followed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { contrastRatio } from '../src/core/theme';
import { goHome, openDrawerItem, pageFrame, start, storedValue, throughWelcome } from './app-steps';
import { appInBrowser, eventually } from './harness';

const PHONE = { width: 390, height: 844 } as const;
const THREE_PAGES: ReadonlyArray<readonly [string, string]> = [
  ['Field Guides', 'FieldGuides/index.html'],
  ['My Notes', 'Notes/index.html'],
  ['About', 'About/index.html'],
];

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as #rrggbb (the alpha is checked where it matters). */
function hex(css: string): string {
  // Takes the numbers in order and drops the alpha, the fourth; a missing number counts as 0.
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  // Each channel keeps two digits: 18, 13, 12 become 12, 0d, 0c, so #120d0c. Without the padding
  // 13 would give a single d and the colour would be too short.
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** The colour of an element and of the nearest ground behind it that is not transparent. */
function colorsOf(page: Page | Frame, selector: string): Promise<{ color: string; ground: string }> {
  return page.locator(selector).first().evaluate((element) => {
    let at: Element | null = element;
    // White stands if neither the element nor an ancestor paints a ground.
    let ground = 'rgb(255, 255, 255)';
    while (at) {
      const bg = getComputedStyle(at).backgroundColor;
      // The pattern matches an alpha of exactly 0: rgba(0, 0, 0, 0) is passed over, while rgba(0,
      // 0, 0, 0.5) is taken as the ground.
      if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) {
        ground = bg;
        break;
      }
      at = at.parentElement;
    }
    return { color: getComputedStyle(element).color, ground };
  });
}

/**
 * Every piece of text shown in the frame whose contrast with the ground behind it is below
 * `least`, as "text: ratio". Disabled controls are left out, as the guidelines leave them.
 */
async function faintText(frame: Frame, least: number): Promise<string[]> {
  // This function runs inside the page, where the helpers of this module do not exist. So it
  // writes out the climb to the ground again and returns plain strings, from which the ratios are
  // worked out in the test process.
  const found = await frame.evaluate(() => {
    const out: Array<{ text: string; color: string; ground: string }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      // closest looks at the element and its ancestors, so text inside a disabled button or a
      // hidden section is skipped as well.
      if (!text || !element || element.closest('[disabled], [aria-disabled="true"], [hidden], script, style')) continue;
      const box = element.getBoundingClientRect();
      // An element that is not displayed has an empty box; one with visibility hidden keeps its
      // box, so it needs a test of its own.
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      let at: Element | null = element;
      let ground = '';
      while (at) {
        const bg = getComputedStyle(at).backgroundColor;
        if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) {
          ground = bg;
          break;
        }
        at = at.parentElement;
      }
      out.push({ text: text.slice(0, 30), color: getComputedStyle(element).color, ground: ground || getComputedStyle(document.documentElement).backgroundColor });
    }
    return out;
  });
  // The unrounded ratio is compared, so 6.996 is listed against a least of 7 although it prints as
  // 7.00. An empty result means that the measured text passes.
  return found.map((f) => ({ ...f, ratio: contrastRatio(hex(f.color), hex(f.ground)) })).filter((f) => f.ratio < least).map((f) => `${f.text}: ${f.ratio.toFixed(2)}`);
}

async function chooseInSettings(page: Page, choice: string): Promise<Frame> {
  await openDrawerItem(page, 'Settings');
  const settings = await pageFrame(page, 'Settings/index.html');
  await settings.locator(`#look-choices [data-choice="${choice}"]`).click();
  // The click does not wait for the choice to be stored. Returning once it is means that a page
  // opened next can find it.
  await eventually(async () => ((await storedValue(page, 'APPEARANCE'))?.includes(`"look":"${choice}"`) ? true : undefined), `APPEARANCE holds ${choice}`);
  return settings;
}

const headerGround = async (page: Page) => hex((await colorsOf(page, '[data-testid="header-menu"]:visible')).ground);
const homeCard = async (page: Page) => hex((await colorsOf(page, '[data-testid="home-card"]:visible')).ground);
/**
 * Gives the look, the background and the text colour, in that order. A page without data-look
 * reads as day.
 */
const pageLook = (frame: Frame) => frame.evaluate(() => [document.documentElement.getAttribute('data-look') ?? 'day', getComputedStyle(document.body).backgroundColor, getComputedStyle(document.body).color]);

describe('the look and the text size', { timeout: 600_000 }, () => {
  const app = appInBrowser((page, harness) => throughWelcome(page, harness.web.url), { viewport: PHONE });

  it('chosen once in Settings, night and then high contrast change the shell and every page, whose text stands at 7:1 at least', async () => {
    const page = app.page;
    // Read before a choice is made: night is compared with these two values further down.
    const dayHeader = await headerGround(page);
    const dayCard = await homeCard(page);
    assert.equal(dayCard, '#ffffff');

    // High contrast has a white ground, as the day card has, so the comparisons with the day
    // values are made for night alone.
    for (const [choice, ground] of [['night', '#120d0c'], ['contrast', '#ffffff']] as const) {
      const settings = await chooseInSettings(page, choice);
      assert.equal((await pageLook(settings))[0], choice, 'Settings itself shows it at once');
      assert.equal(await settings.locator(`#look-choices [data-choice="${choice}"]`).getAttribute('aria-checked'), 'true');
      assert.deepEqual(await faintText(settings, 7), [], `Settings in ${choice}`);

      // The shell: header, drawer and Home.
      if (choice === 'night') assert.notEqual(await headerGround(page), dayHeader, 'the header turns dark');
      // Measures the element that holds the icon's character, whose colour may differ from that of
      // the button around it.
      const icon = await colorsOf(page, '[data-testid="header-menu"]:visible >> internal:text=/./');
      assert.ok(contrastRatio(hex(icon.color), hex(icon.ground)) >= 7, `header icon ${icon.color} on ${icon.ground}`);
      // The drawer has to be open for its label to be visible; its Home item then leads to the
      // card measured next.
      await page.locator('[data-testid="header-menu"]:visible').first().click();
      const item = await colorsOf(page, '[data-testid="drawer-item-Videos"]:visible >> text=Videos');
      assert.ok(contrastRatio(hex(item.color), hex(item.ground)) >= 7, `drawer label ${item.color} on ${item.ground}`);
      await page.locator('[data-testid="drawer-item-Home"]:visible').click();
      await page.locator('[data-testid="home-screen"]:visible').waitFor();
      if (choice === 'night') assert.notEqual(await homeCard(page), dayCard, 'the Home card turns dark');
      const label = await page.locator('[data-testid="home-button-Videos"]:visible').getByText('Videos').evaluate((e) => getComputedStyle(e).color);
      assert.ok(contrastRatio(hex(label), hex((await colorsOf(page, '[data-testid="home-card"]:visible')).ground)) >= 7, `Home label ${label}`);

      // Three pages, each loaded after the choice.
      for (const [route, path] of THREE_PAGES) {
        await openDrawerItem(page, route);
        const frame = await pageFrame(page, path);
        // The look may be set after the frame has been found, so the colours are read once the
        // attribute has arrived.
        await eventually(async () => ((await pageLook(frame))[0] === choice ? true : undefined), `${route} in ${choice}`);
        const [, background, color] = await pageLook(frame);
        assert.equal(hex(background ?? ''), ground, `${route} background`);
        // The expected ground can stand in for the background, because the line above has just
        // shown them equal.
        assert.ok(contrastRatio(hex(color ?? ''), ground) >= 7, `${route} body text ${color} on ${background}`);
        assert.deepEqual(await faintText(frame, 7), [], `${route} in ${choice}`);
      }
      await goHome(page);
    }

    // Kept: the next start shows the choice from the first paint of the shell.
    await start(page);
    await page.locator('[data-testid="home-screen"]:visible').waitFor();
    // High contrast was chosen last, and its card is white like the day one, so the look of the
    // About page below is what tells the two apart.
    assert.equal(await homeCard(page), '#ffffff');
    await openDrawerItem(page, 'About');
    assert.equal((await pageLook(await pageFrame(page, 'About/index.html')))[0], 'contrast');
  });

  it('the text size scales the pages and the shell, and a page already shown follows a change at once', async () => {
    const page = app.page;
    // A function, so that the size can be measured again after the change. Computed sizes come as
    // text such as 16px, which parseFloat turns into 16.
    const homeLabel = () => page.locator('[data-testid="home-button-Videos"]:visible').getByText('Videos').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    const before = await homeLabel();
    await openDrawerItem(page, 'Settings');
    const settings = await pageFrame(page, 'Settings/index.html');
    const bodySize = () => settings.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.switch-hint') as Element).fontSize));
    const hintBefore = await bodySize();
    await settings.locator('#text-larger').click();
    await settings.locator('#text-larger').click();
    // Two presses take the size to 1.3, and the measurements wait until that is stored.
    await eventually(async () => ((await storedValue(page, 'APPEARANCE'))?.includes('"text_scale":1.3') ? true : undefined), 'text size 130% stored');
    assert.equal(await settings.locator('#text-size').textContent(), '130%');
    // Rounding to hundredths removes the residue of floating-point arithmetic: a hint of 13 pixels
    // would give 16.900000000000002, which becomes 16.9.
    assert.equal(await bodySize(), Math.round(hintBefore * 1.3 * 100) / 100);
    await goHome(page);
    assert.equal(await homeLabel(), before * 1.3);
    await openDrawerItem(page, 'My Notes');
    const notes = await pageFrame(page, 'Notes/index.html');
    // A custom property is read as text, so the comparison is with '1.3' and not with a number.
    assert.equal(await notes.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale')), '1.3');
  });
});

describe('before a choice', { timeout: 600_000 }, () => {
  // The context reports a dark colour scheme to the page and starts with empty storage, so the
  // system's setting is what decides.
  const app = appInBrowser((page, harness) => throughWelcome(page, harness.web.url), { viewport: PHONE, colorScheme: 'dark' });

  it("the look follows the system's dark mode, and Settings says so", async () => {
    const page = app.page;
    assert.notEqual(await homeCard(page), '#ffffff');
    await openDrawerItem(page, 'Settings');
    const settings = await pageFrame(page, 'Settings/index.html');
    await eventually(async () => ((await pageLook(settings))[0] === 'night' ? true : undefined), 'Settings at night');
    assert.equal(await settings.locator('#look-choices [data-choice="system"]').getAttribute('aria-checked'), 'true');
    // Following the system leaves nothing stored. This has to be read before day is clicked, which
    // is a choice of its own.
    assert.equal(await storedValue(page, 'APPEARANCE'), null);
    assert.deepEqual(await faintText(settings, 7), []);
    // Day chosen over the system's dark mode.
    await settings.locator('#look-choices [data-choice="day"]').click();
    // The context still reports dark here, so reading day shows that the choice outranks the
    // system.
    await eventually(async () => ((await pageLook(settings))[0] === 'day' ? true : undefined), 'Settings by day');
    await goHome(page);
    assert.equal(await homeCard(page), '#ffffff');
  });
});

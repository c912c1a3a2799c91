// The reader's panels in the night and high-contrast looks, with the sample field guide's own style
// sheets in force: every piece of text in the bars, the look sheet and the contents stands at 7:1
// or more against what lies behind it.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { contrastRatio } from '../../src/core/theme';
import { startReaderHost, type ReaderHost } from '../../server/test-support/reader-host';

const SAMPLE_CONTENT = path.resolve(__dirname, '../../content');

function hex(css: string): string {
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** The text under `selector` whose contrast with its ground is below 7:1, as "text: ratio". */
async function faint(frame: Frame, selector: string): Promise<string[]> {
  const found = await frame.evaluate((within) => {
    const out: Array<{ text: string; color: string; ground: string }> = [];
    for (const root of Array.from(document.querySelectorAll(within))) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const element = node.parentElement;
        if (!text || !element || element.closest('[disabled], [hidden]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        let at: Element | null = element;
        let ground = '';
        while (at && !ground) {
          const bg = getComputedStyle(at).backgroundColor;
          if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) ground = bg;
          at = at.parentElement;
        }
        out.push({ text: text.slice(0, 30), color: getComputedStyle(element).color, ground });
      }
    }
    return out;
  }, selector);
  return found.map((f) => `${f.text}: ${contrastRatio(hex(f.color), hex(f.ground)).toFixed(2)}`).filter((line) => Number(line.split(': ').pop()) < 7);
}

describe('the reader at night and in high contrast', () => {
  let host: ReaderHost;
  before(async () => {
    host = await startReaderHost({ contentDir: SAMPLE_CONTENT });
  });
  after(() => host?.close());

  test('bars, the look sheet and the contents keep their text at 7:1, whatever the book styles', async () => {
    const frame = await host.open('fieldguide_2026');
    for (const look of ['night', 'contrast'] as const) {
      await frame.click('[data-reader="look"]');
      await frame.click(`[data-look="${look}"]`);
      await frame.waitForFunction((l) => document.documentElement.dataset.look === l, look);
      assert.deepEqual(await faint(frame, '.reader-sheet'), [], `look sheet, ${look}`);
      assert.deepEqual(await faint(frame, '.reader-bar'), [], `bars, ${look}`);
      await frame.click('.reader-sheet [data-reader="close"]');
      await frame.click('[data-reader="contents"]');
      await frame.waitForSelector('.reader-toc');
      assert.deepEqual(await faint(frame, '.reader-toc'), [], `contents, ${look}`);
      assert.deepEqual(await faint(frame, '.epub-content'), [], `book text, ${look}`);
      await host.page.keyboard.press('Escape');
    }
    // The choice went to the shell, which keeps it for the whole app.
    assert.equal(JSON.parse((await host.ctx.store.get('APPEARANCE')) ?? '{}').look, 'contrast');
  });
});

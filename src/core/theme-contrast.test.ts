/*
 * Checks the looks' colours and the rewriting of pixel font sizes with plain calls and no
 * renderer. The contrast test measures page and shell palettes with the same ratio function that
 * the second test pins at its end points.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { contrastRatio, pagePalettes, scaledFontSizes, shellPalettes } from './theme';

describe('the looks', () => {
  test('night and high contrast give text, muted text and the accent 7:1 against page and surface; day 4.5:1', () => {
    // Failing pairs are gathered here and compared with an empty list at the end, so one run names
    // each pair that falls short.
    const low: string[] = [];
    for (const [look, least] of [['day', 4.5], ['night', 7], ['contrast', 7]] as const) {
      const p = pagePalettes[look];
      for (const fore of ['text', 'muted', 'accent'] as const) {
        for (const back of ['page', 'surface'] as const) {
          const ratio = contrastRatio(p[fore], p[back]);
          if (ratio < least) low.push(`${look} ${fore} on ${back}: ${ratio.toFixed(2)}`);
        }
      }
      const onAccent = contrastRatio(p['on-accent'], p.accent);
      if (onAccent < least) low.push(`${look} on-accent: ${onAccent.toFixed(2)}`);
      const s = shellPalettes[look];
      // The shell's day colours come from a separate table, so passing page colours prove nothing
      // about them.
      for (const fore of [s.text, s.accent]) {
        const ratio = contrastRatio(fore, s.surface);
        if (ratio < least) low.push(`${look} shell ${fore} on ${s.surface}: ${ratio.toFixed(2)}`);
      }
    }
    assert.deepEqual(low, []);
  });

  test('the contrast ratio runs from 1 to 21', () => {
    assert.equal(contrastRatio('#000', '#fff'), 21);
    // Three digits are doubled to six, so both spellings have one luminance and the ratio is
    // exactly 1.
    assert.equal(contrastRatio('#777777', '#777'), 1);
    assert.equal(contrastRatio('#fff', '#000'), 21);
  });

  test("the pages' pixel font sizes follow the text size, shorthand or not", () => {
    const cases: Array<[string, string]> = [
      ['p { font-size: 14px; }', 'p { font-size: calc(14px * var(--text-scale, 1)); }'],
      ['body { font: 16px/1.45 Arial; }', 'body { font: calc(16px * var(--text-scale, 1))/1.45 Arial; }'],
      ['h1 { font: 700 22px/1.2 Gotham; }', 'h1 { font: 700 calc(22px * var(--text-scale, 1))/1.2 Gotham; }'],
      ['b{font:inherit;font-size:17.5px}', 'b{font:inherit;font-size: calc(17.5px * var(--text-scale, 1))}'],
      ['.x { font-size: 1.1em; padding: 10px; }', '.x { font-size: 1.1em; padding: 10px; }'],
    ];
    // The match is exact: `17.5px` keeps its decimals, while the `1.1em` size and the `10px`
    // padding stay untouched.
    for (const [css, expected] of cases) assert.equal(scaledFontSizes(css), expected);
  });
});

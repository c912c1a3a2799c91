// Highlights' anchoring in real Chromium pages: the module bundled as the reader bundles it, selections
// described and found again in the same section and in a section published anew.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildSync } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type * as Anchoring from './anchoring';

/** The bundle's global in the pages. */
declare const anchoring: typeof Anchoring;

/**
 * Built once, in memory, for use in each page. The iife format with globalName puts the module's
 * exports on a global called anchoring, which is what the declaration above describes to the type
 * checker.
 */
const BUNDLE = buildSync({
  entryPoints: [path.join(__dirname, 'anchoring.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'anchoring',
  target: 'es2017',
  logLevel: 'silent',
}).outputFiles[0]?.text ?? '';

let browser: Browser;

before(async () => {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
});

// The browser is undefined when the launch failed, and the optional call keeps that first error
// from being followed by a second one.
after(() => browser?.close());

/** A page whose section (#root) holds html, with text outside the section before it. */
async function open(html: string): Promise<Page> {
  // A page made directly from the browser gets a context of its own, so the tests share no state.
  // The pages stay open until the browser closes.
  const page = await browser.newPage();
  // The aside stands before the root, so a range can begin outside the section. Its text does not
  // shift any offset, since rootText counts from the root.
  await page.setContent(`<!doctype html><meta charset="utf-8"><body><aside id="outside">Outside the section</aside><main id="root">${html}</main></body>`);
  // The test runner's transform names functions through a __name helper, which the functions handed to evaluate take along.
  await page.addScriptTag({ content: `window.__name = function (f) { return f; };\n${BUNDLE}` });
  return page;
}

/** A boundary point: the element that a selector finds, or its child node at an index, and an offset in it. */
type Point = [selector: string, child: number | null, offset: number];

const ARABIC = 'اربط الحبل حول الشجرة ثم اسحبه بقوة';
const ARABIC_PASSAGE = 'حول الشجرة';
/**
 * The offset is computed in UTF-16 code units in reading order, the same units that DOM ranges
 * use, so it does not depend on the right-to-left display.
 */
const ARABIC_AT = ARABIC.indexOf(ARABIC_PASSAGE);

/**
 * A null exact means that the selection must yield no selectors. A prefix or suffix left out is
 * not checked, whereas an empty one must really be empty.
 */
interface RoundTrip { name: string; html: string; start: Point; end: Point; exact: string | null; prefix?: string; suffix?: string }

/**
 * The section's text runs across elements. In the second row it is "a bold": the range starts at
 * 3, inside the b element, and ends at 5, giving "ol" with "a b" before and "d" after. In the
 * 32-character row the passage starts at 41, so its prefix covers 9 to 41: 31 letters and the
 * blank.
 */
const ROUND_TRIPS: RoundTrip[] = [
  { name: 'across element boundaries', html: '<p>a <b>bo</b>ld</p>', start: ['p', 0, 0], end: ['p', 2, 2], exact: 'a bold', prefix: '', suffix: '' },
  { name: 'from inside one element into the next text', html: '<p>a <b>bo</b>ld</p>', start: ['b', 0, 1], end: ['p', 2, 1], exact: 'ol', prefix: 'a b', suffix: 'd' },
  { name: 'a triple click: a paragraph\'s start to the next one\'s', html: '<p>First line.</p>\n  <p>Second line.</p>', start: ['p', null, 0], end: ['p:nth-of-type(2)', null, 0], exact: 'First line.', prefix: '', suffix: '\n  Second line.' },
  { name: 'ending at an element boundary', html: '<p>Tie a <em>bowline</em></p><p>then</p>', start: ['p', 0, 4], end: ['p', null, 2], exact: 'a bowline', prefix: 'Tie ', suffix: 'then' },
  { name: 'context cut at 32 characters', html: `<p>${'x'.repeat(40)} target ${'y'.repeat(40)}</p>`, start: ['p', 0, 41], end: ['p', 0, 47], exact: 'target', prefix: `${'x'.repeat(31)} `, suffix: ` ${'y'.repeat(31)}` },
  { name: 'Arabic', html: `<p dir="rtl" lang="ar">${ARABIC}</p>`, start: ['p', 0, ARABIC_AT], end: ['p', 0, ARABIC_AT + ARABIC_PASSAGE.length], exact: ARABIC_PASSAGE, prefix: ARABIC.slice(0, ARABIC_AT), suffix: ARABIC.slice(ARABIC_AT + ARABIC_PASSAGE.length) },
  { name: 'over the reader\'s own controls', html: '<p>Keep <button data-reader-ui>Note <b>it</b></button>warm</p>', start: ['p', 0, 0], end: ['p', 2, 4], exact: 'Keep warm' },
  { name: 'starting outside the section: the part inside', html: '<p>Inside text</p>', start: ['#outside', 0, 3], end: ['p', 0, 6], exact: 'Inside' },
  { name: 'collapsed', html: '<p>Inside text</p>', start: ['p', 0, 3], end: ['p', 0, 3], exact: null },
  { name: 'only whitespace', html: '<p>Inside</p>\n   <p>text</p>', start: ['p', 0, 6], end: ['p:nth-of-type(2)', 0, 0], exact: null },
  { name: 'outside the section', html: '<p>Inside text</p>', start: ['#outside', 0, 0], end: ['#outside', 0, 7], exact: null },
];

describe('a selection described, stored and found again', () => {
  for (const row of ROUND_TRIPS) {
    test(row.name, async () => {
      const page = await open(row.html);
      // The callback is sent to the browser as source text and cannot see this file's variables.
      // The row therefore travels as an argument, and the result comes back as plain data.
      const got = await page.evaluate(({ start, end }) => {
        const point = ([selector, child, offset]: Point): [Node, number] => {
          const element = document.querySelector(selector) as Element;
          // With a null child the offset counts the element's child nodes; otherwise it counts
          // characters in the chosen text node. Both kinds of boundary occur in real selections.
          return [child === null ? element : (element.childNodes[child] as Node), offset];
        };
        const root = document.getElementById('root') as HTMLElement;
        const range = document.createRange();
        range.setStart(...point(start));
        range.setEnd(...point(end));
        const selectors = anchoring.describeRange(root, range);
        if (!selectors) return null;
        // The selectors go through their stored text and back, so the passage is found from what
        // storage would hold and not from the live objects.
        const stored = anchoring.encodeSelectors(selectors);
        const decoded = anchoring.decodeSelectors(stored);
        const found = decoded && anchoring.anchor(root, decoded);
        // The range found is described again because a Range cannot leave the browser. Equal
        // selectors then mean equal offsets and context, not just equal words.
        return {
          selectors,
          stored,
          atPosition: anchoring.rootText(root).slice(selectors[1].start, selectors[1].end),
          again: found && anchoring.describeRange(root, found),
        };
      }, row);
      // Rows without a passage end here, because null is their whole result.
      if (row.exact === null) return assert.equal(got, null);
      assert.ok(got);
      const [quote] = got.selectors;
      assert.equal(quote.exact, row.exact);
      if (row.prefix !== undefined) assert.equal(quote.prefix, row.prefix);
      if (row.suffix !== undefined) assert.equal(quote.suffix, row.suffix);
      // The position selector has to cut exactly the quoted words out of the section's text, which
      // ties the two selectors to each other.
      assert.equal(got.atPosition, row.exact);
      assert.deepEqual(JSON.parse(got.stored), got.selectors);
      assert.deepEqual(got.again, got.selectors, 'found again at the same place');
    });
  }
});

/**
 * The numbers count occurrences from 0. A null expected means that the passage must be reported
 * gone, and trap marks a row where the old offsets now hold an equal text that is the wrong one.
 */
interface Republish { name: string; before: string; passage: [text: string, nth: number]; after: string; expected: [text: string, nth: number] | null; trap?: boolean }

/**
 * At 28 characters this passes the module's limit of 20 for a distinctive passage, so it is
 * accepted even where its surroundings are new. Shorter passages such as "check the rope" need
 * matching context.
 */
const PASSAGE = 'Clip in before you lean out.';
/**
 * In the trap row the second "check the rope" starts at 28. The new first sentence has 21
 * characters, so the Alpha one moves from 7 to 28, exactly the old position, and the Beta one to
 * 49. Context decides: 29 characters match around 49, but 4 around 28. In the "half hitch" row one
 * character of context matches; that is below 8, and the passage has only 12 characters, so the
 * result is null.
 */
const REPUBLISHED: Republish[] = [
  { name: 'a new sentence before it in its paragraph', before: `<p>Check the anchor. ${PASSAGE}</p>`, passage: [PASSAGE, 0], after: `<p>Check the anchor. Test the rope by hand. ${PASSAGE}</p>`, expected: [PASSAGE, 0] },
  { name: 'its paragraph moved later in the section', before: `<p>${PASSAGE}</p><p>Pack the rope.</p><p>Coil it loosely.</p>`, passage: [PASSAGE, 0], after: `<p>Pack the rope.</p><p>Coil it loosely.</p><p>${PASSAGE}</p>`, expected: [PASSAGE, 0] },
  { name: 'of two equal ones, the one with its context, though the other now sits at its old position', before: '<p>Alpha: check the rope.</p><p>Beta: check the rope.</p>', passage: ['check the rope', 1], after: '<p>Wear your gloves now.</p><p>Alpha: check the rope.</p><p>Beta: check the rope.</p>', expected: ['check the rope', 1], trap: true },
  { name: 'of two equal ones that swapped places, the one with its context', before: '<p>Alpha: check the rope.</p><p>Beta: check the rope.</p>', passage: ['check the rope', 0], after: '<p>Beta: check the rope.</p><p>Alpha: check the rope.</p>', expected: ['check the rope', 1] },
  { name: 'the markup inside it changed', before: '<p>a <b>bo</b>ld move</p>', passage: ['a bold', 0], after: '<p>A new start: a bold move</p>', expected: ['a bold', 0] },
  { name: 'whitespace collapsed', before: `<p>Clip in\n      before   you lean out.</p>`, passage: ['Clip in\n      before   you lean out.', 0], after: `<p>${PASSAGE}</p>`, expected: [PASSAGE, 0] },
  { name: 'whitespace added, in the context too', before: `<p>Alpha: ${PASSAGE}</p><p>Beta: ${PASSAGE}</p>`, passage: [PASSAGE, 1], after: `<p>Alpha: Clip in\n  before you lean out.</p>\n<p>Beta:\n  Clip in\n  before you lean out.</p>`, expected: ['Clip in\n  before you lean out.', 1] },
  { name: 'the reader\'s own controls added before it', before: `<p>Check the anchor. ${PASSAGE}</p>`, passage: [PASSAGE, 0], after: `<p>Check the anchor. <button data-reader-ui>Note</button>${PASSAGE}</p>`, expected: [PASSAGE, 0] },
  { name: 'deleted', before: `<p>Check the anchor.</p><p>${PASSAGE}</p>`, passage: [PASSAGE, 0], after: '<p>Check the anchor.</p>', expected: null },
  { name: 'edited', before: `<p>${PASSAGE}</p>`, passage: [PASSAGE, 0], after: '<p>Clip in before you lean over.</p>', expected: null },
  { name: 'deleted, while its words stay elsewhere in other surroundings', before: '<p>Finish with a half hitch on the standing part.</p><p>Load it.</p>', passage: ['a half hitch', 0], after: '<p>Finish with care.</p><p>Load it. The second is also a half hitch.</p>', expected: null },
  { name: 'a long passage moved into new surroundings', before: `<p>Alpha. ${PASSAGE} ${PASSAGE}</p>`, passage: [`${PASSAGE} ${PASSAGE}`, 0], after: `<p>Entirely new words come first. ${PASSAGE} ${PASSAGE} And after.</p>`, expected: [`${PASSAGE} ${PASSAGE}`, 0] },
];

describe('a passage found again in the section published anew', () => {
  for (const row of REPUBLISHED) {
    test(row.name, async () => {
      const page = await open(row.before);
      const got = await page.evaluate((r) => {
        const root = document.getElementById('root') as HTMLElement;
        const nthIndex = (text: string, [needle, nth]: [string, number]) => {
          let at = text.indexOf(needle);
          // The loop must stop at -1, since searching on from -1 + 1 would start over at the first
          // occurrence and count it again.
          for (let i = 0; i < nth && at !== -1; i++) at = text.indexOf(needle, at + 1);
          return at;
        };
        // The place is looked up in rootText rather than in the markup, so a passage may span
        // elements, as "a bold" does.
        const from = nthIndex(anchoring.rootText(root), r.passage);
        const selectors = anchoring.describeRange(root, anchoring.rangeFromOffsets(root, from, from + r.passage[0].length) as Range);
        // A passage missing from the old section gives -1, for which rangeFromOffsets returns null
        // and describeRange then returns null too. A mistyped row fails here instead of looking
        // like a passage that was deleted.
        if (!selectors) throw new Error('nothing selected');
        const stored = anchoring.encodeSelectors(selectors);
        // This replaces the old nodes altogether, so the stored text is the one link between the
        // two editions. The section's text has to be read again after it.
        root.innerHTML = r.after;
        const text = anchoring.rootText(root);
        const decoded = anchoring.decodeSelectors(stored);
        const found = decoded && anchoring.anchor(root, decoded);
        const again = found && anchoring.describeRange(root, found);
        const expectedAt = r.expected && nthIndex(text, r.expected);
        // Both sides take the same shape, so one deep comparison covers text, offset and the
        // range's own content. An expected text that the new section lacks becomes null and is
        // caught by a separate assertion below.
        return {
          oldPositionNow: text.slice(selectors[1].start, selectors[1].end),
          exact: selectors[0].exact,
          found: again && { text: again[0].exact, start: again[1].start, inRange: found?.toString() === again[0].exact },
          expected: r.expected && expectedAt !== null && expectedAt >= 0 ? { text: r.expected[0], start: expectedAt, inRange: true } : null,
        };
      }, row);
      // This confirms that the row is a real trap: going by position alone would pick the wrong
      // occurrence.
      if (row.trap) assert.equal(got.oldPositionNow, got.exact, 'the other occurrence sits where the passage was');
      // Without this check, a mistyped expectation would turn into null and agree with a passage
      // that was not found.
      assert.ok(row.expected === null || got.expected, 'the expected text is in the new section');
      assert.deepEqual(got.found, got.expected);
    });
  }
});

test('stored values in other notations, or broken, read as nothing', async () => {
  // Decoding needs no section, just a page with the module loaded.
  const page = await open('');
  const quote = { type: 'TextQuoteSelector', exact: 'rope', prefix: 'the ', suffix: '.' };
  // The values fail at different stages: not a string, not JSON, JSON but not a list, a list
  // without a quote selector, and a quote whose exact text is missing, not a string or blank. The
  // bare [quote] is refused because it is a list and not its JSON text.
  const junk: unknown[] = [
    undefined, null, 42, true, {}, [quote], '', '42', 'null', '{', '"rope"', '[]', '3:17-42', 'p:nth-child(2)/0-14',
    '{"start":3,"end":9,"text":"rope"}', JSON.stringify(quote), JSON.stringify([{ type: 'TextPositionSelector', start: 1, end: 5 }]),
    JSON.stringify([{ type: 'TextQuoteSelector' }]), JSON.stringify([{ ...quote, exact: 5 }]), JSON.stringify([{ ...quote, exact: ' \n ' }]),
  ];
  const decoded = await page.evaluate((values) => values.map((v) => anchoring.decodeSelectors(v)), junk);
  assert.deepEqual(decoded, junk.map(() => null));
  const position = { type: 'TextPositionSelector', start: 4, end: 8 };
  // A quote is enough on its own. In the second value the start of 9 lies past the end of 8, so
  // the position is dropped and the quote kept; in the third, the missing context reads as empty
  // strings.
  const good = await page.evaluate((values) => values.map((v) => anchoring.decodeSelectors(v)), [
    JSON.stringify([quote, position]),
    JSON.stringify([quote, { ...position, start: 9 }]),
    JSON.stringify([{ type: 'TextQuoteSelector', exact: 'rope' }]),
  ]);
  assert.deepEqual(good, [{ quote, position }, { quote }, { quote: { ...quote, prefix: '', suffix: '' } }]);
});

test('wrapping a passage over many elements, and a second one inside it, then unwrapping, leaves the section as it was', async () => {
  // The line breaks between rows and list items are text nodes where a mark would be misplaced,
  // and the drawing and the reader's control hold text that must stay unwrapped.
  const page = await open(`<p>One <b>two <i>three</i></b> four</p>
<table>
  <tr><td>cell one</td>
    <td>cell two</td></tr>
</table>
<ul>
  <li>first</li>
  <li>second</li>
</ul>
<p>after <svg width="10" height="10"><text>drawn</text></svg> <span data-reader-ui>Note</span>end</p>`);
  const got = await page.evaluate(() => {
    const root = document.getElementById('root') as HTMLElement;
    // Text nodes are listed one by one because innerHTML looks the same whether a text is one node
    // or several. The walker also enters the reader's controls, which rootText skips.
    const texts = () => {
      const found: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) found.push((walker.currentNode as Text).data);
      return found;
    };
    // Returns a factory, because wrapRange calls it once per piece of text and needs a new element
    // each time.
    const mark = (colour: string) => () => {
      const m = document.createElement('mark');
      m.className = `highlight_${colour}`;
      return m;
    };
    const before = { html: root.innerHTML, text: anchoring.rootText(root), nodes: texts() };
    const one = document.querySelector('p') as HTMLElement;
    const last = document.querySelector('p:last-of-type') as HTMLElement;
    const range = document.createRange();
    // The range starts at 2 in "One ", leaving "On" outside, and ends after the "e" of "end". Both
    // end nodes have to be split, which unwrapping must undo.
    range.setStart(one.firstChild as Text, 2);
    range.setEnd(last.lastChild as Text, 1);
    const yellow = anchoring.wrapRange(range, mark('yellow'));
    const three = document.querySelector('i') as HTMLElement;
    // The offsets count from the i element, not from the section, so 1 to 4 is "hre" in "three".
    // The yellow mark already lies inside that element, and the green one therefore lands within
    // it.
    const inner = anchoring.rangeFromOffsets(three, 1, 4) as Range;
    const green = anchoring.wrapRange(inner, mark('green'));
    // The yellow texts are read after the green wrapping. "three" still comes out whole, since
    // textContent includes the nested mark.
    const wrapped = {
      text: anchoring.rootText(root),
      yellow: yellow.map((m) => m.textContent ?? ''),
      green: green.map((m) => `${m.textContent ?? ''} in ${m.parentElement?.className ?? ''}`),
      inOrder: yellow.every((m, i) => i === 0 || (yellow[i - 1] as Node).compareDocumentPosition(m) === Node.DOCUMENT_POSITION_FOLLOWING),
      misplaced: Array.from(root.querySelectorAll('mark')).filter((m) => m.closest('svg, [data-reader-ui]') || /^(TABLE|TBODY|TR|UL)$/.test(m.parentElement?.tagName ?? '')).length,
    };
    // One call removes both colours. The outer mark goes first, in document order, and the pieces
    // "t", "hre" and "e" become one node again when the inner one follows.
    anchoring.unwrapAll(root, 'mark');
    return { before, wrapped, after: { html: root.innerHTML, text: anchoring.rootText(root), nodes: texts() } };
  });
  assert.equal(got.wrapped.text, got.before.text, 'wrapping leaves the text as it was');
  // Blank pieces are filtered out first, because whitespace between paragraphs or within one is
  // wrapped as well; it is left alone just where a parent such as a table row or a list allows no
  // text.
  assert.deepEqual(got.wrapped.yellow.filter((t) => t.trim() !== ''), ['e ', 'two ', 'three', ' four', 'cell one', 'cell two', 'first', 'second', 'after ', 'e']);
  assert.deepEqual(got.wrapped.green, ['hre in highlight_yellow']);
  assert.ok(got.wrapped.inOrder, 'wrappers in document order');
  assert.equal(got.wrapped.misplaced, 0, 'no wrapper inside a table row, a list, a drawing or the reader\'s controls');
  // The list of nodes is part of this comparison, so a text left in two halves would fail even
  // though the markup reads the same.
  assert.deepEqual(got.after, got.before);
});

/**
 * The text mixes case, a run of blanks, an element boundary inside a phrase, and İ, whose lower
 * case takes two code units instead of one. A search on folded text must map its offsets back to
 * the unfolded text.
 */
const FIND_HTML = '<p>Tie the <b>Bowline</b>   knot.</p><p>The bowline KNOT holds.</p><p dir="rtl">اربط الحبل جيدا</p><p>İzmir harbour</p>';
/**
 * The expected value is the section's own spelling, not the term's. "KNOT" gives "knot" from the
 * first paragraph although the second has the exact capitals, and "HARBOUR" would come out shifted
 * by one if the longer lower case of İ were not allowed for.
 */
const FINDS: Array<[term: string, found: string | null]> = [
  ['BOWLINE knot', 'Bowline   knot'],
  ['the bowline\n knot', 'the Bowline   knot'],
  ['KNOT', 'knot'],
  ['Holds', 'holds'],
  ['الحبل', 'الحبل'],
  ['İZMIR', 'İzmir'],
  ['HARBOUR', 'harbour'],
  ['slipknot', null],
  ['', null],
  [' \n ', null],
];

test('findText: the first occurrence, whatever the case and the whitespace', async () => {
  // The extra paragraph makes the "slipknot" row meaningful: the word is in the page, but inside a
  // reader control, so it must not be found.
  const page = await open(`${FIND_HTML}<p data-reader-ui>slipknot</p>`);
  const got = await page.evaluate((terms) => {
    const root = document.getElementById('root') as HTMLElement;
    // A term that is not found becomes an explicit null, which the strict comparison tells apart
    // from undefined.
    return terms.map((t) => anchoring.findText(root, t)?.toString() ?? null);
  }, FINDS.map(([term]) => term));
  assert.deepEqual(got, FINDS.map(([, found]) => found));
});

test('rootText leaves out the reader\'s own controls', async () => {
  // One control sits within a paragraph and has a nested element, the other is a block of its own.
  // The text on both sides of the first joins without a gap, as "Keep warm".
  const page = await open('<p>Keep <span data-reader-ui>Note <b>it</b></span>warm</p><div data-reader-ui>Menu</div>');
  assert.equal(await page.evaluate(() => anchoring.rootText(document.getElementById('root') as HTMLElement)), 'Keep warm');
});

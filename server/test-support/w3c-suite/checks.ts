// One entry per test of the suite: how its own pass statement is checked in our reader. "auto"
// entries decide it from what the page shows (text, computed styles, boxes, where a link leads);
// "eye" entries leave a screenshot to judge; "n/a" entries are tests of no reading system like
// this one (a checker's errors, scripts that a reader without scripting never runs).
import { playsOverlays, voiceReadsOverlays } from './overlay-checks';
import type { Probe, Verdict } from './probe';

/**
 * Discriminated on `how`, so a caller must narrow before it can reach `run`, `look` or `why`;
 * hiddenInSpine does this when it reuses another check. An "auto" entry yields a Verdict, an "eye"
 * entry says what to look for and may bring the page into position first with `prepare`, and an
 * "n/a" entry carries only its reason.
 */
export type Check =
  | { how: 'auto'; run(p: Probe): Promise<Verdict> }
  | { how: 'eye'; look: string; prepare?(p: Probe): Promise<void> }
  | { how: 'n/a'; why: string };

/**
 * Wraps a function without calling it. The table below is therefore built at load time without
 * touching a browser; work starts when somebody calls `run` with a probe.
 */
const auto = (run: (p: Probe) => Promise<Verdict>): Check => ({ how: 'auto', run });
/**
 * A note goes with passes as well as failures, so a result always says what was seen and not just
 * how it was judged.
 */
const v = (pass: boolean, note: string): Verdict => ({ pass, note });
/**
 * A file that is not in the book decodes to an empty string instead of throwing. Lookups such as
 * `p.files.get(path)` can be passed straight in, and the regular expressions run on the result
 * then simply find nothing.
 */
const decode = (b: Uint8Array | undefined) => new TextDecoder().decode(b ?? new Uint8Array());
/**
 * Every run of whitespace, line breaks and no-break spaces included, becomes one space, and the
 * ends are trimmed: "Page\n   1 " becomes "Page 1". This lets the patterns in the table be written
 * with single spaces however the book's source is wrapped.
 */
const norm = (s: string) => s.replace(/\s+/g, ' ').trim();

/** Opens the book; a verdict of failure when the publisher refused it. */
async function opened(p: Probe): Promise<Verdict | null> {
  // A non-null result is the final verdict and callers return it at once; null means the book is
  // open and the page can be questioned. Anything that must hold while the book opens, such as the
  // window size or request listeners, has to be set up before this call.
  if (!p.published) return v(false, `refused: ${p.error}`);
  await p.open();
  return null;
}

/** The book opens and shows its first document (its text matching `re` when given). */
const opens = (re?: RegExp): Check =>
  auto(async (p) => {
    // Shared opening of nearly every check: stop with the refusal if there is one, because the
    // steps after it need an open page.
    const refused = await opened(p);
    if (refused) return refused;
    const text = norm(await p.text());
    // Without a pattern, any text at all is enough; a page with only whitespace has length 0 after
    // `norm` and fails.
    if (re ? re.test(text) : text.length > 0) return v(true, 'opens');
    // The text is cut to 80 characters to keep the note on a readable line while still showing
    // which page came up instead.
    return v(false, `shows "${text.slice(0, 80)}"`);
  });

/** The reader raises an error: the publisher refuses the book (the catalogue lists the reason). */
const refuses = (why: RegExp): Check =>
  auto((p) => Promise.resolve(p.published ? v(false, 'published without an error') : why.test(p.error ?? '') ? v(true, `refused: ${p.error}`) : v(false, `refused for another reason: ${p.error}`)));

/** The reader reports an error: the publisher refuses the book, or the page shows the document's fault. */
const reportsError = (): Check =>
  auto(async (p) => {
    // Unlike `refuses`, this accepts a refusal for whatever reason, since a refusal is itself the
    // report the test asks for.
    if (!p.published) return v(true, `refused: ${p.error}`);
    await p.open();
    // Only alerts that are visible count, so a hidden alert element waiting in the reader's markup
    // does not pass for a report. The texts of several alerts are joined and judged together.
    const said = await p.eval<string>(`__suite.all('[role="alert"]').filter(__suite.visible).map((e) => e.textContent).join(' ')`);
    // The alert must speak of a fault or an error, in upper or lower case; an alert about
    // something else leaves the verdict at failure.
    return /fault|error/i.test(said) ? v(true, `the page says "${norm(said).slice(0, 80)}"`) : v(false, 'published and shown without an error');
  });

/** Some section shows text matching `want`, and none shows `never`. */
const showsText = (want: RegExp | null, never?: RegExp): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // Each text is normalised on its own and tested on its own, so a pattern has to match within
    // one entry of the list and cannot span two. The patterns must not carry the `g` flag: `test`
    // would then remember its position from one text to the next and could skip a match.
    const texts = (await p.allTexts()).map(norm);
    // The forbidden text is looked for first, so a book that shows both the wanted and the
    // forbidden text fails.
    if (never && texts.some((t) => never.test(t))) return v(false, `shows ${never}`);
    // A null `want` skips this step, which leaves a check that only requires something to be
    // absent.
    if (want && !texts.some((t) => want.test(t))) return v(false, `no section shows ${want}`);
    return v(true, 'as stated');
  });

/** Every `img`, `image` (SVG) or `selector` element of the section holding one is loaded and has a size on the page. */
const imagesShown = (selector = 'img', section?: number): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const count = await p.sectionCount();
    // With no `section` the loop runs from 0 to count - 1. With one given, say 2, it starts at 2
    // and stops before 3, so exactly that section is visited.
    for (let i = section ?? 0; i < (section === undefined ? count : section + 1); i++) {
      await p.goTo(i);
      // Only an IMG element has `complete` and `naturalWidth`, and an image that failed to load
      // has a natural width of 0. Other elements, such as an SVG `image` or an `object`, are
      // judged by visibility alone. The `src` fallbacks serve the note: they name the element by
      // whichever attribute it has, or by its tag.
      const found = await p.eval<Array<{ ok: boolean; src: string }>>(
        `__suite.all(${JSON.stringify(selector)}).map((e) => ({ ok: __suite.visible(e) && (e.tagName !== 'IMG' || (e.complete && e.naturalWidth > 0)), src: e.getAttribute('src') || e.getAttribute('href') || e.getAttribute('data') || e.tagName }))`,
      );
      // Sections without a match are passed over, and the first one with a match decides the
      // verdict. Later sections are not visited, so a broken image further on does not show up
      // here.
      if (found.length === 0) continue;
      const broken = found.filter((f) => !f.ok);
      return broken.length ? v(false, `not shown: ${broken.map((b) => b.src).join(', ')}`) : v(true, `${found.length} shown`);
    }
    // Reached only when no visited section held a match. Finding nothing is a failure, otherwise a
    // book whose images were dropped would pass.
    return v(false, `no ${selector} on the page`);
  });

/** The fonts of `family` load and the text of `selector` is set in it (or, `loaded` false, it is not). */
const fontUsed = (family: string, loaded = true): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // A face's family name may come back with quotes, so these are stripped before comparing.
    // `load()` is called because a browser fetches a face only when it is needed. Both outcomes of
    // the promise are turned into the status, so one face that fails cannot reject the whole
    // `Promise.all`.
    const status = await p.eval<string[]>(
      `Promise.all([...document.fonts].filter((f) => f.family.replace(/["']/g, '') === ${JSON.stringify(family)}).map((f) => f.load().then(() => f.status, () => f.status)))`,
    );
    // One loaded face of the family is enough; others may have failed. With no face of that name
    // the list is empty and this is false.
    const ok = status.includes('loaded');
    // `loaded` turns the verdict round. With false, used for the font whose key does not fit, a
    // face that loads is the failure, and a failed or missing face is the pass.
    if (loaded) return ok ? v(true, `${family} loaded`) : v(false, `${family}: ${status.join(', ') || 'no such face on the page'}`);
    return ok ? v(false, `${family} loaded though its key is another book's`) : v(true, `${family} not used (${status.join(', ') || 'no face'})`);
  });

/** The book's title and creator as the reader shows them, with the element's direction. */
async function shownMetadata(p: Probe): Promise<{ title: string; titleDir: string; creator: string; creatorDir: string }> {
  // Missing elements give empty strings rather than null, and callers rely on that: an empty title
  // reads as "no title shown" and an empty direction as "nowhere". The texts are returned exactly
  // as the page holds them, without `norm`, because the whitespace test compares them with their
  // normalised form.
  return p.eval(`(() => {
    // The text in its own element where the reader gives it a direction of its own.
    const own = (e) => (e && e.querySelector('[dir]')) || e;
    const t = own(document.querySelector('.epub-title'));
    const c = own(document.querySelector('.epub-creator'));
    return { title: t ? t.textContent : '', titleDir: t ? getComputedStyle(t).direction : '', creator: c ? c.textContent : '', creatorDir: c ? getComputedStyle(c).direction : '' };
  })()`);
}

/** The title shows in the reader as `text` does when laid out in `direction` (the test's picture of it). */
const titleDirection = (direction: 'rtl' | 'ltr'): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const m = await shownMetadata(p);
    // Checked before the direction, so a missing title is reported as such and not as a title laid
    // out the wrong way.
    if (!m.title) return v(false, 'no title shown');
    return m.titleDir === direction ? v(true, `title laid out ${direction}`) : v(false, `title laid out ${m.titleDir || 'nowhere'}, should be ${direction}`);
  });

/** The reader's contents list the entries `labels`, each leading to a section showing `leads[i]`. */
const contentsList = (labels: string[], leads?: RegExp[]): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const f = p.frame();
    // The list has to be opened before its links can be read; the reader's own button is used, as
    // a user would.
    await f.click('[data-reader="contents"]');
    // Waits for a link or for a notice, whichever comes. A book without contents then ends in a
    // verdict about the missing entry instead of a timeout.
    await f.waitForSelector('.reader-toc-list a, .reader-toc-list .reader-notice');
    // The whitespace is collapsed inline because this function runs in the page, where `norm` does
    // not exist. Links without text are dropped from the list.
    const shown = (await f.$$eval('.reader-toc a', (as) => as.map((a) => (a.textContent ?? '').replace(/\s+/g, ' ').trim()))).filter(Boolean);
    // A label matches as part of an entry, so an entry with a number or further words around it
    // still counts. Additional entries and their order are not judged.
    for (const l of labels) if (!shown.some((s) => s.includes(l))) return v(false, `contents: ${JSON.stringify(shown)}, no "${l}"`);
    // Without `leads` the loop does not run, and the contents stay open when the check ends;
    // hiddenInSpine closes them itself.
    for (const [i, re] of (leads ?? []).entries()) {
      // The first round uses the list opened above. Each later round opens it again, since the
      // link clicked in the round before has led away from it.
      if (i > 0) {
        await f.click('[data-reader="contents"]');
        await f.waitForSelector('.reader-toc-list a, .reader-toc-list .reader-notice');
      }
      // The links are fetched anew in each round, because handles from an earlier opening may
      // belong to elements the reader has since replaced.
      const links = await f.$$('.reader-toc a');
      for (const a of links) {
        // The first link whose text contains the label is clicked and the search stops, so of two
        // entries with the same words the earlier one is followed. `labels` and `leads` are paired
        // by index: `leads[1]` is what the entry `labels[1]` must show.
        if (norm((await a.textContent()) ?? '').includes(labels[i] ?? '')) {
          await a.click();
          break;
        }
      }
      // Gives the reader time to change the section; reading at once could still return the text
      // of the page that was left.
      await f.waitForTimeout(300);
      const text = norm(await p.text());
      if (!re.test(text)) return v(false, `"${labels[i]}" leads to "${text.slice(0, 60)}"`);
    }
    return v(true, `contents: ${JSON.stringify(shown)}`);
  });

/**
 * The reader's contents list both entries, and the navigation document, shown in the spine as the
 * book made it, shows the first link only.
 */
const hiddenInSpine = (): Check =>
  auto(async (p) => {
    // Reuses the contents check rather than repeating it. Without `leads` it only looks at the
    // labels and follows no link.
    const listed = await contentsList(['The first link', 'The second link']);
    // This narrows the union so that `run` can be called. contentsList builds its result with
    // `auto`, so the error would be raised only if that changed.
    if (listed.how !== 'auto') throw new Error('not a check');
    const contents = await listed.run(p);
    if (!contents.pass) return contents;
    // The contents are still open from the check above and are closed before the navigation
    // document itself is looked at.
    await p.page.keyboard.press('Escape');
    await p.goTo(0);
    const shown = await p.eval<string[]>(`__suite.all('a').filter(__suite.visible).map((a) => a.textContent.trim())`);
    // The first link must be visible before the absence of the second means anything: a blank page
    // would hide both. The comparison is with the whole trimmed text of a link, not a part of it.
    if (!shown.includes('The first link')) return v(false, `the navigation document in the spine shows ${JSON.stringify(shown)}`);
    return shown.includes('The second link') ? v(false, 'the navigation document in the spine shows the hidden link') : v(true, 'both in the contents, the hidden one hidden in the spine');
  });

/** Whether something the reader shows over the text (outside the section and its bars) holds `text`: a pop-up. */
const popupWith = (p: Probe, text: string) =>
  p.eval<boolean>(`[...document.body.querySelectorAll('*')].some((e) => !e.closest('section.epub-section, .reader-bar') && !e.querySelector('section.epub-section') && [...e.childNodes].some((n) => n.nodeType === 3 && n.data.includes(${JSON.stringify(text)})) && __suite.visible(e))
    || [...document.querySelectorAll('dialog[open], [role="dialog"]')].some((d) => (d.textContent || '').includes(${JSON.stringify(text)}))`);

/** The `-epub-` properties of the book's style sheets, each in force as its standard property. */
const epubPrefixed = (): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // First the declarations are collected from the book's sources, one entry per selector and
    // property, then every section is asked how its elements compute them. `sample` is text used
    // to find an element where the selector alone would not do, and `file` ties the entry to the
    // document it came from.
    const wanted: Array<{ selector: string; property: string; value: string; sample: string; file: string }> = [];
    for (const [file, bytes] of p.files) {
      // Style rules are sought in style sheets and in XHTML documents, which may hold `style`
      // elements or attributes; other files are skipped.
      if (!/\.(xhtml|css)$/.test(file)) continue;
      const source = decode(bytes);
      // The opening words of the document: head and style blocks are removed, tags become spaces,
      // and the first 30 characters of what is left are kept.
      const sample = norm(decode(bytes).replace(/<style[\s\S]*?<\/style>|<head[\s\S]*?<\/head>/g, '').replace(/<[^>]+>/g, ' ')).slice(0, 30);
      const rules = [...source.matchAll(/([^{}<>]+)\{([^{}]*)\}/g)].map((m) => ({ selectors: m[1] ?? '', body: m[2] ?? '', sample }));
      // A style attribute holds for its element, found by the text that follows it.
      for (const m of source.matchAll(/<[a-z0-9]+\b[^>]*\bstyle="([^"]*-epub-[^"]*)"[^>]*>/g)) {
        // `m.index` plus the length of the match is the place just after the start tag, so these
        // 30 characters begin with the element's own text.
        const after = norm(source.slice((m.index ?? 0) + m[0].length).replace(/<[^>]+>/g, ' ')).slice(0, 30);
        // The selector "html" is a device here: it sends the entry down the branch in the page
        // code that looks for an element by its sample text, since a style attribute has no
        // selector of its own.
        rules.push({ selectors: 'html', body: m[1] ?? '', sample: after });
      }
      for (const { selectors, body, sample } of rules) {
        // Splits each declaration into the name after the prefix and the value up to the next
        // semicolon or brace: `-epub-word-break: keep-all;` gives "word-break" and "keep-all".
        for (const [, name = '', value = ''] of body.matchAll(/-epub-([a-z-]+)\s*:\s*([^;}]+)/g)) {
          // Most prefixed names equal the standard one once the prefix is gone. The two
          // text-combine names differ and are mapped to `text-combine-upright`.
          const property = name === 'text-combine' || name === 'text-combine-horizontal' ? 'text-combine-upright' : name;
          let expected = value.trim();
          // The value changes along with that name: "horizontal" is written "all" in the standard
          // property. Other values, such as "none", are kept.
          if (property === 'text-combine-upright') expected = expected === 'horizontal' ? 'all' : expected;
          // "sideways-right" is the older spelling of the value that is now "sideways", so it is
          // the newer one that is looked for on the page.
          if (expected === 'sideways-right') expected = 'sideways';
          for (const selector of selectors.split(',').map((s) => s.trim()).filter((s) => s && !s.startsWith('@'))) {
            wanted.push({ selector, property, value: expected, sample, file });
          }
        }
        // In this case the prefix sits on the value and not on the property name, so the loop
        // above does not see it. `text-transform: -epub-fullwidth` is expected on the page as
        // "full-width".
        for (const [, value = ''] of body.matchAll(/text-transform\s*:\s*(-epub-fullwidth)/g)) {
          for (const selector of selectors.split(',').map((s) => s.trim())) wanted.push({ selector, property: 'text-transform', value: value === '-epub-fullwidth' ? 'full-width' : value, sample, file });
        }
      }
    }
    // Without this guard an empty list would produce neither misses nor unmet entries, and the
    // check would pass having compared nothing.
    if (!wanted.length) return v(false, 'no -epub- property found in the book');
    const misses: string[] = [];
    const count = await p.sectionCount();
    // Holds the indexes of entries for which an element was found in at least one section. A
    // selector usually occurs in only some of the documents, so its absence can be judged only
    // after all of them were visited.
    const met = new Set<number>();
    for (let i = 0; i < count; i++) {
      await p.goTo(i);
      // For a root selector the page code picks the element with the shortest text that contains
      // the first 12 characters of the sample, restricted to the right document where the page
      // marks documents; other selectors are used directly. The wanted value is set on a temporary
      // span and read back, so both sides are compared in the browser's computed form. Null means
      // no element here; otherwise the wanted value comes first, then one value per element.
      const got = await p.eval<Array<string[] | null>>(`(${JSON.stringify(wanted)}).map((w) => {
        const root = /^(html|body|:root)$/.test(w.selector);
        const doc = __suite.all('[data-document]').length ? (e) => { const d = e.closest('[data-document]'); return !d || d.getAttribute('data-document') === w.file; } : () => true;
        const els = root ? [...__suite.all('p, div, span, li, h1, h2, h3, h4, h5, h6')].filter(doc).filter((e) => e.textContent.replace(/\\s+/g, ' ').includes(w.sample.slice(0, 12))).sort((a, b) => a.textContent.length - b.textContent.length).slice(0, 1) : __suite.all(w.selector);
        if (!els.length) return null;
        // The value wanted, as the engine computes it for its standard property.
        const probe = document.createElement('span');
        probe.style.setProperty(w.property, w.value);
        document.body.append(probe);
        const want = getComputedStyle(probe).getPropertyValue(w.property);
        probe.remove();
        return [want, ...els.map((e) => getComputedStyle(e).getPropertyValue(w.property))];
      })`);
      // The results come back in the order of `wanted`, so `n` identifies the declaration in both
      // lists.
      got.forEach((values, n) => {
        if (values === null) return;
        const w = wanted[n]!;
        const [want = '', ...shown] = values;
        // All the elements found must have the wanted value; a single one that differs is a miss,
        // and the first such value goes into the note.
        const bad = shown.filter((x) => x !== want);
        // Marked as met even when the value is wrong. "Met" means that an element was found; wrong
        // values are gathered separately in `misses`.
        met.add(n);
        if (bad.length) misses.push(`${w.selector} ${w.property}: ${bad[0]} not ${w.value}`);
      });
    }
    // Selectors that matched in no section at all. Root selectors are exempt because they are
    // sought through sample text and not through the selector itself.
    const unmet = wanted.filter((_w, n) => !met.has(n) && !/^(html|body|:root)$/.test(wanted[n]!.selector));
    // The same declaration can fail in several sections with the same message, so the set removes
    // repeats, and four are enough for a note. Wrong values are reported ahead of missing
    // elements.
    if (misses.length) return v(false, [...new Set(misses)].slice(0, 4).join('; '));
    if (unmet.length) return v(false, `no element for ${unmet.map((w) => w.selector).join(', ')}`);
    return v(true, `${met.size} -epub- declarations in force`);
  });

/** The reading order as shown: section texts match `order` in turn. */
const inOrder = (order: RegExp[]): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // All sections are joined into one string, so positions can be compared across section
    // borders.
    const text = (await p.allTexts()).map(norm).join(' ');
    // `search` gives the place of the first match, or -1 where there is none.
    const at = order.map((re) => text.search(re));
    // Places must exist and strictly increase: 10, 50, 120 passes, while 50, 10, 120 fails and so
    // does 10, -1, 120. The test for -1 is needed on its own because the first place has no
    // predecessor to compare with.
    const ok = at.every((x, i) => x >= 0 && (i === 0 || x > at[i - 1]!));
    return ok ? v(true, 'in spine order') : v(false, `places in the text: ${at.join(', ')}`);
  });

/** Following the link `selector` in section `from` shows a section matching `lands`. */
const linkLeads = (selector: string, lands: RegExp, from = 0, at?: number): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    await p.goTo(from);
    // Remembered so that a click without any effect can be told from a link that leads to a wrong
    // place.
    const before = await p.shownIndex();
    await p.click(selector);
    const index = await p.shownIndex();
    const text = norm(await p.text());
    // The index is compared first when `at` is given. The duplicate-item test depends on this: its
    // pattern `/./` accepts any text, so the section number alone tells the duplicates apart.
    if (at !== undefined && index !== at) return v(false, `the link leads to section ${index}, not ${at}`);
    // Staying in the same section is not a failure by itself, since the target may be on the same
    // page; it fails only when the expected text is missing as well.
    if (index === before && !lands.test(text)) return v(false, 'the link leads nowhere');
    return lands.test(text) ? v(true, `lands in section ${index}`) : v(false, `lands on "${text.slice(0, 60)}"`);
  });

/** The reader shows a sheet asking before an outside address opens, and sends it to the shell on "Open". */
const outsideLink = (scheme: RegExp): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    await p.click('a[href]');
    // Looked up right after the click; without a sheet the reader did not ask, and the check
    // fails.
    const sheet = await p.frame().$('.reader-sheet');
    if (!sheet) return v(false, 'no question before the address opens');
    // Read before "Open" is pressed, because the verdict at the end rests on this text and the
    // sheet may be gone by then.
    const said = norm((await sheet.textContent()) ?? '');
    const open = await sheet.$('text=Open');
    if (!open) return v(false, `the sheet says "${said.slice(0, 60)}" with no way to open`);
    await open.click();
    await p.frame().waitForTimeout(200);
    // The sheet has to show the address with its scheme, so the user can see whether a web page or
    // a mail program will open.
    return v(scheme.test(said), `asks "${said.slice(0, 60)}"`);
  });

/**
 * The book's frame is shown with its content (the tests fail when "no content appears in a box"),
 * and the text its script must not change stays as written.
 */
const frameShown = (stays: RegExp): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // Counts only frames that are visible on the page; one present in the markup but taking no
    // space does not count as shown.
    const frames = await p.eval<number>(`__suite.all('iframe').filter(__suite.visible).length`);
    if (!frames) return v(false, 'no frame shown: the publisher takes frames out of books');
    return stays.test(norm(await p.text())) ? v(true, 'the frame is shown and the text stays') : v(false, 'the text was changed');
  });

/** Nothing of the book ran as script: the text a script would have changed is as written. */
const noScriptRan = (stays: RegExp, never?: RegExp): Check => showsText(stays, never);

/** The spine's documents with their declared page size (viewport meta or SVG viewBox) where they are pre-paginated. */
function fixedSpine(p: Probe, reflowable: number[] = []): Array<{ index: number; ratio: number | null }> {
  // Prefers the package document whose path the container file mentions, as a book may hold
  // several, and falls back to the first ".opf" file. With none at all the path is empty and the
  // bytes undefined, which leads to an empty spine rather than an error.
  const [opfPath = '', opfBytes] = [...p.files.entries()].find(([f]) => f.endsWith('.opf') && decode(p.files.get('META-INF/container.xml')).includes(f)) ?? [...p.files.entries()].find(([f]) => f.endsWith('.opf')) ?? [];
  // Commented-out entries are no part of the package.
  const pkg = decode(opfBytes).replace(/<!--[\s\S]*?-->/g, '');
  // Hrefs in the manifest are relative to the package document. "EPUB/package.opf" gives "EPUB/";
  // a package at the root of the zip gives an empty prefix.
  const dir = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  // True when the package as a whole is pre-paginated. A spine entry can still override this,
  // which is decided for each entry below.
  const global = /rendition:layout"\s*>\s*pre-paginated/.test(pkg);
  // Maps the id of each manifest item to its href, which is how a spine entry reaches its file.
  // The attributes are matched separately, so their order in the element does not matter.
  const items = new Map([...pkg.matchAll(/<item\b[^>]*>/g)].map((m) => [/\bid="([^"]*)"/.exec(m[0])?.[1] ?? '', /\bhref="([^"]*)"/.exec(m[0])?.[1] ?? '']));
  const out: Array<{ index: number; ratio: number | null }> = [];
  // `index` counts every itemref, including those skipped below, so it stays the entry's place in
  // the spine. Callers hand it to `goTo` as a section number.
  [...pkg.matchAll(/<itemref\b[^>]*>/g)].forEach((m, index) => {
    const ref = m[0];
    // Entries outside the linear reading order are left out of both lists, but they still use up
    // an index.
    if (/linear="no"/.test(ref)) return;
    // Of contradicting overrides the first counts.
    const override = /rendition:layout-(pre-paginated|reflowable)/.exec(ref)?.[1];
    // An entry is fixed if it says so itself, or if the package does and the entry says nothing.
    // With a pre-paginated package, an entry marked reflowable goes to the other list.
    if (!(override === 'pre-paginated' || (global && override === undefined))) {
      // Written into the caller's array, which serves as a second result. Callers that leave the
      // argument out get a throwaway array.
      reflowable.push(index);
      return;
    }
    // Hrefs are percent-encoded while the paths in `p.files` are plain, so "page%201.xhtml" has to
    // become "page 1.xhtml". An unknown id leaves only the folder, which finds no file and ends as
    // a page without a ratio.
    const bytes = p.files.get(dir + decodeURIComponent(items.get(/idref="([^"]*)"/.exec(ref)?.[1] ?? '') ?? ''));
    // An image in the spine is a page of its own size (a PNG says it in its header).
    if (bytes && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
      // The byte offset matters: the array may be a view into a larger buffer, and reading from
      // the start of that buffer would give bytes of something else.
      const size = new DataView(bytes.buffer, bytes.byteOffset);
      // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian, which is what
      // `getUint32` reads by default. An image of 600 by 800 gives 0.75.
      out.push({ index, ratio: size.getUint32(16) / size.getUint32(20) });
      return;
    }
    const doc = decode(bytes);
    const meta = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(doc)?.[1];
    // Null stays when no usable size is declared, and pageBoxes then expects a page that fills the
    // window instead of one with given proportions.
    let ratio: number | null = null;
    if (meta) {
      // Takes the first number given for the width, so of repeated declarations the first counts
      // and a unit after the number is ignored. "width=1200, height=600" gives a ratio of 2;
      // "width=device-width" has no digits after the sign, so the ratio stays null.
      const w = /width\s*=\s*([\d.]+)/.exec(meta)?.[1];
      const h = /height\s*=\s*([\d.]+)/.exec(meta)?.[1];
      if (w && h) ratio = Number(w) / Number(h);
    } else {
      // Tried only when there is no viewport meta element. "0 0 600 800" splits at spaces or
      // commas into four numbers, of which the third and fourth are the width and height: 0.75.
      const box = /<svg[^>]*viewBox="([^"]*)"/.exec(doc)?.[1]?.split(/[\s,]+/).map(Number);
      if (box && box.length === 4) ratio = box[2]! / box[3]!;
    }
    out.push({ index, ratio });
  });
  return out;
}

/** Boxes on the reader's page of a page's proportions (within 3%), fitting the window and clipping what lies outside them. */
const pageBoxes = (p: Probe, ratio: number | null) =>
  p.eval<Array<{ x: number; y: number; width: number; height: number }>>(`(() => {
    const ratio = ${JSON.stringify(ratio)};
    const w = innerWidth, h = innerHeight, out = [];
    for (const r of __suite.roots()) for (const e of [r.host || r.documentElement || r, ...r.querySelectorAll('*')]) {
      if (!e.getBoundingClientRect) continue;
      const b = e.getBoundingClientRect();
      if (b.width < 0.3 * w && b.height < 0.5 * h) continue;
      if (b.width > w + 1 || b.height > h + 1 || b.width === 0 || b.height === 0) continue;
      const s = getComputedStyle(e);
      if (s.overflowX === 'visible' && s.overflowY === 'visible' && e.tagName !== 'IFRAME') continue;
      if (ratio !== null && Math.abs(b.width / b.height - ratio) / ratio > 0.03) continue;
      // A page the size of the device fills the window (below the reader's bars).
      if (ratio === null && (b.width < 0.95 * w || b.height < 0.75 * h)) continue;
      if (!out.some((o) => Math.abs(o.x - b.x) < 2 && Math.abs(o.width - b.width) < 2)) out.push(__suite.box(e));
    }
    return out;
  })()`);

/**
 * Each pre-paginated document shown as one page: a box on the reader's page with the document's
 * declared proportions, fitting the window and clipping what lies outside it.
 */
const fixedPages = (): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // Filled by the call on the next line, so it must be passed in before it is read further down.
    const reflowable: number[] = [];
    const fixed = fixedSpine(p, reflowable);
    if (!fixed.length) return v(false, 'no pre-paginated document in the book');
    for (const { index, ratio } of fixed) {
      // The spine position is used as the section number, so it has to exist before `goTo` is
      // called with it. Fewer sections than documents means that documents were merged or dropped.
      if (index >= (await p.sectionCount())) return v(false, `document ${index} has no section of its own`);
      await p.goTo(index);
      // One box of the right proportions is enough. The ratio is null for a document without a
      // declared size, and the box must then nearly fill the window.
      if (!(await pageBoxes(p, ratio)).length) return v(false, `document ${index} is not shown as one page fitted to the window`);
    }
    // The reflowable documents among them flow in the window as text does.
    for (const index of reflowable) {
      // Having no section for a reflowable document ends the loop without a failure; this check is
      // about the fixed pages, and the others are looked at as far as they exist.
      if (index >= (await p.sectionCount())) break;
      await p.goTo(index);
      if (!(await reflowsNow(p))) return v(false, `the reflowable document ${index} is wider than the window`);
    }
    return v(true, `${fixed.length} pages fitted to the window${reflowable.length ? `, ${reflowable.length} documents reflowed` : ''}`);
  });

/** The section shown is as wide as the window at most: its text wraps there. */
const reflowsNow = (p: Probe) => p.eval<boolean>(`document.scrollingElement.scrollWidth <= innerWidth + 1 && __suite.roots().every((r) => !r.host || r.host.scrollWidth <= innerWidth + 1)`);

/** The document renders as reflowable text: it wraps in the window, however narrow. */
const reflows = (): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // An empty page is never too wide, so without this guard a document that did not render would
    // pass.
    if (!norm(await p.text())) return v(false, 'no text shown');
    return (await reflowsNow(p)) ? v(true, 'the text wraps in the window') : v(false, 'the document is wider than the window');
  });

/** A roll: every document's images one after another in one continuous scroll. */
const roll = (): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // The images of the documents the spine lists (not those commented out), and the images it lists itself.
    const [opfPath = '', opfBytes] = [...p.files.entries()].find(([f]) => f.endsWith('.opf')) ?? [];
    const pkg = decode(opfBytes).replace(/<!--[\s\S]*?-->/g, '');
    const dir = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
    const items = new Map([...pkg.matchAll(/<item\b[^>]*>/g)].map((m) => [/\bid="([^"]*)"/.exec(m[0])?.[1] ?? '', /\bhref="([^"]*)"/.exec(m[0])?.[1] ?? '']));
    // Adds up the images the reader should show: a spine entry that is itself an image counts as
    // one, any other document by the number of its `img` and `image` tags. Two PNG files and a
    // page with three images make 5.
    const spineImages = [...pkg.matchAll(/<itemref\b[^>]*idref="([^"]*)"/g)].reduce((n, m) => {
      const path = dir + decodeURIComponent(items.get(m[1] ?? '') ?? '');
      return n + (/\.(png|jpe?g|gif|webp)$/i.test(path) ? 1 : (decode(p.files.get(path)).match(/<(img|image)\b/g) ?? []).length);
    }, 0);
    // Scrolled down to the end, without turning a section: the images met on the way, and whether the last section was reached.
    const seen = new Set<string>();
    // The number of sections fixes which one is the last; the loop looks for its id, count - 1, in
    // the page.
    const count = await p.sectionCount();
    let reached = false;
    // On until the last section is in the page and the scroll is at its end, so that the last
    // section's images are met too, however slowly the sections join.
    for (let step = 0, atEnd = false; step < 80 && !(reached && atEnd); step++) {
      // A set of addresses, so a picture still in view after a scroll step counts once. This
      // reading comes before the scroll in each round, so the images at the starting position are
      // included.
      for (const src of await p.eval<string[]>(`__suite.all('img, image').filter(__suite.visible).map((e) => e.getAttribute('src') || e.getAttribute('href') || e.getAttribute('xlink:href') || '')`)) seen.add(src);
      // Leaves early once everything expected has been seen, without scrolling through the rest of
      // a long page.
      if (reached && seen.size >= spineImages) break;
      reached = await p.eval<boolean>(`[...document.querySelectorAll('section.epub-section')].some((s) => s.getAttribute('data-section-id') === String(${count} - 1))`);
      // Two pixels of tolerance, because a scroll position can be fractional and then stop just
      // short of the full height.
      atEnd = await p.eval<boolean>('scrollY + innerHeight >= document.scrollingElement.scrollHeight - 2');
      await p.eval('window.scrollBy(0, innerHeight)');
      // Leaves time for further sections to join and images to load. With at most 80 steps the
      // pauses add up to no more than 12 seconds, so a page that keeps growing cannot hold up the
      // run.
      await p.frame().waitForTimeout(150);
    }
    // Both conditions are needed: a roll that shows enough images but has not brought in the last
    // section is not complete. The note says which of the two was missing.
    return seen.size >= spineImages && reached ? v(true, `${seen.size} images in one scroll`) : v(false, `${seen.size} of the book's ${spineImages} images${reached ? '' : `, the last of ${count} sections not reached`}: no continuous roll`);
  });

/** In a landscape window, two pages side by side where the book asks for spreads. */
const spreads = (): Check =>
  auto(async (p) => {
    // Set before the book opens, so the reader lays out its first page in the landscape window
    // instead of having to react to a later change.
    await p.page.setViewportSize({ width: 1280, height: 800 });
    const refused = await opened(p);
    if (refused) return refused;
    const fixed = fixedSpine(p);
    const boxes = await pageBoxes(p, fixed[0]?.ratio ?? null);
    // Half of the 1280 pixels is 640, and 20 more are allowed. A single page scaled up to more
    // than half the window is dropped here and cannot count as one of two.
    const side = boxes.filter((b) => b.width <= 660);
    return side.length >= 2 ? v(true, `${side.length} pages side by side`) : v(false, 'no synthetic spread: one page at a time');
  });

/** The pages the spine places on a side of a spread (page-spread-left or -right), by their paths in the book. */
function placedSpine(p: Probe): Array<{ path: string; side: 'left' | 'right' }> {
  const [opfPath = '', opfBytes] = [...p.files.entries()].find(([f]) => f.endsWith('.opf')) ?? [];
  // Commented-out entries are no part of the package.
  const pkg = decode(opfBytes).replace(/<!--[\s\S]*?-->/g, '');
  const dir = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  const items = new Map([...pkg.matchAll(/<item\b[^>]*>/g)].map((m) => [/\bid="([^"]*)"/.exec(m[0])?.[1] ?? '', /\bhref="([^"]*)"/.exec(m[0])?.[1] ?? '']));
  // One result per spine entry that has both a side and a known file. The empty array makes
  // `flatMap` drop the others, so centred pages and entries without a placement do not appear.
  return [...pkg.matchAll(/<itemref\b[^>]*>/g)].flatMap((m) => {
    // The side is accepted with or without the "rendition:" prefix, and among other properties:
    // `properties="rendition:page-spread-left"` gives "left".
    const side = /\bproperties="[^"]*\b(?:rendition:)?page-spread-(left|right)\b/.exec(m[0])?.[1] as 'left' | 'right' | undefined;
    const href = items.get(/idref="([^"]*)"/.exec(m[0])?.[1] ?? '');
    return side && href ? [{ path: dir + decodeURIComponent(href), side }] : [];
  });
}

/**
 * In a window wide enough for spreads, each page the spine places on a side of the spread is shown
 * on that half of the window: the pages are turned with the reader's "next" until each was shown.
 */
const spreadSides = (): Check =>
  auto(async (p) => {
    await p.page.setViewportSize({ width: 1280, height: 800 });
    const refused = await opened(p);
    if (refused) return refused;
    const placed = placedSpine(p);
    // An empty list would pass trivially, as there would be no page to find on the wrong side.
    if (!placed.length) return v(false, 'no page placed on a side of a spread');
    const seen = new Map<string, { left: number; right: number; beside: number }>();
    // Goes on until every placed page was seen, for at most 12 looks. The first look is at the
    // spread the book opens with, which is why the button is pressed only from the second round
    // on.
    for (let step = 0; step < 12 && !placed.every((x) => seen.has(x.path)); step++) {
      if (step > 0) {
        // A disabled button means the end of the book. Clicking it would wait for it to become
        // usable and end in a timeout, so the loop stops and the pages found so far are judged.
        if (await p.frame().isDisabled('[data-reader="next"]')) break;
        await p.frame().click('[data-reader="next"]');
        await p.frame().waitForTimeout(200);
      }
      const shown = await p.eval<Array<{ doc: string; left: number; right: number; beside: number }>>(`(() => {
        const docs = __suite.roots().flatMap((r) => [...r.querySelectorAll('[data-document]')]).filter((e) => __suite.visible(e));
        return docs.map((e) => { const b = e.getBoundingClientRect(); return { doc: e.getAttribute('data-document'), left: b.left, right: b.right, beside: docs.length - 1 }; });
      })()`);
      // Only the first position of a document is kept, so what counts is where it stood when it
      // came up, not where a later spread may still show it.
      for (const s of shown) if (!seen.has(s.doc)) seen.set(s.doc, s);
    }
    // Half of the window width set at the top of this check; the two numbers have to be changed
    // together.
    const middle = 640;
    for (const { path, side } of placed) {
      const s = seen.get(path);
      if (!s) return v(false, `${path} is never shown`);
      // With two pixels of tolerance, a left page must end at 642 or before and a right page must
      // begin at 638 or after. A page centred in the window crosses the middle and fails for
      // either side.
      if (side === 'left' ? s.right > middle + 2 : s.left < middle - 2) return v(false, `${path} is not on the ${side} of the spread`);
    }
    return v(true, `${placed.map((x) => `${x.path.replace(/^.*\//, '')} on the ${x.side}`).join(', ')}`);
  });

/** A swipe the way the pages progress (toward the left for right-to-left) shows the next document. */
const progression = (direction: 'ltr' | 'rtl'): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // With a single section, the swipe could not reach another one, and the note says so instead
    // of blaming the gesture.
    if ((await p.sectionCount()) < 2) return v(false, 'the documents are one section: no page turns between them');
    // Pages that progress right to left are turned by moving the finger to the right, from 200 to
    // 350; the others by moving it to the left, from 200 to 50.
    const dx = direction === 'rtl' ? 150 : -150;
    // The function is sent to the page and cannot see variables of this module, so the distance is
    // handed over as an argument. The two pointer events share an id and come 50 milliseconds
    // apart, so the reader can take them for one quick swipe; the promise resolves after the
    // second.
    await p.frame().evaluate(
      (dx) =>
        new Promise<void>((resolve) => {
          const area = document.getElementById('epub-content') as HTMLElement;
          const touch = { pointerType: 'touch', isPrimary: true, pointerId: 7, bubbles: true };
          area.dispatchEvent(new PointerEvent('pointerdown', { ...touch, clientX: 200, clientY: 400 }));
          setTimeout(() => {
            area.dispatchEvent(new PointerEvent('pointerup', { ...touch, clientX: 200 + dx, clientY: 400 }));
            resolve();
          }, 50);
        }),
      dx,
    );
    await p.frame().waitForTimeout(400);
    // Section 1 is the one after the first, so the check relies on the book opening at section 0.
    // An index of 0 here means that the swipe did nothing or went the other way.
    const at = await p.shownIndex();
    return at === 1 ? v(true, `a swipe ${direction === 'rtl' ? 'to the right' : 'to the left'} shows the next document`) : v(false, `the swipe left the reader at section ${at}`);
  });

/**
 * Each element reports once its metadata is known, or an error, or after 4 seconds, whichever
 * comes first; further calls of `done` have no effect on a settled promise. A `readyState` of 1
 * means that duration and format are known, which is taken as proof that the browser can play the
 * file. Nothing is actually played.
 */
const media = (selector: string): Check =>
  auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const state = await p.eval<Array<{ ready: number; error: boolean; src: string }>>(`Promise.all(__suite.all(${JSON.stringify(selector)}).map((m) => new Promise((done) => {
      const report = () => done({ ready: m.readyState, error: !!m.error, src: m.currentSrc || m.getAttribute('src') || '' });
      if (m.readyState >= 1 || m.error) return report();
      m.addEventListener('loadedmetadata', report); m.addEventListener('error', report); m.load(); setTimeout(report, 4000);
    })))`);
    if (!state.length) return v(false, `no ${selector} on the page`);
    // An element that ran into the time limit has neither an error nor metadata, so `ready < 1`
    // has to be tested as well.
    const bad = state.filter((s) => s.error || s.ready < 1);
    return bad.length ? v(false, `cannot play ${bad.map((b) => b.src).join(', ')}`) : v(true, `${state.length} playable`);
  });

/**
 * The keys are the names of the suite's tests, and helpers are called here with what a given test
 * states: the font it uses, the words of its pass statement, the section a link should reach.
 * Tests that share a way of checking share a helper; the others have their steps written out in
 * place. A pattern has to follow the wording in the test's book, after whitespace has been
 * collapsed.
 */
export const CHECKS: Record<string, Check> = {
  // Content documents.
  'cnt-css-fonts_ot': fontUsed('Franky Toys'),
  'cnt-css-fonts_tt': fontUsed('Lobster'),
  'cnt-css-fonts_woff': fontUsed('Pacifico'),
  'cnt-css-fonts_woff2': fontUsed('Macondo'),
  'cnt-mathml-support': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // Compares the boxes of the base and the superscript: the second child must start higher than
    // the first and have a height. Null stands for a missing `msup` or one with fewer than two
    // children.
    const sup = await p.eval<{ display: string; rises: boolean } | null>(`(() => {
      const s = __suite.first('msup');
      if (!s || !s.children[1]) return null;
      const a = s.children[0].getBoundingClientRect(), b = s.children[1].getBoundingClientRect();
      return { display: getComputedStyle(__suite.first('math')).display, rises: b.top < a.top && b.height > 0 };
    })()`);
    if (!sup) return v(false, 'no msup on the page');
    return sup.rises ? v(true, 'the superscript stands raised') : v(false, 'the superscript is not raised');
  }),
  'cnt-svg-css': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const fill = await p.eval<string>(`(() => { const e = __suite.first('.fil0'); return e ? getComputedStyle(e).fill : 'none'; })()`);
    // The computed fill is a `url(...)` only when the style rule reached the shape; a plain colour
    // means that it did not.
    return /url\(/.test(fill) ? v(true, `fill ${fill}`) : v(false, `fill ${fill}`);
  }),
  'cnt-svg-css-inclusion': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // Goes one step beyond the check above: the id is taken out of the fill and looked for on the
    // page, so a reference whose target is missing fails as "missing" even though the rule itself
    // applied.
    const fill = await p.eval<string>(`(() => { const e = __suite.first('svg .fil0'); return e ? getComputedStyle(e).fill + ' ' + (() => { const m = /url\\("?#([^")]+)/.exec(getComputedStyle(e).fill); return m ? (__suite.all('[id="' + m[1] + '"]').length ? 'found' : 'missing') : ''; })() : 'none'; })()`);
    return /url\(.*found$/.test(fill) ? v(true, `fill ${fill}`) : v(false, `fill ${fill}`);
  }),
  'cnt-svg-css-reference': imagesShown('img'),
  'cnt-svg-embedded': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const size = await p.eval<number>(`(() => { const s = __suite.first('svg'); if (!s) return 0; const b = s.getBoundingClientRect(); return b.width * b.height; })()`);
    // The number is an area in square pixels, so 40 by 30 passes with 1200, while a collapsed or
    // missing SVG gives 0.
    return size > 1000 ? v(true, 'the inline SVG has a size') : v(false, 'no inline SVG shown');
  }),
  'cnt-svg-support': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const shown = await p.eval<{ paths: number; text: string }>(`(() => ({ paths: __suite.all('svg path').filter(__suite.visible).length, text: __suite.all('svg text').map((t) => t.textContent).join(' ') }))()`);
    return shown.paths > 0 && /passes/.test(shown.text) ? v(true, 'the SVG document is shown with its text') : v(false, `paths ${shown.paths}, text "${shown.text.slice(0, 40)}"`);
  }),
  'cnt-xhtml-support': opens(/Test passes if you see this/),

  // EPUB's CSS.
  'css-epub-hyphens': epubPrefixed(),
  'css-epub-line-break': epubPrefixed(),
  'css-epub-text-align-last': epubPrefixed(),
  'css-epub-text-combine-horizontal': epubPrefixed(),
  'css-epub-text-emphasis': epubPrefixed(),
  'css-epub-text-orientation': epubPrefixed(),
  'css-epub-text-transform': epubPrefixed(),
  'css-epub-text-underline-position': epubPrefixed(),
  'css-epub-word-break': epubPrefixed(),
  'css-epub-writing-mode': epubPrefixed(),

  // Fixed layout.
  'fxl-layout-duplication': { how: 'n/a', why: 'a test of the checker ("EPUBCheck returns an error"), not of a reading system' },
  'lay-pp-layout-duplication': { how: 'n/a', why: 'a test of the checker ("EPUBCheck returns an error"), not of a reading system' },
  'fxl-page-spread-break': spreads(),
  'fxl-page-spread-center': auto(async (p) => {
    await p.page.setViewportSize({ width: 1280, height: 800 });
    const refused = await opened(p);
    if (refused) return refused;
    const boxes = await pageBoxes(p, fixedSpine(p)[0]?.ratio ?? null);
    // The middle of a box is its left edge plus half its width, compared with 640, half of the
    // window set above: a box at 340 that is 600 wide has its middle at 640.
    const centred = boxes.filter((b) => Math.abs(b.x + b.width / 2 - 640) < 8);
    // All the boxes found must be centred, and there must be at least one. Two pages side by side
    // have their middles well away from 640 and fail.
    return boxes.length && centred.length === boxes.length ? v(true, 'one page in the middle of a landscape window') : v(false, boxes.length ? 'the page is not in the middle' : 'no page fitted to the window');
  }),
  'fxl-spine-overrides_behave-as-global': fixedPages(),
  'fxl-spine-overrides_behave-as-global-bis': fixedPages(),
  'fxl-spine-overrides_duplicate': fixedPages(),
  'lay-fxl-layout-default': reflows(),
  'lay-fxl-layout-pre-paginated': fixedPages(),
  'lay-fxl-layout-pre-paginated-spreads': spreads(),
  'lay-fxl-orientation-default': fixedPages(),
  'lay-fxl-orientation-landscape': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // In a portrait window: the page turned to landscape, or a word to the user that it is meant so.
    const told = await p.eval<boolean>(`[...document.querySelectorAll('[role="alert"], [role="status"], [role="dialog"], dialog, .reader-notice, .reader-sheet')].some((e) => !e.closest('section.epub-section') && /landscape|rotate|turn the (phone|device)/i.test(e.textContent || '') && __suite.visible(e))
      || __suite.roots().some((r) => { const e = r.host || r.documentElement || r; for (let x = e; x && x.nodeType === 1; x = x.parentElement) { const m = /matrix\\(([^,]+), ([^,]+)/.exec(getComputedStyle(x).transform); if (m && Math.abs(Number(m[2])) > 0.5) return true; } return false; })`);
    // Either sign is enough. The second number of a computed transform matrix is the sine of the
    // angle, so a quarter turn gives 1 or -1, and anything beyond 0.5 either way is taken as
    // turned.
    return told ? v(true, 'shown in landscape, or the user is told') : v(false, 'neither turned to landscape nor told');
  }),
  'lay-fxl-page-spread-combined': spreadSides(),
  'lay-fxl-page-spread-left': spreadSides(),
  'lay-fxl-page-spread-right': spreadSides(),
  'lay-fxl-spread-auto': spreads(),
  'lay-fxl-spread-both': spreads(),
  'lay-fxl-spread-default': spreads(),
  'lay-fxl-spread-landscape': spreads(),
  'lay-fxl-spread-none': fixedPages(),
  'lay-fxl-svg-icb_multi': fixedPages(),
  'lay-fxl-xhtml-icb': fixedPages(),
  'lay-fxl-xhtml-icb_device_sizes': fixedPages(),
  'lay-fxl-xhtml-icb_invalid_meta': fixedPages(),
  'lay-fxl-xhtml-icb_multi': fixedPages(),
  'lay-fxl-xhtml-icb_multi_declarations': fixedPages(),
  'lay-fxl-xhtml-icb_repeated-in-meta': fixedPages(),
  'lay-fxl-xhtml-icb_units': fixedPages(),
  'lay-page-layout-both': fixedPages(),
  'lay-page-layout-both-spread': spreads(),
  'lay-pp-embedded-images': fixedPages(),
  'lay-pp-embedded-images-svg': fixedPages(),
  'lay-pp-images-in-spine': fixedPages(),
  'lay-pp-images-mixed': fixedPages(),
  'lay-pp-layout-default': reflows(),
  'lay-pp-layout-pre-paginated': fixedPages(),
  'lay-pp-layout-pre-paginated-spreads': spreads(),
  'lay-pp-page-spread-combined': spreadSides(),
  'lay-pp-page-spread-left': spreadSides(),
  'lay-pp-page-spread-right': spreadSides(),
  'lay-pp-spine-overrides_behave-as-global': fixedPages(),
  'lay-pp-spine-overrides_behave-as-global-bis': fixedPages(),
  'lay-pp-spine-overrides_image-only-pp': fixedPages(),
  'lay-pp-spine-overrides_image-only-reflow': fixedPages(),
  'lay-pp-spine-overrides_image-spine-pp': fixedPages(),
  'lay-pp-spine-overrides_image-spine-reflow': fixedPages(),
  'lay-pp-spread-none': fixedPages(),
  'lay-pp-svg-icb_multi': fixedPages(),
  'lay-pp-xhtml-icb': fixedPages(),
  'lay-pp-xhtml-icb_invalid_meta': fixedPages(),
  'lay-pp-xhtml-icb_multi': fixedPages(),
  'lay-pp-xhtml-icb_multi_declarations': fixedPages(),
  'lay-pp-xhtml-icb_repeated-in-meta': fixedPages(),
  'lay-pp-xhtml-icb_units': fixedPages(),
  'lay-viewport-meta-prop': fixedPages(),
  'lay-rendition-flow-pre-pag': fixedPages(),
  'lay-reflow-align-x-center': { how: 'n/a', why: 'the test asks readers without rendition:align-x-center to report no result' },
  'lay-pkg-flow-paginated': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    await p.goTo(1);
    const paged = await p.eval<{ scrolls: boolean; columns: boolean }>(`({
      scrolls: document.scrollingElement.scrollHeight > innerHeight + 1,
      columns: [document.getElementById('epub-content'), ...__suite.roots().map((r) => r.host || r.documentElement || r)].some((e) => e && e.nodeType === 1 && (getComputedStyle(e).columnWidth !== 'auto' || getComputedStyle(e).columnCount !== 'auto')),
    })`);
    // Both are required: columns show that the text is divided into pages, and a document no
    // taller than the window shows that those pages are not stacked into a scroll.
    return !paged.scrolls && paged.columns ? v(true, 'the chapter is laid out in pages') : v(false, paged.scrolls ? 'the chapter scrolls instead of being paginated' : 'no pages');
  }),
  'lay-pkg-flow-scrolled-continuous': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // Scrolled to the end, and again as the page grows, for a few seconds at most.
    let chapters = 0;
    // Six rounds of half a second make 3 seconds at most. The page is scrolled again in each round
    // because its end moves as chapters are added.
    for (let tries = 0; tries < 6 && chapters < 2; tries++) {
      await p.eval('window.scrollTo(0, document.scrollingElement.scrollHeight)');
      await p.frame().waitForTimeout(500);
      // Chapters are counted by their headings, "Chapter 1." and so on, in the text shown; two at
      // once prove that one document follows another in the same scroll.
      chapters = [...norm(await p.text()).matchAll(/Chapter \d+\./g)].length;
    }
    return chapters >= 2 ? v(true, `${chapters} chapters in one scroll`) : v(false, 'one document at a time: no continuous scroll');
  }),
  'lay-pkg-flow-scrolled-doc': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    await p.goTo(1);
    const scrolls = await p.eval<boolean>('document.scrollingElement.scrollHeight > innerHeight');
    return scrolls ? v(true, 'each document scrolls, the next one a turn away') : v(false, 'the document does not scroll');
  }),
  'lay-roll-embedded-images': roll(),
  'lay-roll-embedded-images-svg': roll(),
  'lay-roll-images-in-spine': roll(),
  'lay-roll-images-mixed': roll(),

  // Media overlays.
  'mol-audio': auto(playsOverlays()),
  'mol-audio-exceeding-clipend': auto(playsOverlays()),
  'mol-audio-no-clipbegin': auto(playsOverlays()),
  'mol-audio-no-clipend': auto(playsOverlays()),
  'mol-css': auto(playsOverlays({ styled: true })),
  'mol-ignore': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // The opening 40 characters of the document as the book has it, without head and tags, serve
    // as the proof that the extract is on the page.
    const extract = norm(decode(p.files.get('EPUB/mobydick.xhtml')).replace(/<head[\s\S]*?<\/head>/, '').replace(/<[^>]+>/g, ' ')).slice(0, 40);
    const texts = (await p.allTexts()).map(norm).join(' ');
    // Looks at both possible traces of an overlay: audio or video that is playing, and elements
    // carrying one of the classes used to highlight the active text.
    const quiet = await p.eval<boolean>(`![...document.querySelectorAll('audio, video'), ...__suite.all('audio, video')].some((m) => !m.paused) && !__suite.all('.active-item, .rendered-with-mo, .-epub-media-overlay-active').length`);
    if (!texts.includes(extract)) return v(false, 'the extract is not shown');
    return quiet ? v(true, 'the extract is shown, without audio or overlay styling') : v(false, 'the overlay interferes with the extract');
  }),
  'mol-navigation': auto(playsOverlays({ navigateTo: 'Chapter 2' })),
  'mol-support_xhtml': auto(playsOverlays()),
  'mol-support_xhtml-fxl': auto(playsOverlays()),
  'mol-support_xhtml-load': auto(playsOverlays()),
  'mol-support_xhtml-load-fxl': auto(playsOverlays()),
  'mol-support_xhtml-load-next': auto(playsOverlays()),
  'mol-support_xhtml-load-next-fxl': auto(playsOverlays()),
  'mol-timing-synchronization': auto(playsOverlays()),
  'mol-timing-synchronization_fxl': auto(playsOverlays()),
  'mol-timing-synchronization_multiple_audio': auto(playsOverlays({ gap: 0.5 })),
  'mol-timing-synchronization_multiple_audio-fxl': auto(playsOverlays({ gap: 0.5 })),
  'mol-timing-synchronization_svg': auto(playsOverlays()),
  'mol-timing-synchronization_svg-fxl': auto(playsOverlays()),
  'mol-tts_multi': auto(voiceReadsOverlays()),
  'mol-tts_single': auto(voiceReadsOverlays()),

  // Navigation.
  'nav-access': contentsList(['Test passes if you can see this link']),
  'nav-activation': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const f = p.frame();
    await f.click('[data-reader="contents"]');
    await f.waitForSelector('.reader-toc-list a, .reader-toc-list .reader-notice');
    const links = await f.$$('.reader-toc a');
    // The test's link is the last entry of the contents; an empty list gives undefined and a
    // verdict instead of an exception.
    const last = links[links.length - 1];
    if (!last) return v(false, 'no contents');
    await last.click();
    await f.waitForTimeout(300);
    const text = norm(await p.text());
    return /navigation link leads here/.test(text) ? v(true, 'the entry leads to its document') : v(false, `lands on "${text.slice(0, 60)}"`);
  }),
  'nav-non-text_img': contentsList(['Start page', 'Description of the Abbey of Sénanque'], [/Test passes if the table of content/, /placeholder of a more detailed description/]),
  'nav-non-text_img_title': contentsList(['Start page', 'Description of the Abbey of Sénanque'], [/Test passes if the table of content/, /placeholder of a more detailed description/]),
  'nav-spine_in-spine': contentsList(['(first link)', '(second link)']),
  'nav-spine_in-spine-hidden-toc-css': hiddenInSpine(),
  'nav-spine_in-spine-hidden-toc-html': hiddenInSpine(),
  'nav-spine_in-spine-no-list-style': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const f = p.frame();
    await f.click('[data-reader="contents"]');
    await f.waitForSelector('.reader-toc-list a, .reader-toc-list .reader-notice');
    // List items and lists are both read, because the numbering can be set on either of them.
    const styles = await f.$$eval('.reader-toc li, .reader-toc ol', (es) => es.map((e) => getComputedStyle(e).listStyleType));
    const numbered = styles.filter((s) => s !== 'none');
    return numbered.length ? v(false, `the contents are numbered (${numbered[0]})`) : v(true, 'the contents show no numbering');
  }),
  'nav-spine_not-in-spine': contentsList(['(first link)', '(second link)']),

  // The container.
  'ocf-font_obfuscation': fontUsed('Lobster'),
  'ocf-font_obfuscation_bis': fontUsed('Lobster', false),
  'ocf-metainf-inc': opens(/can be accessed without any error/),
  'ocf-metainf-manifest': showsText(/only this page of the book is accessible/, /Test fails if you see this page/),
  'ocf-package_arbitrary': showsText(/Test passes if you see this/, /Test fails if you see this/),
  'ocf-package_multiple': showsText(/Test passes if you see this/, /Test fails if you see this/),
  'ocf-url_link-leaking-relative': imagesShown(),
  'ocf-url_link-path-absolute': imagesShown(),
  'ocf-url_link-relative': imagesShown(),
  'ocf-url_manifest': opens(/Test passes if this page opens/),
  'ocf-url_origin': { how: 'n/a', why: 'its origin is shown by a script, which a reader without scripting never runs' },
  'ocf-url_parse-leaking-relative': { how: 'n/a', why: 'the URL is parsed by a script, which a reader without scripting never runs' },
  'ocf-url_parse-path-absolute': { how: 'n/a', why: 'the URL is parsed by a script, which a reader without scripting never runs' },
  'ocf-url_relative': opens(/Test passes if this page opens/),
  'ocf-zip-comp': refuses(/compression/),
  'ocf-zip-mult': refuses(/split into segments/),

  // The package document.
  'pkg-collections-unknown': opens(/Test passes if the EPUB opens/),
  'pkg-creator-order': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const m = await shownMetadata(p);
    return /^Dave Cramer/.test(norm(m.creator)) ? v(true, `creator "${m.creator}"`) : v(false, `creator "${m.creator}"`);
  }),
  'pkg-dir-auto_root-rtl': titleDirection('ltr'),
  'pkg-dir-auto_root-unset': titleDirection('ltr'),
  'pkg-dir_but_not_content': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const s = await p.eval<{ dir: string; lang: string }>(`(() => { const e = __suite.first('li') || __suite.first('p'); return { dir: getComputedStyle(e).direction, lang: e.closest('[lang]') ? e.closest('[lang]').getAttribute('lang') : '' }; })()`);
    return s.dir === 'ltr' ? v(true, 'the text stays left to right') : v(false, `the text is laid out ${s.dir}`);
  }),
  'pkg-dir_creator-rtl': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const m = await shownMetadata(p);
    return m.creatorDir === 'rtl' ? v(true, 'creator shown right to left') : v(false, `creator "${m.creator}" laid out ${m.creatorDir || 'nowhere'}`);
  }),
  'pkg-dir_rtl-root-ltr': titleDirection('rtl'),
  'pkg-dir_rtl-root-unset': titleDirection('rtl'),
  'pkg-dir_unset-root-rtl': titleDirection('rtl'),
  'pkg-dir_unset-root-unset': titleDirection('ltr'),
  'pkg-lang_but_not_content': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const quotes = await p.eval<string>(`(() => { const q = __suite.first('q'); if (!q) return ''; return getComputedStyle(q, '::before').content; })()`);
    return /«/.test(quotes) || !quotes ? v(false, `quotation opens with ${quotes || 'nothing'}`) : v(true, `quotation opens with ${quotes}`);
  }),
  'pkg-linked-records': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const m = await shownMetadata(p);
    return /Package metadata title!/.test(m.title) ? v(true, `title "${m.title}"`) : v(false, `title "${m.title}"`);
  }),
  'pkg-manifest-unknown': opens(/Test passes if the EPUB opens/),
  'pkg-manifest-unlisted-resource': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const shown = await p.eval<boolean>(`__suite.all('img').some((i) => i.complete && i.naturalWidth > 0 && __suite.visible(i))`);
    return shown ? v(false, 'the unlisted image is shown') : v(true, 'the unlisted image is not shown');
  }),
  'pkg-meta-unknown': opens(/Test passes if the EPUB opens/),
  'pkg-meta-whitespace': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const m = await shownMetadata(p);
    // A string is clean if normalising changes nothing, that is, no doubled spaces, line breaks or
    // blanks at the ends. This works only because shownMetadata returns the title as the page has
    // it.
    const clean = (s: string) => s === norm(s);
    return m.creator === 'Dave Cramer' && clean(m.title) ? v(true, 'single spaces') : v(false, `title ${JSON.stringify(m.title)}, creator ${JSON.stringify(m.creator)}`);
  }),
  'pkg-spine-duplicate-item-hyperlink': linkLeads('a[href]', /./, 0, 1),
  'pkg-spine-duplicate-item-rendering': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const text = (await p.allTexts()).map(norm).join(' ');
    const doc = norm(decode(p.files.get('EPUB/content_002.xhtml')).replace(/<head[\s\S]*?<\/head>/, '').replace(/<[^>]+>/g, ' ')).slice(0, 40);
    // Splitting at the sample leaves one piece more than there are occurrences: three occurrences
    // give four pieces. An empty sample is counted as 0, because splitting at an empty string
    // would count characters instead.
    const times = doc ? text.split(doc).length - 1 : 0;
    return times >= 3 ? v(true, `the repeated document shown ${times} times`) : v(false, `the repeated document shown ${times} times`);
  }),
  'pkg-spine-duplicate-item-ui': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const count = await p.sectionCount();
    // Sections 2 and 3 are used below, so four must exist before `goTo` is called with them.
    if (count < 4) return v(false, `${count} sections: the duplicates are not told apart`);
    await p.goTo(2);
    // Bookmarks one of the duplicates, then reads the button's state at the other. If the reader
    // kept bookmarks by file rather than by place in the spine, the button would show as pressed
    // there too.
    await p.frame().click('[data-reader="bookmark"]');
    await p.goTo(3);
    const pressed = await p.frame().getAttribute('[data-reader="bookmark"]', 'aria-pressed');
    // Goes back and presses the button a second time, so the bookmark set by this check is not
    // left behind.
    await p.goTo(2);
    await p.frame().click('[data-reader="bookmark"]');
    return pressed === 'false' ? v(true, 'each duplicate is bookmarked on its own') : v(false, 'a bookmark of one duplicate marks the other');
  }),
  'pkg-spine-nonlinear-activation': linkLeads('a[href]', /following the link opens this page/),
  'pkg-spine-order': inOrder([/must appear first/, /must appear second/, /must appear third/, /must appear last/]),
  'pkg-spine-order-svg': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const text = (await p.allTexts()).map(norm).join(' ');
    const pages = [...text.matchAll(/Page (\d)/g)].map((m) => m[1]);
    return pages.join() === '1,2,3,4' ? v(true, 'pages 1 to 4 in order') : v(false, `pages shown: ${pages.join(', ')}`);
  }),
  'pkg-spine-progression-default': progression('rtl'),
  'pkg-spine-progression-pre-paginated': progression('ltr'),
  'pkg-spine-progression_ltr': progression('ltr'),
  'pkg-spine-progression_rtl': progression('rtl'),
  'pkg-spine-unknown': opens(/Test passes if the EPUB opens/),
  'pkg-title-order': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    const m = await shownMetadata(p);
    // The expected title is read from the package's source, where the first match is the first
    // title element, so the check does not depend on a title written down here.
    const first = norm(/<dc:title[^>]*>([^<]*)</.exec(decode(p.files.get('EPUB/package.opf')))?.[1] ?? '');
    return m.title === first ? v(true, `the first title, "${first}"`) : v(false, `title "${m.title}", not "${first}"`);
  }),
  'pkg-unique-id': opens(/Unique identifier not unique/),
  'pkg-unique-id_duplicate': opens(/Unique identifier reused/),
  'pkg-version-backward': opens(/Test passes if the EPUB opens/),

  // Structural semantics.
  'pss-support': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    await p.click('a[href]');
    return (await popupWith(p, 'meant to appear as a footnote')) ? v(true, 'the note opens in a pop-up') : v(false, 'no pop-up for the note');
  }),
  'pss-support_ignore-title': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    await p.click('a[href]');
    // A note has to open first. In a reader without any pop-ups, the missing one for the title
    // below would prove nothing.
    if (!(await popupWith(p, 'meant to appear as a footnote'))) return v(false, 'no pop-up for a note at all');
    // Closes the note's pop-up, which would otherwise still lie over the page when the next link
    // is clicked.
    await p.page.keyboard.press('Escape');
    await p.click('a[href]', true);
    return (await popupWith(p, 'title set as a footnote')) ? v(false, 'a pop-up opened for a link that is no note') : v(true, 'a pop-up for the note, none for the title');
  }),

  // Publication resources.
  'pub-cmt-avif': imagesShown(),
  'pub-cmt-gif': imagesShown(),
  'pub-cmt-jpeg': imagesShown(),
  'pub-cmt-jxl': imagesShown(),
  'pub-cmt-mp3': media('audio'),
  'pub-cmt-mp4': media('audio, video'),
  'pub-cmt-opus': media('audio'),
  'pub-cmt-png': imagesShown(),
  'pub-cmt-svg': imagesShown(),
  'pub-cmt-webp': imagesShown(),
  'pub-data-urls_browsing-context': imagesShown(),
  'pub-data-urls_top-level-content': imagesShown(),
  'pub-external-links': outsideLink(/https?:/),
  'pub-external-links_consent': outsideLink(/mailto:/),
  'pub-file-urls': auto(async (p) => {
    const refused = await opened(p);
    if (refused) return refused;
    // A frame counts as loaded only if its document can be read and holds text. A frame of another
    // origin has no readable document here, and an exception on access is caught, so both count as
    // not loaded.
    const loaded = await p.eval<number>(`__suite.all('iframe').filter((f) => { try { return f.contentDocument && f.contentDocument.body && f.contentDocument.body.textContent.length > 0; } catch (e) { return false; } }).length`);
    return loaded ? v(false, `${loaded} local files loaded`) : v(true, 'no local file loaded');
  }),
  'pub-foreign_bad-fallback': auto((p) => Promise.resolve(p.published ? v(true, 'published without the unsupported documents') : v(true, `refused: ${p.error}`))),
  'pub-foreign_image': imagesShown(),
  'pub-foreign_json-spine': opens(/Test passes if you see this text/),
  'pub-foreign_xml-spine': opens(/Test passes if you see this text/),
  'pub-foreign_xml-suffix-spine': opens(/Test passes if you see this text/),
  'pub-xml-external-id': showsText(/Test passes unless a failure statement/, /The test fails/),
  'pub-xml-names': reportsError(),
  'pub-xml-non-validating_comment': showsText(/invalid navigation document is not included/, /Test fails if you can see this nav document/),
  'pub-xml-non-validating_unclosed': reportsError(),

  // Scripting: our reader runs nothing of a book.
  'scr-not-support_ccscript-modify-host': frameShown(/must not be able to modify this text/),
  'scr-not-support_ccscript-modify-size': frameShown(/Otherwise, the test passes/),
  'scr-readingsystem-features': { how: 'n/a', why: 'the object is looked up by a script, which a reader without scripting never runs' },
  'scr-readingsystem-support': { how: 'n/a', why: 'the object is looked up by a script, which a reader without scripting never runs' },
  'scr-readingsystem-support_iframe': { how: 'n/a', why: 'the object is looked up by a script, which a reader without scripting never runs' },
  'scr-readingsystem-support_iframe_svg': { how: 'n/a', why: 'the object is looked up by a script, which a reader without scripting never runs' },
  'scr-readingsystem-support_svg': { how: 'n/a', why: 'the object is looked up by a script, which a reader without scripting never runs' },
  'scr-storage-delete': noScriptRan(/does not support scripting, hence this test succeeds/),
  'scr-support': { how: 'n/a', why: 'scripting is optional; a reader without scripting does not take part' },
  'scr-support-fallback': showsText(/Test passes/, /as it is not the case, the test fails/),
  'scr-support_iframe': { how: 'n/a', why: 'scripting is optional; a reader without scripting does not take part' },
  'scr-support_origin': { how: 'n/a', why: 'scripting is optional; a reader without scripting does not take part' },
  'scr-support_origin_unique': { how: 'n/a', why: 'scripting is optional; a reader without scripting does not take part' },
  'scr-support_scrolled-continuous': { how: 'n/a', why: 'required only of readers that run scripts' },
  'scr-support_scrolled-doc': { how: 'n/a', why: 'required only of readers that run scripts' },
  'scr-support_svg': { how: 'n/a', why: 'scripting is optional; a reader without scripting does not take part' },
  'sec-untrusted-consent_network': auto(async (p) => {
    // A request the page's policy blocks never leaves the browser; any other one asked the network.
    const outside: string[] = [];
    // Requests to the local test server are expected and are not counted; any other web address
    // is.
    const remote = (url: string) => /^https?:/.test(url) && !/^https?:\/\/127\.0\.0\.1/.test(url);
    // The listeners are attached before the book opens, since a remote resource would be requested
    // while the first page loads and would otherwise go unnoticed.
    p.page.on('requestfinished', (r) => void (remote(r.url()) && outside.push(r.url())));
    // A failed request still counts unless the error text shows that it was blocked or aborted. A
    // host name that cannot be resolved, for example, means that the network was asked.
    p.page.on('requestfailed', (r) => void (remote(r.url()) && !/BLOCKED_BY|ERR_ABORTED|^csp$/.test(r.failure()?.errorText ?? '') && outside.push(`${r.url()} (${r.failure()?.errorText})`)));
    const refused = await opened(p);
    if (refused) return refused;
    // Leaves time for requests that start only after the page is shown.
    await p.frame().waitForTimeout(300);
    return outside.length ? v(false, `fetched ${outside[0]}`) : v(true, 'nothing remote fetched');
  }),
  'sec-untrusted-consent_scripting': noScriptRan(/No script has been executed|Test passes if the following paragraph/),
};

/*
 * Checks the rendered pages as strings and as parsed element trees, with no browser. The sources
 * are read and bundled once before the first test, and the tests that render share them but build
 * their own catalogue, so one may alter its catalogue without touching another's. They go from the
 * set of keys and the outer shape of a page, through scripts, fonts and lists, to escaping,
 * repeatable output and the slot filler itself.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import { findAll, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';
import type { Catalog } from './catalog';
import { fillTemplate, loadPageSources, renderPages, type PageSources } from './pages';
import { HOSTILE, testCatalog } from './test-support/test-catalog';

/**
 * Written out rather than derived from PAGES, so that adding or dropping a page fails the first
 * test until this list follows.
 */
const SECTIONS = ['About', 'Admin', 'FieldGuides', 'Home', 'Notes', 'Search', 'SearchEPub', 'Settings', 'UserManuals', 'Videos', 'Welcome', 'WelcomeSettings'];

/**
 * Set by the hook below, so it may be read only inside a test body.
 */
let sources: PageSources;
before(async () => {
  sources = await loadPageSources();
});

/**
 * Renders the whole tree to get one page, and fails with the key's name instead of passing
 * undefined on to the parser.
 */
function page(catalog: Catalog, key: string): string {
  const html = renderPages(catalog, sources).get(key);
  assert.ok(html !== undefined, `no page ${key}`);
  return html;
}

/**
 * Elements at every depth in document order, script and style included; comparisons of ids and
 * names below rely on that order.
 */
function elementsOf(html: string) {
  return findAll(() => true, parseDocument(html).children);
}

test('the 13 pages are the root page and one page per section', () => {
  // Both sides are sorted, so this checks the set of keys and not their order.
  const keys = [...renderPages(testCatalog(), sources).keys()].sort();
  assert.deepEqual(keys, ['index.php', ...SECTIONS.map((s) => `${s}/index.php`)].sort());
});

test('every page is a complete HTML document with its styles and scripts inline', () => {
  for (const [key, html] of renderPages(testCatalog(), sources)) {
    assert.match(html, /^<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">/, key);
    assert.match(html, /<\/head>\n<body>[\s\S]*<\/body>\n<\/html>\n$/, key);
    assert.match(html, /<title>[^<]+<\/title>/, key);
    // Covers the inlined scripts and styles too: a bundle that contained two opening braces in a
    // row would fail here.
    assert.doesNotMatch(html, /\{\{/, `${key} has an unfilled slot`);
    const elements = elementsOf(html);
    for (const script of elements.filter((e) => e.name === 'script')) assert.equal(script.attribs.src, undefined, `${key}: <script src>`);
    assert.equal(elements.filter((e) => e.name === 'link').length, 0, `${key}: <link>`);
    assert.ok(textContent(elements.filter((e) => e.name === 'style')).includes('--accent: #1f2a44'), `${key}: no inline style`);
    assert.ok(textContent(elements.filter((e) => e.name === 'script')).includes('window.onShellMessage = onShellMessage'), `${key}: no bridge`);
  }
});

test('every page has the one head, with the bridge first; its own script comes last in its body, and Home runs none', () => {
  for (const [key, html] of renderPages(testCatalog(), sources)) {
    const head = html.slice(0, html.indexOf('</head>'));
    assert.equal(head.match(/<script>/g)?.length, 1, `${key}: one script in the head`);
    assert.ok(head.includes(`<script>\n${sources.bridge}\n</script>`), `${key}: the bridge in the head`);
    const body = html.slice(html.indexOf('<body>'));
    // Counts only tags without attributes, so the JSON data block of the Videos page, which
    // carries a type, is left out and that page still counts 1.
    const scripts = body.match(/<script>\n/g)?.length ?? 0;
    assert.equal(scripts, key === 'Home/index.php' ? 0 : 1, `${key}: the page's own script`);
    if (scripts > 0) assert.match(body, /<script>\n[\s\S]*\n<\/script>\n<\/body>\n<\/html>\n$/, `${key}: the script last`);
  }
});

test('Search ePub\'s page in the tree is the Search page, which both screens show', () => {
  const pages = renderPages(testCatalog(), sources);
  // Equal only while both definitions share template, title and depth; a different title for
  // either would break it.
  assert.equal(pages.get('SearchEPub/index.php'), pages.get('Search/index.php'));
});

test('fonts are reached from each page relative to the tree root', () => {
  // The root page fills the root slot with nothing, while Settings, one directory down, gets
  // "../".
  assert.match(page(testCatalog(), 'index.php'), /url\('ePubs\/fonts\/Swiss721BT-Roman.ttf'\)/);
  assert.match(page(testCatalog(), 'Settings/index.php'), /url\('\.\.\/ePubs\/fonts\/Swiss721BT-Roman.ttf'\)/);
});

test('Field Guides lists the field guides and User Manuals the user manuals', () => {
  const ids = (html: string) => elementsOf(html).flatMap((e) => (e.attribs['data-epub-id'] ? [e.attribs['data-epub-id']] : []));
  assert.deepEqual(ids(page(testCatalog(), 'FieldGuides/index.php')), ['fg2026', 'fg2024']);
  assert.deepEqual(ids(page(testCatalog(), 'UserManuals/index.php')), ['descender_d4']);
});

test('the Videos page embeds the data its script needs as JSON', () => {
  const elements = elementsOf(page(testCatalog(), 'Videos/index.php'));
  const data = elements.find((e) => e.name === 'script' && e.attribs.type === 'application/json');
  assert.ok(data);
  // The ids stay numbers in the JSON, whereas the attributes checked next hold them as strings.
  assert.deepEqual(JSON.parse(textContent(data)), testCatalog().videos.map((v) => ({ id: v.id, video_url: v.video_url, local_src: `video_${v.id}.mp4` })));
  assert.deepEqual(elements.flatMap((e) => (e.attribs['data-video-id'] ? [e.attribs['data-video-id']] : [])), ['1', '2', '12']);
});

test('hostile catalogue values add no element to the pages that list content', () => {
  const benign = testCatalog();
  const hostile = testCatalog();
  // Keys and types stay as they were, so each list keeps the same items and the element names
  // remain comparable.
  for (const entry of hostile.epubs) Object.assign(entry, { title: HOSTILE, subtitle: HOSTILE });
  // The original category is appended to keep two distinct values, as in the benign catalogue. The
  // address holds a closing script tag, which would end the JSON block early if written raw.
  for (const entry of hostile.videos) Object.assign(entry, { title: HOSTILE, category: HOSTILE + entry.category, description: HOSTILE, video_url: `http://h/</script><!--${HOSTILE}` });
  for (const key of ['FieldGuides/index.php', 'UserManuals/index.php', 'Videos/index.php']) {
    const names = (html: string) => elementsOf(html).map((e) => e.name).join(' ');
    // Markup that got through unescaped would show up as an extra name in this sequence.
    assert.equal(names(page(hostile, key)), names(page(benign, key)), key);
    const titles = elementsOf(page(hostile, key)).filter((e) => e.name === 'h2' && e.attribs.class === 'title');
    assert.ok(titles.length > 0);
    // Decoded text must equal the input exactly, so {{bridge}} has to survive as text and not be
    // filled as a slot.
    for (const title of titles) assert.equal(textContent(title), HOSTILE);
  }
  const data = elementsOf(page(hostile, 'Videos/index.php')).find((e) => e.attribs.type === 'application/json');
  // With no data block the text is empty, JSON.parse throws and the test fails.
  assert.deepEqual(JSON.parse(textContent(data ?? [])).map((v: { video_url: string }) => v.video_url), hostile.videos.map((v) => v.video_url));
});

test('a changed catalogue changes the pages that list it, and only those', () => {
  const before = renderPages(testCatalog(), sources);
  const changed = testCatalog();
  // This is fg2026, a Field Guide, so User Manuals must stay unchanged.
  const first = changed.epubs[0];
  assert.ok(first);
  first.title = 'Field Guide 2026, second printing';
  const after = renderPages(changed, sources);
  assert.notEqual(after.get('FieldGuides/index.php'), before.get('FieldGuides/index.php'));
  for (const [key, html] of before) if (key !== 'FieldGuides/index.php') assert.equal(after.get(key), html, key);
  assert.deepEqual(renderPages(testCatalog(), sources), before, 'the same catalogue renders the same pages');
});

test('a template slot that does not exist is an error, and slots are filled in one pass', () => {
  assert.throws(() => fillTemplate('<p>{{missing}}</p>', {}, 'x.html'), /x\.html: no slot named "missing"/);
  // The value of a brings in {{b}}, which is not scanned again, while {{ b }} from the template
  // becomes B; spaces inside the braces are allowed.
  assert.equal(fillTemplate('{{a}}{{ b }}', { a: '{{b}}', b: 'B' }), '{{b}}B');
});

// What keeps a book's markup from running or navigating, at the publisher: names a device could read
// otherwise refuse the book, nothing of the container's "META-INF/" is published in any case, and
// element and attribute names count without case.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseDocument } from 'htmlparser2';
import { makeGadgetEpub, makeLinksEpub, makeNamedEpub, UNSTORABLE_NAMES } from '../test-support/hostile-books';
import { isDroppedElement } from '../../src/core/active-content';
import { parseMarkup, sanitize, serializeFile } from './markup';
import { EpubError, publishEpub } from './publish-epub';
import { readerFileData, readerText } from '../test-support/test-epub';

/**
 * This is only text for the books' markup. The tests here publish and never open a page, so
 * nothing has to listen there.
 */
const LISTENER = 'http://127.0.0.1:9';

describe('names a device could read otherwise', () => {
  for (const [name, reason] of UNSTORABLE_NAMES) {
    // Long names are cut to 40 characters and an ellipsis to keep the test's title readable; the
    // book still gets the whole name.
    test(`${name.length > 40 ? `${name.slice(0, 40)}…` : name}: the book is refused, naming the file and why`, () => {
      // The error quotes the name as JSON, so the test looks for that form: a backslash in a name
      // appears doubled in the message.
      assert.throws(
        () => publishEpub(makeNamedEpub(name), 'names'),
        (err: unknown) => err instanceof EpubError && err.message.includes(JSON.stringify(name)) && err.message.includes(reason),
      );
    });
  }

  test('the book whose refresh opens a page named to hide its type is refused', () => {
    assert.throws(() => publishEpub(makeGadgetEpub(LISTENER), 'gadget'), (err: unknown) => err instanceof EpubError && /gadget%2Ehtml/.test(err.message));
  });

  test('two names that differ only in case or accents are one file on some devices: refused', () => {
    const pairs: Array<[string, string]> = [
      ['OEBPS/Dot.png', 'OEBPS/dot.png'],
      ['OEBPS/caf\u00e9.png', 'OEBPS/cafe\u0301.png'],
    ];
    for (const [one, two] of pairs) {
      // Each first name is published alone to show that the refusal below comes from the pair and
      // not from the name itself.
      assert.doesNotThrow(() => publishEpub(makeNamedEpub(one), 'names'), 'one of them alone publishes');
      assert.throws(() => publishEpub(makeNamedEpub(one, two), 'names'), (err: unknown) => err instanceof EpubError && err.message.includes(JSON.stringify(two)));
    }
  });

  test('blanks, "@" and letters beyond ASCII are kept: every device stores them', () => {
    const published = publishEpub(makeNamedEpub('OEBPS/images/Cover 2026 @2x – ü.png'), 'names');
    // The name is compared exactly, so this also fails if publishing escapes or normalises it.
    assert.ok(published.files.some((f) => f.filename === 'OEBPS/images/Cover 2026 @2x – ü.png'));
  });
});

describe('files named like the reader\'s', () => {
  // The book is published once, while the group is being set up, and the tests only read the
  // result.
  const published = publishEpub(makeLinksEpub(LISTENER), 'links');
  const names = published.files.map((f) => f.filename);

  test('nothing of the container\'s META-INF is published, in any case, and no script file of the book', () => {
    // The first pattern ignores case and the second does not: "meta-inf/x" is reported, while
    // "META-INF/reader/section-0.js" is the reader's own and passes. Comparing lists makes a
    // failure print the names.
    assert.deepEqual(names.filter((n) => /^meta-inf\//i.test(n) && !/^META-INF\/reader\/(section-\d+|book)\.js$/.test(n)), []);
    assert.deepEqual(names.filter((n) => /\.js$/.test(n) && !n.startsWith('META-INF/reader/')), []);
    assert.ok(!names.includes('OEBPS/META-INF/reader/section-0.js'));
  });

  test('the reader files are the publisher\'s own', () => {
    const section = readerFileData<{ id: string; html: string }>(published, 'section-0.js');
    assert.equal(section.id, '0');
    assert.doesNotMatch(readerText(published), /__pwned/);
  });
});

describe('markup that navigates or runs, in any case', () => {
  const published = publishEpub(makeLinksEpub(LISTENER), 'links');
  const html = readerText(published);

  test('no refresh, no animated link address, no script address or handler reaches a section', () => {
    // The word is looked for anywhere, so the test book's visible text must not contain it either.
    assert.doesNotMatch(html, /refresh/i);
    assert.doesNotMatch(html, /<(animate|set)\b/i);
    assert.doesNotMatch(html, /javascript:/i);
    // The leading blank limits this to attribute names that begin with "on": " onclick=" is found,
    // " content=" is not.
    assert.doesNotMatch(html, /\son[a-z]+=/i);
  });

  test('links keep their addresses; an image map keeps its map under the page\'s own names', () => {
    assert.match(html, new RegExp(`xlink:href="${LISTENER}/svg-xlink"`));
    assert.match(html, /<a id="d0-outside" href="https:\/\/rescue\.invalid\/gear\?id=7"/);
    // All documents share one page, so ids carry their document's number: the second document's
    // "part" becomes "d1-part", and a link to it needs only the fragment.
    assert.match(html, /<a id="d0-inside" href="#d1-part"/);
    const map = /<map name="([^"]+)"/.exec(html)?.[1];
    assert.equal(map, 'd0-gear');
    // The picture must refer to the map's new name; were only one of the two renamed, the areas
    // would be lost.
    assert.match(html, new RegExp(`usemap="#${map}"`));
  });

  test('the book\'s own documents carry a policy that runs no script', () => {
    // If the file were not published, decoding nothing gives an empty text and the first match
    // fails.
    const raw = new TextDecoder().decode(published.files.find((f) => f.filename === 'OEBPS/raw.html')?.bytes);
    assert.match(raw, /http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;; script-src &#39;none&#39;|script-src 'none'/);
    assert.doesNotMatch(raw, /<script|refresh/i);
  });

  // Each row holds the element's name as parsed, its markup and whether it must go. The rows that
  // stay, such as "opacity" beside "xlink:href", show that the attributes decide, not the
  // element's name alone.
  const cases: Array<[string, string, boolean]> = [
    ['meta', '<meta HTTP-EQUIV="Refresh" CONTENT="0;url=x"/>', true],
    ['meta', '<meta xhtml:http-equiv="refresh" content="0"/>', true],
    ['meta', '<meta http-equiv="Content-Type" content="text/html"/>', false],
    ['animate', '<animate ATTRIBUTENAME="xlink:href" values="javascript:x"/>', true],
    ['set', '<set AttributeName="HREF" to="x"/>', true],
    ['animate', '<animate attributeName="opacity" values="0;1"/>', false],
    ['link', '<link REL="prefetch" href="x"/>', true],
    ['link', '<link REL="STYLESHEET" href="s.css"/>', false],
    ['SCRIPT', '<SCRIPT>x</SCRIPT>', true],
    ['svg:script', '<svg:script>x</svg:script>', true],
  ];
  test('each element is judged by its names in any case', () => {
    for (const [name, markup, dropped] of cases) {
      // XML mode keeps the case of names. Parsed as HTML, "SCRIPT" would arrive as "script" and
      // the row would test nothing.
      const element = parseDocument(markup, { xmlMode: true }).children[0] as { name: string; attribs: Record<string, string> };
      assert.equal(element.name, name);
      assert.equal(isDroppedElement(element.name, element.attribs), dropped, markup);
      // The same markup now takes the publisher's path, parsed, sanitised and written out, so the
      // rule and its use are both checked.
      const doc = parseMarkup(`<html xmlns="http://www.w3.org/1999/xhtml"><head/><body>${markup}</body></html>`, false);
      sanitize(doc);
      // Only what follows the body's start counts, because a written document has a meta element
      // for its policy, which would look like a kept one.
      const body = serializeFile(doc, 'x.xhtml').split('<body')[1] ?? '';
      assert.equal(body.toLowerCase().includes(`<${name.toLowerCase()}`), !dropped, markup);
    }
  });
});

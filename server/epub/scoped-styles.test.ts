// Rewriting a book's style sheets so that each rule holds in the documents that use the sheet only.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { makeEpub } from '../test-support/test-epub';
import { publishEpub } from './publish-epub';
import { documentScope, scopeSheet, type ScopeContext, sheetScope } from './scoped-styles';

/**
 * The prefix expected before a selector that names neither html nor :root. Being wrapped in
 * :where() it adds no specificity, so the book's rules keep their weight against each other.
 */
const S = ':where(.epub-document[data-css~="k"])';
const ctx = (sheets: Record<string, string> = {}): ScopeContext => ({
  users: [1, 2],
  // "note" is also in document 3, which does not use the sheet, so a selector that names d3 would
  // show that the users were not taken into account.
  docsWithId: (id) => ({ note: [2, 3], both: [1, 2] })[id] ?? [],
  // Writes the base path into each url, so the expected text shows which file an address was
  // resolved from.
  url: (base, value) => value.replace(/url\(([^)]*)\)/g, (_m, u: string) => `url(<${base}>${u})`),
  sheet: (path) => sheets[path] ?? null,
});
/**
 * Runs of white space are collapsed to one space, so the cases compare the rules and not the
 * layout in which they are printed.
 */
const scoped = (css: string, c = ctx()) => scopeSheet(css, sheetScope('k'), 'OEBPS/css/a.css', c).replace(/\s+/g, ' ').trim();

describe('scoping a sheet', () => {
  test('every selector is scoped; html, :root and body stand for their elements, with the specificity written', () => {
    // Pairs of input and expected output; an empty output means that the whole rule was removed. A
    // "div" stands in for html and body because it weighs as much as a type selector, and the bare
    // class for :root because that weighs as much as a class. Words in class names, strings and
    // attribute values that only look like html or body must stay untouched.
    const cases: Array<[css: string, expected: string]> = [
      ['p { color: red }', `${S} p { color: red }`],
      ['p, .a > b { x: y }', `${S} p,${S} .a > b { x: y }`],
      ['html { writing-mode: vertical-rl }', 'div:where(.epub-document[data-css~="k"]) { writing-mode: vertical-rl }'],
      [':root .z { x: y }', '.epub-document:where([data-css~="k"]) .z { x: y }'],
      ['html > body p { x: y }', 'div:where(.epub-document[data-css~="k"]) > div:where(.epub-body) p { x: y }'],
      ['body * { position: fixed }', `${S} div:where(.epub-body) * { position: fixed }`],
      ['BODY.c { x: y }', `${S} div:where(.epub-body).c { x: y }`],
      // Nothing follows the html element: the other documents' elements stand beside it.
      ['html + div, html ~ p { x: y }', ''],
      ['p:not(body > p) { x: y }', `${S} p:not(div:where(.epub-body) > p) { x: y }`],
      ['.body, [title="html body"] { x: y }', `${S} .body,${S} [title="html body"] { x: y }`],
      ['svg|rect, *|p { x: y }', `${S} rect,${S} p { x: y }`],
      ['[epub|type~="footnote"] { x: y }', `${S} [epub\\:type~="footnote"] { x: y }`],
      ['.a\\31 23 b { x: y }', `${S} .a\\31 23 b { x: y }`],
      ['::selection { x: y }', `${S} ::selection { x: y }`],
    ];
    for (const [css, expected] of cases) assert.equal(scoped(css), expected, css);
  });

  test("a style element of a document's text is scoped to that document, by its path", () => {
    // The quotes in the path are escaped, or they would end the attribute's string in the selector
    // early.
    const text = scopeSheet('p { x: y }', documentScope('OEBPS/a "b".xhtml'), 'OEBPS/a "b".xhtml', ctx());
    assert.equal(text, ':where(.epub-document[data-document="OEBPS/a \\"b\\".xhtml"]) p { x: y }');
  });

  test('ids name the renamed elements of the documents using the sheet, and none of another', () => {
    // Documents 2 and 3 have the id and 1 and 2 use the sheet, which leaves only document 2.
    assert.equal(scoped('#note { x: y }'), `${S} #d2-note { x: y }`);
    // With two documents left the choice is put in :is(), so that it can still follow the "p"
    // directly as part of one compound selector.
    assert.equal(scoped('p#both { x: y }'), `${S} p:is(#d1-both,#d2-both) { x: y }`);
    // No document has this id. The rule is kept, but "#d-gone" lacks a number and so can match no
    // renamed element.
    assert.equal(scoped('#gone { x: y }'), `${S} #d-gone { x: y }`);
  });

  test('at-rules: media and supports scoped inside, fonts kept with their urls, pages and namespaces dropped', () => {
    assert.equal(scoped('@media screen { body { margin: 0 } }'), `@media screen { ${S} div:where(.epub-body) { margin: 0 } }`);
    assert.equal(scoped('@supports (display: grid) { p { x: y } }'), `@supports (display: grid) { ${S} p { x: y } }`);
    // A font has no selector to scope, so only its url is rewritten.
    assert.equal(scoped('@font-face { font-family: F; src: url(f.woff) }'), '@font-face { font-family: F; src: url(<OEBPS/css/a.css>f.woff) }');
    assert.equal(scoped('@page { margin: 0 } @namespace epub url(x); @charset "utf-8"; p { x: y }'), `${S} p { x: y }`);
    assert.equal(scoped('p { background: url(../i.png) }'), `${S} p { background: url(<OEBPS/css/a.css>../i.png) }`);
    // "from" is a place in the animation, not an element; putting the scope before it would break
    // the keyframes.
    assert.equal(scoped('@keyframes spin { from { x: y } }'), '@keyframes spin { from { x: y } }');
  });

  test('imports are taken in, scoped the same, under their media; a cycle ends', () => {
    // The two sheets import each other. Reading a.css takes in b.css with a.css noted as seen, so
    // the import inside b.css yields nothing and the recursion ends.
    const sheets = { 'OEBPS/css/b.css': '@import "a.css"; h1 { background: url(b.png) }', 'OEBPS/css/a.css': '@import url("b.css") print; p { x: y }' };
    // Imported rules come before the sheet's own, as the cascade needs, and the h1 url is resolved
    // from b.css, not from the sheet that imports it.
    assert.equal(scoped(sheets['OEBPS/css/a.css'], ctx(sheets)), `@media print{${S} h1 { background: url(<OEBPS/css/b.css>b.png) }}${S} p { x: y }`);
    assert.equal(scoped('@import "missing.css"; p { x: y }'), `${S} p { x: y }`);
  });

  test('a sheet is read as a browser reads it: blocks closed at the end, what is no CSS passed over', () => {
    // The missing brace is appended to the text and the sheet parsed again, which is why no space
    // stands before it.
    assert.equal(scoped('p { color: red'), `${S} p { color: red}`, 'closed at its end, as a browser reads it');
    assert.equal(scoped('p } {{ x'), '');
    // Read on past what is no CSS, as a browser does: HTML comment marks, a broken declaration, markup.
    assert.equal(scoped('<!-- p { x: y } -->'), `${S} p { x: y }`);
    // The text is cut from the "]]" up to and including the next ";", so the declaration after it
    // and the following rule both survive.
    assert.equal(scoped('p { a: b; ]] ; c: d } q { e: f }'), `${S} p { a: b; c: d } ${S} q { e: f }`);
    // Nothing after the stray markup ends a statement, neither a ";" nor a block, so it is cut to
    // the end of the text.
    assert.equal(scoped('p { x: y } </style><script>alert(1)</script>'), `${S} p { x: y }`);
  });
});

describe('publishing a book with styles', () => {
  const sheetLink = '<link rel="stylesheet" href="css/shared.css"/>';
  // Each call builds and publishes the book anew. The attributes on html and body and the
  // linear="no" are added by editing the text of the zipped files. A replace that finds nothing
  // changes nothing and raises no error, so a change in the markup makeEpub writes would show only
  // in the assertions below.
  const published = () => {
    const book = makeEpub({
      title: 'Styles',
      nav: '<ol><li><a href="a.xhtml">A</a></li></ol>',
      docs: [
        { name: 'a.xhtml', head: `${sheetLink}<style>p { color: red }</style>`, body: '<p>First.</p>' },
        // No entry of its own: in the section of "a", each in its own stand-ins.
        { name: 'b.xhtml', head: sheetLink, body: '<p id="x">Second.</p>' },
      ],
      extra: { 'OEBPS/css/shared.css': '#x { color: blue } body { background: url(../img/bg.png) }', 'OEBPS/img/bg.png': new Uint8Array([1]) },
    });
    const files = unzipSync(book);
    const b = new TextDecoder().decode(files['OEBPS/b.xhtml']);
    files['OEBPS/b.xhtml'] = strToU8(
      b.replace('<html ', '<html xml:lang="de" ').replace('<body>', '<body id="top" class="dark" dir="rtl" style="margin: 1em; background: url(img/bg.png)" epub:type="bodymatter">'),
    );
    const opf = new TextDecoder().decode(files['OEBPS/content.opf']);
    files['OEBPS/content.opf'] = strToU8(opf.replace('<itemref idref="doc1"/>', '<itemref idref="doc1" linear="no"/>'));
    return publishEpub(zipSync(files), 'styles');
  };

  test("each document's part stands in its html and body, with their attributes and the sheets it uses", () => {
    const p = published();
    assert.equal(p.sectionHtml.length, 1);
    const [a, b] = [...(p.sectionHtml[0] ?? '').matchAll(/<div [^>]*class="epub-document[^>]*><div [^>]*>/g)].map((m) => m[0]);
    const keys = (tag = '') => /data-css="([^"]*)"/.exec(tag)?.[1]?.split(' ') ?? [];
    assert.equal(keys(a).length, 2, 'the shared sheet and its own style element');
    // A linked sheet's key is made from its path and media, so both documents get the same one;
    // that is what lets a single style element serve them both.
    assert.deepEqual(keys(b), [keys(a)[0]], 'the shared sheet only');
    assert.match(b ?? '', /^<div id="d1" class="epub-document" lang="de" data-document="OEBPS\/b\.xhtml" data-css="[^"]+" data-linear="no">/);
    assert.match(b ?? '', /<div id="d1-top" class="epub-body dark" dir="rtl" style="margin: 1em; background: url\(styles\/OEBPS\/img\/bg\.png\)" epub:type="bodymatter">$/);
    assert.doesNotMatch(a ?? '', /data-linear/);
  });

  test('each sheet is on the page once, its ids those of the documents that have them, its urls into the book', () => {
    const p = published();
    const styles = p.mainPage.match(/<style data-epub-style="[^"]+">[^<]*<\/style>/g) ?? [];
    // One for the shared sheet, though two documents link it, and one for the style element of
    // a.xhtml.
    assert.equal(styles.length, 2);
    // Sheets come in the order of first use, so the shared one is first. Only b.xhtml has an
    // element with the id "x", hence d1 and not d0.
    assert.match(styles[0] ?? '', / #d1-x \{ color: blue \}/);
    assert.doesNotMatch(styles[0] ?? '', /#d0-x/);
    // "../img/bg.png" is resolved from the sheet's folder OEBPS/css, which leads to the same file
    // that b.xhtml reaches with "img/bg.png".
    assert.match(styles[0] ?? '', /div:where\(\.epub-body\) \{ background: url\(styles\/OEBPS\/img\/bg\.png\) \}/);
    assert.doesNotMatch(p.mainPage, /<link rel="stylesheet"/);
  });

  test('a string of the sheet cannot close its style element', () => {
    const p = publishEpub(makeEpub({ docs: [{ name: 'a.xhtml', head: '<style>p::after { content: "&lt;/style&gt;&lt;script&gt;x()&lt;/script&gt;" }</style>', body: '<p>A</p>' }] }), 'str');
    // Each "<" is written as the CSS escape "\3c ", whose space ends the hex digits and is not
    // part of the value. The string still reads the same in CSS, while the HTML parser finds no
    // end tag before the real one.
    assert.match(p.mainPage, /p::after \{ content: "\\3c \/style>\\3c script>x\(\)\\3c \/script>" \}<\/style>/);
  });
});

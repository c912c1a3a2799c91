// Rewriting a book's style sheets so that each rule holds in the documents that use the sheet only.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { scopeSheet, type ScopeContext } from './scoped-styles';

const S = ':where(.epub-document[data-css~="k"])';
const ctx = (sheets: Record<string, string> = {}): ScopeContext => ({
  users: [1, 2],
  idDocs: new Map([['note', [2, 3]], ['both', [1, 2]]]),
  url: (base, value) => value.replace(/url\(([^)]*)\)/g, (_m, u: string) => `url(<${base}>${u})`),
  sheet: (path) => sheets[path] ?? null,
});
const scoped = (css: string, c = ctx()) => scopeSheet(css, 'k', 'OEBPS/css/a.css', c).replace(/\s+/g, ' ').trim();

describe('scoping a sheet', () => {
  test('every selector is scoped; html, :root and body stand for their elements, with the specificity written', () => {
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

  test('ids name the renamed elements of the documents using the sheet, and none of another', () => {
    assert.equal(scoped('#note { x: y }'), `${S} #d2-note { x: y }`);
    assert.equal(scoped('p#both { x: y }'), `${S} p:is(#d1-both,#d2-both) { x: y }`);
    assert.equal(scoped('#gone { x: y }'), `${S} #d-gone { x: y }`);
  });

  test('at-rules: media and supports scoped inside, fonts kept with their urls, pages and namespaces dropped', () => {
    assert.equal(scoped('@media screen { body { margin: 0 } }'), `@media screen { ${S} div:where(.epub-body) { margin: 0 } }`);
    assert.equal(scoped('@supports (display: grid) { p { x: y } }'), `@supports (display: grid) { ${S} p { x: y } }`);
    assert.equal(scoped('@font-face { font-family: F; src: url(f.woff) }'), '@font-face { font-family: F; src: url(<OEBPS/css/a.css>f.woff) }');
    assert.equal(scoped('@page { margin: 0 } @namespace epub url(x); @charset "utf-8"; p { x: y }'), `${S} p { x: y }`);
    assert.equal(scoped('p { background: url(../i.png) }'), `${S} p { background: url(<OEBPS/css/a.css>../i.png) }`);
    assert.equal(scoped('@keyframes spin { from { x: y } }'), '@keyframes spin { from { x: y } }');
  });

  test('imports are taken in, scoped the same, under their media; a cycle ends', () => {
    const sheets = { 'OEBPS/css/b.css': '@import "a.css"; h1 { background: url(b.png) }', 'OEBPS/css/a.css': '@import url("b.css") print; p { x: y }' };
    assert.equal(scoped(sheets['OEBPS/css/a.css'], ctx(sheets)), `@media print{${S} h1 { background: url(<OEBPS/css/b.css>b.png) }}${S} p { x: y }`);
    assert.equal(scoped('@import "missing.css"; p { x: y }'), `${S} p { x: y }`);
  });

  test('a block left open is closed at the end; a sheet that is no CSS gives nothing', () => {
    assert.equal(scoped('p { color: red'), `${S} p { color: red}`, 'closed at its end, as a browser reads it');
    assert.equal(scoped('p } {{ x'), '');
  });
});

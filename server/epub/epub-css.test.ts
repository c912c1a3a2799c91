// The "-epub-" properties of a book's CSS, followed by the standard ones, in style sheets, style
// elements and style attributes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mapDeclarations, mapEpubCss, styleSheetBytes, urlsWithinBook } from './epub-css';
import { publishEpub } from './publish-epub';
import { makeEpub, readerText } from '../test-support/test-epub';

describe('mapping "-epub-" declarations', () => {
  test('each prefixed property is followed by its standard one, old values translated', () => {
    // The second column holds only the text that is added. "horizontal 2" becomes a plain "all"
    // because the digit count is matched along with the keyword. The upper-case name is found
    // because names are lowered before the lookup, and "!important" stays on the value because
    // only known keywords are replaced. Comments are dropped from the added copy.
    const cases: Array<[given: string, added: string]> = [
      ['-epub-hyphens: auto', '-webkit-hyphens:auto;hyphens:auto'],
      ['-epub-line-break: strict', 'line-break:strict'],
      ['-epub-text-align-last: justify', 'text-align-last:justify'],
      ['-epub-word-break: break-all', 'word-break:break-all'],
      ['-epub-text-combine: horizontal', 'text-combine-upright:all'],
      ['-epub-text-combine: horizontal 2', 'text-combine-upright:all'],
      ['-epub-text-combine: none', 'text-combine-upright:none'],
      ['-epub-text-combine-horizontal: all', 'text-combine-upright:all'],
      ['-epub-text-emphasis-style: filled sesame', '-webkit-text-emphasis-style:filled sesame;text-emphasis-style:filled sesame'],
      ['-epub-text-emphasis-color: blue', '-webkit-text-emphasis-color:blue;text-emphasis-color:blue'],
      ['-epub-text-emphasis-position: under', '-webkit-text-emphasis-position:under;text-emphasis-position:under'],
      ["-epub-text-emphasis: 'a' red", "-webkit-text-emphasis:'a' red;text-emphasis:'a' red"],
      ['-epub-text-orientation: vertical-right', 'text-orientation:mixed'],
      ['-epub-text-orientation: rotate-right', 'text-orientation:sideways'],
      ['-epub-text-orientation: sideways-right', 'text-orientation:sideways'],
      ['-epub-text-orientation: upright', 'text-orientation:upright'],
      ['-epub-text-underline-position: alphabetic', 'text-underline-position:auto'],
      ['-epub-writing-mode: tb-rl', 'writing-mode:vertical-rl'],
      ['-EPUB-Writing-Mode: vertical-lr !important', 'writing-mode:vertical-lr !important'],
      ['/* note */ -epub-word-break: keep-all /* why */', 'word-break:keep-all'],
      ['text-transform: -epub-fullwidth', 'text-transform:full-width'],
    ];
    // The given text must come back unchanged in front, so each row also proves that the book's
    // own declaration is kept. Exact comparison fixes the order too: the "-webkit-" copy, where
    // there is one, goes before the standard property.
    for (const [given, added] of cases) assert.equal(mapDeclarations(given), `${given};${added}`, given);
  });

  test('a block that declares the standard property itself keeps its own choice', () => {
    // The names of the whole block are collected before anything is added, so the standard
    // property counts whether it stands after the prefixed one or before it. In the third sample
    // "hyphens: none" holds back the "-webkit-hyphens" copy as well.
    for (const css of ['-epub-writing-mode: vertical-rl; writing-mode: horizontal-tb', 'writing-mode:vertical-lr;-epub-writing-mode:vertical-rl', '-epub-hyphens: auto; hyphens: none']) {
      assert.equal(mapDeclarations(css), css);
    }
    // A "-webkit-" declaration of the book's own holds back only the "-webkit-" copy. The block
    // has no plain "hyphens", so that one is still added.
    assert.equal(mapDeclarations('-webkit-hyphens: none; -epub-hyphens: auto'), '-webkit-hyphens: none; -epub-hyphens: auto;hyphens:auto');
  });

  test('strings, comments, url() and escapes are not cut or read as declarations', () => {
    // Here the second column is the whole result. The first two rows contain "-epub-" and so get
    // past the early return, yet hold no such declaration and must come back unchanged. In the
    // fourth, the escaped quote does not end the string, so the ";" after it cuts nothing. In the
    // last, the final ";" leaves an empty part behind it, which puts the ";" back after the
    // additions.
    const cases: Array<[given: string, want: string]> = [
      ['content: "a;-epub-hyphens: auto"; color: red', 'content: "a;-epub-hyphens: auto"; color: red'],
      ['/* -epub-hyphens: auto; */ color: red', '/* -epub-hyphens: auto; */ color: red'],
      ['background: url(a;b.png); -epub-hyphens: auto', 'background: url(a;b.png); -epub-hyphens: auto;-webkit-hyphens:auto;hyphens:auto'],
      ['content: "\\";-epub-hyphens:none"; -epub-hyphens: auto', 'content: "\\";-epub-hyphens:none"; -epub-hyphens: auto;-webkit-hyphens:auto;hyphens:auto'],
      ['-epub-hyphens: auto;', '-epub-hyphens: auto;-webkit-hyphens:auto;hyphens:auto;'],
    ];
    for (const [given, want] of cases) assert.equal(mapDeclarations(given), want, given);
  });

  test('style sheets: every block of declarations, also inside @media; selectors and strings stay as written', () => {
    const css =
      '@charset "utf-8";\n.epub-text-combine { -epub-text-combine: horizontal }\n' +
      '@media screen { p { -epub-hyphens: auto; } a[title="}{"] { -epub-word-break: break-all } }\n' +
      'q::before { content: "{ -epub-hyphens: none }" }\n.x{-epub-line-break:loose';
    // Additions go at the end of the declaration's part, which reaches to the next ";" or to the
    // brace. That is why a space stands before the added ";" where the rule had no final
    // semicolon. The cut-off rule gains its declaration but no brace.
    assert.equal(
      mapEpubCss(css),
      '@charset "utf-8";\n.epub-text-combine { -epub-text-combine: horizontal ;text-combine-upright:all}\n' +
        '@media screen { p { -epub-hyphens: auto;-webkit-hyphens:auto;hyphens:auto; } a[title="}{"] { -epub-word-break: break-all ;word-break:break-all} }\n' +
        'q::before { content: "{ -epub-hyphens: none }" }\n.x{-epub-line-break:loose;line-break:loose',
    );
    const plain = 'p { color: red }';
    assert.equal(mapEpubCss(plain), plain);
  });

  test('a style sheet file with nothing to map keeps its bytes; one with a legacy charset is written in UTF-8', () => {
    const plain = new TextEncoder().encode('p { color: red }');
    // Strict equality on arrays compares identity, so this asks for the very same array back, not
    // for an equal copy.
    assert.equal(styleSheetBytes(plain, 'OEBPS/a.css'), plain);
    const latin1 = Uint8Array.from([...'@charset "iso-8859-1"; p::after { content: "'].map((c) => c.charCodeAt(0)).concat([0xe9], [...'"; -epub-hyphens: auto }'].map((c) => c.charCodeAt(0))));
    assert.equal(new TextDecoder().decode(styleSheetBytes(latin1, 'OEBPS/a.css')), '@charset "utf-8"; p::after { content: "é"; -epub-hyphens: auto ;-webkit-hyphens:auto;hyphens:auto}');
  });
});

describe('addresses in style sheets', () => {
  test('that would leave the book stay in it, at its root; the others are left as written', () => {
    // The sheet lies two folders deep, so "../../" is the book's root. Four steps up are cut to
    // those two, and a leading "/" is turned into them. A changed address also has its space
    // encoded, while its quotes and fragment stay. The last row holds addresses that must not
    // change: one inside the book, one on another host and a bare fragment.
    const cases: Array<[css: string, want: string]> = [
      ['a { background: url(../../../../img/a b.png) }', 'a { background: url(../../img/a%20b.png) }'],
      ['a { background: url("/img/a.png#x") }', 'a { background: url("../../img/a.png#x") }'],
      ["@import '../../../../other.css';", "@import '../../other.css';"],
      ['a { background: url(../img/a.png) } b { background: url(https://example.org/a.png) } c { fill: url(#g) }', 'a { background: url(../img/a.png) } b { background: url(https://example.org/a.png) } c { fill: url(#g) }'],
    ];
    for (const [css, want] of cases) assert.equal(urlsWithinBook(css, 'OEBPS/styles/a.css'), want, css);
    // This sheet has no "-epub-" at all; the ".." alone must get it past the check that returns
    // the bytes untouched. From "OEBPS/a.css" the root is a single step up.
    const bytes = new TextEncoder().encode('p { background: url(../../../x.png) }');
    assert.equal(new TextDecoder().decode(styleSheetBytes(bytes, 'OEBPS/a.css')), 'p { background: url(../x.png) }');
  });
});

describe('a published book', () => {
  const p = publishEpub(
    makeEpub({
      docs: [
        {
          name: 'a.xhtml',
          body:
            '<style>.tcy { -epub-text-combine: horizontal }</style>' +
            '<p style="text-transform: -epub-fullwidth; -epub-text-emphasis-style: filled dot">全角 abc</p><p class="tcy">10</p>',
        },
      ],
      extra: {
        'OEBPS/style.css': 'html { -epub-writing-mode: vertical-rl }',
        'OEBPS/plain.css': 'p { margin: 0 }',
      },
    }),
    'css',
  );
  // A file name that was not published decodes to an empty text, so a missing file shows up as a
  // failed comparison instead of an exception.
  const file = (name: string) => new TextDecoder().decode(p.files.find((f) => f.filename === name)?.bytes);

  test('style sheets, style elements and style attributes carry the standard properties', () => {
    assert.equal(file('OEBPS/style.css'), 'html { -epub-writing-mode: vertical-rl ;writing-mode:vertical-rl}');
    assert.equal(file('OEBPS/plain.css'), 'p { margin: 0 }');
    const text = readerText(p);
    // The style element holds for its own document only: its rule is scoped, its declarations mapped.
    assert.match(text, /<style>:where\([^<]*\) \.tcy \{ -epub-text-combine: horizontal ;text-combine-upright:all\}<\/style>/);
    assert.match(text, /style="text-transform: -epub-fullwidth;text-transform:full-width; -epub-text-emphasis-style: filled dot;-webkit-text-emphasis-style:filled dot;text-emphasis-style:filled dot"/);
    // The fixture's CSS gives the writing mode only as "-epub-writing-mode", so the page's
    // attribute shows that the prefixed form counts for the book's direction too.
    assert.match(p.mainPage, /data-writing-mode="vertical-rl"/);
  });
});

/*
 * Pins down how search results are marked and cut, in three layers. Tables of worked cases fix the
 * marking and the window character by character. Generated texts are then compared with a second,
 * simpler statement of the window, which slices the finished HTML. Finally the excerpt, which
 * looks through growing prefixes of a long text, is compared with one made from the pieces of the
 * whole text, so a shortcut that changes the result is caught.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { excerpt, excerptOf, highlighted, pieces } from './highlight';

const x = (n: number) => 'x'.repeat(n);

describe('highlighting', () => {
  // Each entry is name, text, search text and expected HTML. In 'aaaa' the search for 'aa' resumes
  // at 2 after the hit at 0, giving two marks and not three. In 'İstanbul stan' the lower case is
  // one character longer, so 'stan' is found at 2 there and has to be mapped back to 1 in the
  // text.
  const cases: Array<[string, string, string, string]> = [
    ['one occurrence', 'Check the rope before use', 'rope', 'Check the <b>rope</b> before use'],
    ['capitals find small letters, which keep their case', 'a Rope and a rope', 'ROPE', 'a <b>Rope</b> and a <b>rope</b>'],
    ['occurrences do not overlap', 'aaaa', 'aa', '<b>aa</b><b>aa</b>'],
    ['pattern characters are plain characters', 'x (a*b.)? y aab a.b', '(a*b.)?', 'x <b>(a*b.)?</b> y aab a.b'],
    ['a full stop matches only a full stop', 'a.b axb', '.', 'a<b>.</b>b axb'],
    ['an empty text marks before every character and after the last', 'ab', '', '<b></b>a<b></b>b<b></b>'],
    ['no occurrence', 'belay', 'rope', 'belay'],
    ['the marked character is escaped inside its mark', 'Tom & Jerry', '&', 'Tom <b>&amp;</b> Jerry'],
    ['a "<" searched for', 'a<b', '<', 'a<b>&lt;</b>b'],
    ['a word inside an entity of the escaped text is not found there', 'Tom & amp', 'amp', 'Tom &amp; <b>amp</b>'],
    ['markup in the text stays text', '<img src=x onerror=alert(1)>', 'img', '&lt;<b>img</b> src=x onerror=alert(1)&gt;'],
    ['quotes are escaped', `say "rope" o'clock`, 'rope', 'say &quot;<b>rope</b>&quot; o&#39;clock'],
    ['a capital whose lower case is longer keeps its place', 'İstanbul stan', 'STAN', 'İ<b>stan</b>bul <b>stan</b>'],
    ['an empty text never splits a character written as two halves', 'a😀', '', '<b></b>a<b></b>😀<b></b>'],
  ];
  for (const [name, text, term, expected] of cases) {
    test(name, () => assert.equal(highlighted(text, term), expected));
  }
});

describe('excerpt', () => {
  // The window holds the term's length plus 167 characters, tags included: 171 for 'rope'. With 10
  // characters in front, 10 + 11 for the marked word leaves 150 after it. An empty term gets 167,
  // which is 20 letters at 8 characters each with their marks, and one last mark of 7.
  const cases: Array<[string, string, string, string]> = [
    ['an occurrence 10 characters in: from the first character', x(10) + 'rope' + x(200), 'rope', x(10) + '<b>rope</b>' + x(150)],
    ['an occurrence 500 characters in: from 80 before it, 80 after it', x(500) + 'rope' + x(200), 'rope', x(80) + '<b>rope</b>' + x(80)],
    ['a text shorter than the window: all of it', 'tie the rope off', 'rope', 'tie the <b>rope</b> off'],
    ['no occurrence (a title matched): the beginning of the text', x(300), 'rope', x(171)],
    ['an empty text: from the start, every mark counted', 'abcdefghijklmnopqrstuvwxyz', '', 'abcdefghijklmnopqrst'.replace(/./g, '<b></b>$&') + '<b></b>'],
    ['a later occurrence inside the window is marked too', x(100) + 'rope' + x(10) + 'rope' + x(100), 'rope', x(80) + '<b>rope</b>' + x(10) + '<b>rope</b>' + x(59)],
    // Where the window ends in a tag: an opening tag is left out, a closing one written whole.
    ['the window ends one character into an opening tag', x(100) + 'rope' + x(79) + 'rope' + x(9), 'rope', x(80) + '<b>rope</b>' + x(79)],
    ['the window ends two characters into an opening tag', x(100) + 'rope' + x(78) + 'rope' + x(9), 'rope', x(80) + '<b>rope</b>' + x(78)],
    ['the window ends right after an opening tag: the mark stays open', x(100) + 'rope' + x(77) + 'rope', 'rope', x(80) + '<b>rope</b>' + x(77) + '<b>'],
    ['the window ends inside a marked word', x(100) + 'rope' + x(75) + 'rope', 'rope', x(80) + '<b>rope</b>' + x(75) + '<b>ro'],
    ['the window ends inside a closing tag', x(100) + 'rope' + x(71) + 'rope' + x(9), 'rope', x(80) + '<b>rope</b>' + x(71) + '<b>rope</b>'],
    ['the window is counted before escaping', '&'.repeat(100) + 'rope' + '&'.repeat(100), 'rope', '&amp;'.repeat(80) + '<b>rope</b>' + '&amp;'.repeat(80)],
    ['a searched "<" is escaped in its mark', x(5) + '<' + x(5), '<', x(5) + '<b>&lt;</b>' + x(5)],
  ];
  for (const [name, text, term, expected] of cases) {
    test(name, () => assert.equal(excerpt(text, term), expected));
  }

  // The rule stated on the highlighted text itself, for texts with nothing to escape.
  const cutHighlighted = (text: string, term: string) => {
    // Slicing finished HTML works only where nothing is escaped: an entity would count as several
    // characters here, but as one in the excerpt.
    const h = highlighted(text, term);
    const p = h.indexOf('<b>');
    const start = Math.max(0, (p === -1 ? 0 : p) - 80);
    return h.slice(start, start + term.length + 167);
  };

  test('for plain text the excerpt is the highlighted text cut at the window, wherever no tag is cut', () => {
    const words = ['rope', 'anchor', 'Rope', 'belay', 'edge', 'ROPE', 'haul'];
    for (let n = 0; n < 300; n++) {
      // The texts run from 20 to 109 words and come from `n` alone, so a failure repeats on every
      // run.
      const text = Array.from({ length: 20 + ((n * 37) % 90) }, (_, i) => words[(i * 7 + n * 3) % words.length]).join(' ');
      for (const term of ['rope', 'edge', 'an', '', 'rope anchor', 'none']) {
        const cut = cutHighlighted(text, term);
        // A slice ending in "<", "</", "<b" or "</b" has cut a tag, where the excerpt differs on
        // purpose by dropping or completing it. A slice ending in a whole "<b>" is still compared.
        if (/<\/?b?$/.test(cut)) continue;
        assert.equal(excerpt(text, term), cut, `${JSON.stringify(text)} / ${term}`);
      }
    }
  });

  test('in a long text, wherever the first occurrence lies, the excerpt is the one of the whole text', () => {
    // Occurrences before, across and after the places where a long text is first looked through.
    for (const at of [0, 330, 340, 345, 430, 500, 511, 512, 1800, 1870, 1877, 1878, 1900, 2040, 2046, 2047, 2100, 8000, 8020, 8100, 9000, 40000]) {
      // A prefix of 512 is accepted for 'rope' only if the hit starts by 337, since 175 characters
      // must follow from there; 330 therefore stays in the first prefix and 340 moves on to 2048.
      // The limits of the next two are 1873 and 8017. A hit at 40000 lies past the last prefix,
      // 32768, and takes the whole text.
      for (const gap of [0, 3, 60, 150]) {
        const text = x(at) + 'Rope' + x(gap) + 'rOPE' + x(50000 - at);
        for (const term of ['rope', 'ROPE', 'xrope', 'e' + x(3)]) {
          const cut = cutHighlighted(text, term);
          if (/<\/?b?$/.test(cut)) continue;
          assert.equal(excerpt(text, term), cut, `${at} / ${gap} / ${term}`);
        }
      }
    }
  });

  test('a long text with a capital sigma or a letter whose lower case is longer is cut as a whole', () => {
    // A capital sigma lowers to the final form at a word's end: a prefix ending at it would lower it otherwise.
    const sigma = x(3000) + ' ΟΔΟΣ ' + x(10) + ' ΟΔΟΣΑ ' + x(6000);
    // Only the first word ends in the final sigma when lowered. The second has a letter after its
    // sigma, so it stays unmarked here and is the one found by the next search.
    assert.equal(excerpt(sigma, 'οδος'), x(79) + ' <b>ΟΔΟΣ</b> ' + x(10) + ' ΟΔΟΣΑ ' + x(62));
    assert.equal(excerpt(sigma, 'οδοσ'), x(63) + ' ΟΔΟΣ ' + x(10) + ' <b>ΟΔΟΣ</b>Α ' + x(78));
    const dotted = 'İ' + x(3000) + 'rope' + x(6000);
    // The first prefix already lowers to a longer text, so the whole text is used and positions
    // are mapped back. Without the mapping the window would sit one character off.
    assert.equal(excerpt(dotted, 'rope'), x(80) + '<b>rope</b>' + x(80));
    // With no hit in any prefix the search falls back to the whole text, and the window starts at
    // its beginning.
    assert.equal(excerpt(x(20000), 'rope'), x(171));
  });
  /** The window taken over the pieces of the whole text, every occurrence cut: how the excerpt was first made. */
  const wholeTextExcerpt = (text: string, term: string) => excerptOf(pieces(text, term), term);

  test('with occurrences close together, far apart or at the window\'s end, the excerpt is the whole text\'s', () => {
    // These texts may contain characters to escape and cut tags, since both sides build the
    // excerpt from pieces and no case is skipped. The gaps probe the limits: with 77 the second
    // word has room for just its opening tag. With 166 it starts 170 after the first and is still
    // cut as a piece; with 170 it starts 174 after, beyond the reach of 171, and stays in the last
    // run.
    const texts: Array<[string, string]> = [
      ['the '.repeat(2000), 'the'],
      ['aaaa'.repeat(700), 'aa'],
      [x(90) + 'Rope'.repeat(60) + x(3000), 'rope'],
      ...[1, 60, 75, 76, 77, 78, 79, 80, 81, 160, 166, 170].map((gap): [string, string] => [x(500) + 'rope' + x(gap) + 'ROPE' + x(gap) + 'rope' + x(4000), 'rope']),
      ...[0, 40, 79, 80, 81].map((at): [string, string] => [x(at) + 'rope' + ' rope'.repeat(40), 'rope']),
      ['İ'.repeat(30) + ' the '.repeat(500), 'the'],
      ['the İstanbul '.repeat(300), 'İ'],
      [' the ΟΔΟΣ '.repeat(400), 'οδος'],
      ['<a & "b"> the '.repeat(300), 'the'],
      ['<a & "b"> the '.repeat(300), '&'],
      ['a😀b the '.repeat(400), 'the'],
      ['x'.repeat(50), ''],
    ];
    for (const [text, term] of texts) assert.equal(excerpt(text, term), wholeTextExcerpt(text, term), `${JSON.stringify(text.slice(0, 30))} / ${term}`);
  });
});

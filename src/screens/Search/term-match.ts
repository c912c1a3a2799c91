// Whether a stored text holds the search text, without regard to letter case: the text and the
// search text compared in lower case. Lowering every stored text costs more than parsing it, so
// a search text whose lower case is plain ASCII is looked for with a case-blind pattern instead,
// which finds exactly the same texts: no character outside ASCII lowers into ASCII except the
// dotted capital I and the Kelvin sign, and a text holding either is compared in lower case.
const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;
// The dotted capital I and the Kelvin sign.
const DOTTED_CAPITAL_I = '\u0130';
const KELVIN = '\u212A';

export interface TermMatch {
  test(text: string): boolean;
  /** Whether the test lowers each text it is given (a search text whose lower case is not ASCII). */
  lowers: boolean;
}

export function termMatch(term: string): TermMatch {
  const lower = term.toLowerCase();
  const inLowerCase = (text: string) => text.toLowerCase().includes(lower);
  if (!/^[\x00-\x7f]*$/.test(lower)) return { test: inLowerCase, lowers: true };
  if (lower === '') return { test: () => true, lowers: false };
  // An occurrence found case-blind is one in lower case (only ASCII letters match ASCII letters
  // there); with none, only a text holding either of those characters can still hold it.
  const pattern = new RegExp(lower.replace(PATTERN_CHARACTERS, '\\$&'), 'i');
  return {
    test: (text) => pattern.test(text) || ((text.includes(DOTTED_CAPITAL_I) || text.includes(KELVIN)) && inLowerCase(text)),
    lowers: false,
  };
}

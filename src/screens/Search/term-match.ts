// Whether a stored text holds the search text, without regard to letter case: the text and the
// search text compared in lower case. Lowering every stored text costs more than parsing it, so
// a search text whose lower case is plain ASCII is looked for with a case-blind pattern instead,
// which finds exactly the same texts: no character outside ASCII lowers into ASCII except the
// dotted capital I and the Kelvin sign, and a text holding either is compared in lower case.
const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;
const LOWERS_INTO_ASCII = '\u0130\u212A';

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
  // The first of either: an occurrence, or a character that needs the comparison in lower case.
  const pattern = new RegExp(`${lower.replace(PATTERN_CHARACTERS, '\\$&')}|[${LOWERS_INTO_ASCII}]`, 'i');
  return {
    test: (text) => {
      const found = pattern.exec(text);
      if (found === null) return false;
      return LOWERS_INTO_ASCII.includes(found[0]) ? inLowerCase(text) : true;
    },
    lowers: false,
  };
}

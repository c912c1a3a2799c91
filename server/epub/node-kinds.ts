// The DOM's node types and names, read the cheap way. Each read of an imported binding goes through
// the module's export getter, and the writers look at every node's type and name several times: the
// types are kept here as plain constants, and the lower-case local part of each name once per name.
import { decodeHTML } from 'entities';
import { ElementType } from 'htmlparser2';
import { localPart } from '../../src/core/active-content';

export const TEXT = ElementType.Text;
export const TAG = ElementType.Tag;
export const SCRIPT = ElementType.Script;
export const STYLE = ElementType.Style;
export const CDATA = ElementType.CDATA;
export const COMMENT = ElementType.Comment;
export const DIRECTIVE = ElementType.Directive;
export const ROOT = ElementType.Root;

/** Names seen in one book are few; a book of millions of made-up names only empties the table now and then. */
const MAX_NAMES = 8192;

/** A table of what a name gives, filled as names are met. */
export function perName<T>(compute: (name: string) => T): (name: string) => T {
  const known = new Map<string, T>();
  return (name) => {
    let value = known.get(name);
    if (value === undefined) {
      value = compute(name);
      if (known.size >= MAX_NAMES) known.clear();
      known.set(name, value);
    }
    return value;
  };
}

/** `localPart` of active-content.ts (shared with the reader's own check in the browser), once per name. */
export const localPartOf: (name: string) => string = perName(localPart);

/** Whether an attribute whose local name is `name` is there, in any case and with any prefix (`attributeOf` finds it). */
export function hasAttribute(attribs: Readonly<Record<string, string>>, name: string): boolean {
  for (const key in attribs) if (localPartOf(key) === name) return true;
  return false;
}

/** `decodeHTML`, which changes only references: a value without "&" is its own decoding. */
export const decodeReferences = (value: string): string => (value.includes('&') ? decodeHTML(value) : value);

// A section's markup as the page takes it in: parsed inside a template, where nothing runs, loads or
// refreshes, and checked once more by the publisher's own rules before it joins the page. The
// publisher has already written it without anything active; this holds even if it had not.
import { isDroppedElement, isSafeAttribute } from '../../src/core/active-content';

const asGiven = (value: string): string => value;

function attributesOf(element: Element): Record<string, string> {
  const attribs: Record<string, string> = {};
  for (const attr of Array.from(element.attributes)) attribs[attr.name] = attr.value;
  return attribs;
}

/** The section's nodes, without active content and without link targets that would open other windows. */
export function sectionFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    if (isDroppedElement(element.nodeName, attributesOf(element))) {
      element.remove();
      continue;
    }
    for (const attr of Array.from(element.attributes)) {
      if (!isSafeAttribute(attr.name, attr.value, asGiven) || attr.localName.toLowerCase() === 'target') element.removeAttributeNode(attr);
    }
  }
  return template.content;
}

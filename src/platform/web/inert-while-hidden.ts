// In the browser, a part of the window that is hidden from screen readers (aria-hidden="true", as
// the navigation kit marks the screen behind an open drawer) is also taken out of the keyboard's
// reach, so that Tab cannot land on a control nobody is told about. The mark is ours alone: only
// what we made inert is made live again.
const MARK = 'data-inert-while-hidden';

function follow(element: Element): void {
  if (!(element instanceof HTMLElement)) return;
  const hidden = element.getAttribute('aria-hidden') === 'true';
  if (hidden && !element.inert) {
    element.inert = true;
    element.setAttribute(MARK, '');
  } else if (!hidden && element.hasAttribute(MARK)) {
    element.inert = false;
    element.removeAttribute(MARK);
  }
}

/** Starts following the document; the returned function stops. */
export function keepHiddenPartsInert(root: HTMLElement = document.body): () => void {
  for (const element of Array.from(root.querySelectorAll('[aria-hidden="true"]'))) follow(element);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') follow(change.target as Element);
      else for (const node of Array.from(change.addedNodes)) if (node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true') follow(node);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}

// What a page module uses of the bridge (`bridge.ts`, installed in the page's head): a sender
// typed by the page's contract in src/core/contracts/, and the texts the shell posts back
// (`replies.ts` reads the JSON ones by the contract).

/**
 * The page's one way to send: `sender<AboutPageMessage>()` takes exactly the messages of the
 * page's contract, so a message the contract lacks does not compile. A page opened outside the
 * app has nobody to hear it.
 */
export function sender<M extends { action: string }>(): (message: M) => void {
  return (message) => window.send?.(message);
}

/** Each text the shell posts, once, as it is. */
export function onShellText(handler: (text: string) => void): void {
  window.onShellMessage?.(handler);
}

// The sign that this device has no connection, at the top of a page whose actions need one
// (downloads): shown while the browser or web view says it is offline, gone when the network is back.
// The root carries data-offline meanwhile, so that a page's style can mark what waits for a network.

export function showOfflineSign(doc: Document, words: string): HTMLElement {
  const sign = doc.createElement('p');
  sign.className = 'offline-sign';
  sign.setAttribute('role', 'status');
  const mark = doc.createElement('span');
  mark.className = 'offline-mark';
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = '⚠';
  const text = doc.createElement('span');
  text.textContent = words;
  sign.append(mark, text);
  const main = doc.querySelector('main');
  (main ?? doc.body).prepend(sign);
  const view = doc.defaultView;
  const follow = () => {
    const offline = view?.navigator.onLine === false;
    sign.hidden = !offline;
    if (offline) doc.documentElement.setAttribute('data-offline', '');
    else doc.documentElement.removeAttribute('data-offline');
  };
  view?.addEventListener('online', follow);
  view?.addEventListener('offline', follow);
  follow();
  return sign;
}

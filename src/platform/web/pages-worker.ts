// Registers web/sw.js, which serves the document directory to the page iframes and keeps
// the app itself available with no network once it has been loaded.
import type { Logger } from '../../core/log';

let ready: Promise<void> | null = null;

function activated(worker: ServiceWorker): Promise<void> {
  if (worker.state === 'activated') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'activated') {
        worker.removeEventListener('statechange', onChange);
        resolve();
      }
    };
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * Resolves once a service worker is active for the site, so that an iframe
 * navigation into the document directory is answered from browser storage.
 * Rejects when the browser has no service workers.
 */
export function whenPagesServed(): Promise<void> {
  ready ??= (async () => {
    if (!('serviceWorker' in navigator)) throw new Error('this browser has no service workers');
    const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    const worker = registration.active ?? registration.waiting ?? registration.installing;
    if (!worker) throw new Error('the service worker did not install');
    await activated(worker);
  })();
  return ready;
}

/**
 * Asks the service worker to keep the packed tree, so that a later copy of a packaged file
 * needs no download. Sent once a start is over: a first start downloads the tree itself, and
 * the worker fetching it at the same moment would slow that start down. Does nothing without a
 * service worker.
 */
export function keepPackagedTree(log: Pick<Logger, 'error'>): void {
  if (!('serviceWorker' in navigator)) return;
  whenPagesServed()
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => registration.active?.postMessage({ type: 'keep-packaged-tree' }))
    .catch((error: unknown) => log.error('service worker', error));
}

// The web edition's page view: a same-origin iframe, its page served from browser storage by
// the service worker.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageViewProps } from '../page-view';
import { whenPagesServed } from './pages-worker';

/**
 * What a page may do in its frame: run its script, stay same-origin (the bridge checks the parent's
 * origin, and the service worker serves only its own origin's documents), and send its forms to its
 * own script. No popups, no top navigation, no downloads, no modals: the shell opens every link.
 */
export const PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** Video plays inline and full screen; every other powerful feature is refused outright. */
export const PAGE_PERMISSIONS = [
  'fullscreen',
  'autoplay',
  ...['camera', 'microphone', 'geolocation', 'payment', 'usb', 'serial', 'hid', 'bluetooth', 'midi', 'clipboard-read', 'clipboard-write', 'display-capture', 'screen-wake-lock', 'publickey-credentials-get', 'xr-spatial-tracking'].map(
    (feature) => `${feature} 'none'`,
  ),
].join('; ');

/** The service worker answers a page it does not have with a document that carries this marker. */
function isMissingPage(frame: HTMLIFrameElement): boolean {
  try {
    return frame.contentDocument?.querySelector('meta[name="vexlo-missing"]') != null;
  } catch {
    return false;
  }
}

export function PageView({ page, full, attachPoster, onMessage, onLoaded, onLoadFailed, appearance }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const appearanceNow = useRef(appearance);
  appearanceNow.current = appearance;

  // A change of look reaches the page at once; a page still loading gets it on load below.
  useEffect(() => {
    frame.current?.contentWindow?.postMessage(appearance, window.location.origin);
  }, [appearance]);
  const [served, setServed] = useState(false);

  useEffect(() => {
    let live = true;
    // Without a service worker the page cannot be served; the iframe then shows the failure.
    const show = () => live && setServed(true);
    whenPagesServed().then(show, show);
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Only the own iframe's window is listened to, and only texts from this origin.
    const receive = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (event.origin !== window.location.origin) return;
      onMessage(event.data);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [onMessage]);

  useEffect(() => {
    attachPoster((text) => frame.current?.contentWindow?.postMessage(text, window.location.origin));
    return () => attachPoster(null);
  }, [attachPoster]);

  const onLoad = useCallback(() => {
    const element = frame.current;
    if (!element) return;
    // An iframe reports no status and has no content process of its own to lose.
    if (isMissingPage(element)) {
      if (full) onLoadFailed(`no page at ${page}`);
    } else {
      element.contentWindow?.postMessage(appearanceNow.current, window.location.origin);
      // A screen reader names the frame by its page's own title, not by its address.
      try {
        const title = element.contentDocument?.title;
        if (title) element.title = title;
      } catch {
        // A page of another origin keeps the address as its name.
      }
      onLoaded();
    }
  }, [full, onLoadFailed, onLoaded, page]);

  if (!served) return null;
  return (
    <iframe
      ref={frame}
      src={page}
      title={page}
      data-testid="page-frame"
      sandbox={PAGE_SANDBOX}
      allow={PAGE_PERMISSIONS}
      allowFullScreen
      onLoad={onLoad}
      style={{ border: 0, flex: 1, width: '100%', height: '100%', display: 'block', background: 'transparent' }}
    />
  );
}

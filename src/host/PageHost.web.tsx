// PageHost of the web edition: the page in a same-origin iframe, served from browser
// storage by the service worker; twin: PageHost.tsx.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../app/AppContext';
import { whenPagesServed } from '../platform/web/pages-worker';
import type { PageHostProps } from './page-host-types';
import { createPageRecovery } from './page-recovery';
import { useReloadStamp } from './use-reload-stamp';

const ACCENT = '#CE0E2D';

/** The service worker answers a page it does not have with a document that carries this marker. */
function isMissingPage(frame: HTMLIFrameElement): boolean {
  try {
    return frame.contentDocument?.querySelector('meta[name="vexlo-missing"]') != null;
  } catch {
    return false;
  }
}

function PageFrame({ page, onMessage, poster, full, onLoaded, onFailed }: {
  page: string;
  onMessage: (data: unknown) => void;
  poster: PageHostProps['poster'];
  full: boolean;
  onLoaded: () => void;
  onFailed: (reason: string) => void;
}) {
  const frame = useRef<HTMLIFrameElement | null>(null);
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
    poster.attach((text) => frame.current?.contentWindow?.postMessage(text, window.location.origin));
    return () => poster.attach(null);
  }, [poster]);

  const onLoad = useCallback(() => {
    const element = frame.current;
    if (!element) return;
    if (isMissingPage(element)) {
      onFailed(`no page at ${page}`);
    } else {
      onLoaded();
    }
  }, [onFailed, onLoaded, page]);

  if (!served) return null;
  return (
    <iframe
      ref={frame}
      src={page}
      title={page}
      data-testid="page-frame"
      allow="fullscreen; autoplay"
      allowFullScreen
      onLoad={onLoad}
      style={{ border: 0, flex: 1, width: '100%', height: '100%', display: 'block', background: full ? '#FFFFFF' : 'white' }}
    />
  );
}

export function PageHost({ page, frame, onMessage, poster }: PageHostProps) {
  const { log, clock } = useServices();
  const full = frame === 'full';
  const stamp = useReloadStamp(full, clock.now);
  // A new recovery (a fresh count of failures) for every new iframe.
  const recovery = useMemo(() => createPageRecovery(log), [log, stamp, page]);
  const [loading, setLoading] = useState(full);
  const [retry, setRetry] = useState(0);

  useEffect(() => {
    setLoading(full);
  }, [stamp, page, full]);

  const onLoaded = useCallback(() => {
    recovery.loaded();
    setLoading(false);
  }, [recovery]);

  // Only the full frame handles load errors; an iframe has no content process of its own to lose.
  const onFailed = useCallback(
    (reason: string) => {
      if (full && recovery.loadFailed(reason)) setRetry((value) => value + 1);
    },
    [full, recovery],
  );

  const content = (
    <PageFrame
      key={`${stamp}:${retry}`}
      page={page}
      onMessage={onMessage}
      poster={poster}
      full={full}
      onLoaded={onLoaded}
      onFailed={onFailed}
    />
  );

  if (!full) return <View style={styles.light}>{content}</View>;
  return (
    <SafeAreaView style={styles.full} edges={['bottom', 'left', 'right']}>
      {content}
      {loading ? (
        <View style={styles.loading} testID="page-loading">
          <ActivityIndicator size="large" color={ACCENT} />
        </View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  full: { flex: 1, backgroundColor: '#FFFFFF' },
  light: { flex: 1, alignItems: 'stretch', justifyContent: 'center', backgroundColor: 'white' },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});

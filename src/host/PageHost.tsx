// PageHost on the phone: one page of the offline tree in a react-native-webview; twin: PageHost.web.tsx.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import { useServices } from '../app/AppContext';
import type { PageHostProps } from './page-host-types';
import { createPageRecovery } from './page-recovery';
import { useReloadStamp } from './use-reload-stamp';

const ACCENT = '#CE0E2D';

function Loading() {
  return (
    <View style={styles.loading} testID="page-loading">
      <ActivityIndicator size="large" color={ACCENT} />
    </View>
  );
}

export function PageHost({ page, frame, onMessage, poster }: PageHostProps) {
  const { files, log, clock } = useServices();
  const full = frame === 'full';
  const stamp = useReloadStamp(full, clock.now);
  const webView = useRef<WebView | null>(null);
  // A new recovery (a fresh count of failures) for every new web view.
  const recovery = useMemo(() => createPageRecovery(log), [log, stamp, page]);

  useEffect(() => {
    poster.attach((text) => webView.current?.postMessage(text));
    return () => poster.attach(null);
  }, [poster]);

  const setWebView = useCallback((view: WebView | null) => {
    webView.current = view;
  }, []);

  const onProcessEnded = useCallback(
    (event: unknown) => {
      if (recovery.processTerminated(event)) webView.current?.reload();
    },
    [recovery],
  );

  const onLoadError = useCallback(
    (event: { nativeEvent: unknown }) => {
      if (recovery.loadFailed(event.nativeEvent)) webView.current?.reload();
    },
    [recovery],
  );

  // onLoad comes only after a load that succeeded (onLoadEnd also after a failure).
  const onLoaded = useCallback(() => recovery.loaded(), [recovery]);

  const common = {
    ref: setWebView,
    source: { uri: page },
    onMessage: (event: WebViewMessageEvent) => onMessage(event.nativeEvent.data),
    allowFileAccess: true,
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: true,
    allowingReadAccessToURL: `${files.documentDirectory}Offline`,
    originWhitelist: ['*'],
    allowsInlineMediaPlayback: true,
    allowsFullscreenVideo: true,
    menuItems: [],
    overScrollMode: 'never' as const,
    onContentProcessDidTerminate: (event: { nativeEvent: unknown }) => onProcessEnded(event.nativeEvent),
    onRenderProcessGone: (event: { nativeEvent: unknown }) => onProcessEnded(event.nativeEvent),
  };

  if (!full) {
    return (
      <View style={styles.light}>
        <WebView {...common} style={styles.webView} />
      </View>
    );
  }
  return (
    <SafeAreaView style={styles.full} edges={['bottom', 'left', 'right']}>
      <WebView
        key={stamp}
        {...common}
        style={styles.webView}
        cacheEnabled={false}
        cacheMode="LOAD_NO_CACHE"
        useSharedProcessPool={false}
        startInLoadingState
        renderLoading={Loading}
        onError={onLoadError}
        onLoad={onLoaded}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  full: { flex: 1, backgroundColor: '#FFFFFF' },
  light: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  webView: { flex: 1, alignSelf: 'stretch' },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});

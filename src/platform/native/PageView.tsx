// The phone's page view: a react-native-webview.
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type { PageViewProps } from '../page-view';

export function PageView({ page, full, readAccessRoot, attachPoster, onMessage, onLoaded, onLoadFailed, onProcessEnded }: PageViewProps) {
  const webView = useRef<WebView | null>(null);

  useEffect(() => {
    attachPoster((text) => webView.current?.postMessage(text));
    return () => attachPoster(null);
  }, [attachPoster]);

  const common = {
    ref: webView,
    source: { uri: page },
    style: styles.webView,
    onMessage: (event: WebViewMessageEvent) => onMessage(event.nativeEvent.data),
    allowFileAccess: true,
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: true,
    allowingReadAccessToURL: readAccessRoot,
    originWhitelist: ['*'],
    allowsInlineMediaPlayback: true,
    allowsFullscreenVideo: true,
    menuItems: [],
    overScrollMode: 'never' as const,
    onContentProcessDidTerminate: (event: { nativeEvent: unknown }) => onProcessEnded(event.nativeEvent),
    onRenderProcessGone: (event: { nativeEvent: unknown }) => onProcessEnded(event.nativeEvent),
  };
  if (!full) return <WebView {...common} />;
  return (
    <WebView
      {...common}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      useSharedProcessPool={false}
      onError={(event: { nativeEvent: unknown }) => onLoadFailed(event.nativeEvent)}
      // onLoad comes only after a load that succeeded (onLoadEnd also after a failure).
      onLoad={onLoaded}
    />
  );
}

const styles = StyleSheet.create({
  webView: { flex: 1, alignSelf: 'stretch' },
});

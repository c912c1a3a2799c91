// The phone's page view: a react-native-webview.
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import { mayLoadInPageView, type PageViewProps } from '../page-view';

export function PageView({ page, full, readAccessRoot, attachPoster, onMessage, onLoaded, onLoadFailed, onProcessEnded, appearance }: PageViewProps) {
  const webView = useRef<WebView | null>(null);
  // The look as the page starts: handed over before its content loads, so that its first paint has it.
  const initialAppearance = useRef(appearance).current;
  const started = useRef(false);

  useEffect(() => {
    if (started.current) webView.current?.postMessage(appearance);
    started.current = true;
  }, [appearance]);

  useEffect(() => {
    attachPoster((text) => webView.current?.postMessage(text));
    return () => attachPoster(null);
  }, [attachPoster]);

  const common = {
    ref: webView,
    source: { uri: page },
    style: styles.webView,
    onMessage: (event: WebViewMessageEvent) => onMessage(event.nativeEvent.data),
    // The page's own file and what it shows (pictures, videos, a book's files) load from the offline
    // tree; no script of a page may read other files or reach other origins through them, and the
    // view never leaves its page: links go through the shell, which opens them outside the app.
    allowFileAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    allowingReadAccessToURL: readAccessRoot,
    // Every address reaches the check below; one refused there is not handed to the system either.
    originWhitelist: ['*'],
    onShouldStartLoadWithRequest: (request: { url: string; isTopFrame?: boolean }) => mayLoadInPageView(page, request.url, request.isTopFrame ?? true),
    setSupportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: false,
    allowsInlineMediaPlayback: true,
    allowsFullscreenVideo: true,
    menuItems: [],
    overScrollMode: 'never' as const,
    injectedJavaScriptBeforeContentLoaded: `window.vexloAppearance = ${JSON.stringify(initialAppearance)}; true;`,
    onLoadEnd: () => webView.current?.postMessage(appearance),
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

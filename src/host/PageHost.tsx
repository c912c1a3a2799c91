// One page of the offline tree in the platform's page view, in the full or the light frame:
// reload on focus, recovery from failed loads and ended content processes, the loading
// indicator, and the page's poster.
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PageView } from '../platform/page-view-binding';
import { useServices } from './AppContext';
import { useAppearance } from './Appearance';
import { appearanceChangeOf } from './appearance-choice';
import type { PageHostProps } from './page-host-types';
import { createPageRecovery } from './page-recovery';
import { useReloadStamp } from './use-reload-stamp';

export function PageHost({ page, frame, onMessage, poster }: PageHostProps) {
  const { files, log, clock } = useServices();
  const { pageText, palette, choose } = useAppearance();
  // Every page may choose the app's look ("set_appearance"); the rest is the screen's.
  const receive = useCallback(
    (data: unknown) => {
      const change = appearanceChangeOf(data);
      if (change) choose(change);
      else onMessage(data);
    },
    [choose, onMessage],
  );
  const full = frame === 'full';
  const stamp = useReloadStamp(full, clock.now);
  // Each reload makes a new view; the full frame also makes one at every reload stamp.
  const [reloads, setReloads] = useState(0);
  const viewKey = `${full ? stamp : 0}:${reloads}`;
  // A fresh count of failures for every page and reload stamp.
  const recovery = useMemo(() => createPageRecovery(log), [log, stamp, page]);
  const [loadedKey, setLoadedKey] = useState<string | null>(null);

  const reload = useCallback(() => setReloads((n) => n + 1), []);
  const onLoaded = useCallback(() => {
    recovery.loaded();
    setLoadedKey(viewKey);
  }, [recovery, viewKey]);
  const onLoadFailed = useCallback((event: unknown) => {
    if (recovery.loadFailed(event)) reload();
  }, [recovery, reload]);
  const onProcessEnded = useCallback((event: unknown) => {
    if (recovery.processTerminated(event)) reload();
  }, [recovery, reload]);

  const view = (
    <PageView
      key={viewKey}
      page={page}
      full={full}
      readAccessRoot={`${files.documentDirectory}Offline`}
      attachPoster={poster.attach}
      onMessage={receive}
      appearance={pageText}
      onLoaded={onLoaded}
      onLoadFailed={onLoadFailed}
      onProcessEnded={onProcessEnded}
    />
  );

  const ground = { backgroundColor: palette.surface };
  if (!full) return <View style={[styles.light, ground]}>{view}</View>;
  return (
    <SafeAreaView style={[styles.full, ground]} edges={['bottom', 'left', 'right']}>
      {view}
      {loadedKey === viewKey ? null : (
        <View style={[styles.loading, ground]} testID="page-loading" accessibilityLabel="Loading" accessibilityLiveRegion="polite">
          <ActivityIndicator size="large" color={palette.accent} />
        </View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  full: { flex: 1 },
  light: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});

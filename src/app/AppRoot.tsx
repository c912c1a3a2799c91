// The root view: runs the start-up sequence while the splash screen covers the display,
// then shows the navigation tree.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import type { PackagedTable } from '../content/packaged-lookup';
import { colors } from '../core/theme';
import { createRefNavigation, navigationRef } from '../navigation/navigation-ref';
import { RootNavigation } from '../navigation/RootNavigation';
import { PlatformOverlays } from '../platform/bindings';
import type { AppServices } from '../platform/types';
import { AppStateProvider, type AppState } from '../host/AppContext';
import { AppearanceProvider, useAppearance } from '../host/Appearance';
import { followNotes } from '../content/notes-backup';
import { createLaunchSequence, type LaunchSequence } from './launch';
import { mark, READY_MARK, START_MARK, STEP_MARK } from './start-marks';

export function createLaunch(services: AppServices, packagedTable: PackagedTable): LaunchSequence {
  let step = 'default_settings';
  const launch = createLaunchSequence(
    { ...services, navigation: createRefNavigation(navigationRef) },
    {
      packagedTable,
      onChange: (snapshot) => {
        if (snapshot.step === step) return;
        step = snapshot.step;
        mark(`${STEP_MARK}${step}`);
        if (step === 'app_ready') mark(READY_MARK);
      },
    },
  );
  // The notes backup, when on, follows the start (after the sync, never holding it up) and then the notes' changes.
  launch
    .whenReady()
    .then(() => followNotes(services).start())
    .catch((err: unknown) => services.log.warn('error starting the notes backup', err));
  return launch;
}

export function AppRoot({ services, launch }: { services: AppServices; launch: LaunchSequence }) {
  // Only what the view shows: a change of step alone renders nothing while the sequence runs.
  const ready = useSyncExternalStore(launch.subscribe, () => launch.getSnapshot().ready);
  const adminMode = useSyncExternalStore(launch.subscribe, () => launch.getSnapshot().adminMode);
  // The dispatcher's first run, and with it the notification-tap listener, when App is first shown.
  useEffect(() => {
    mark(START_MARK);
    launch.start();
  }, [launch]);
  const state = useMemo<AppState>(() => ({ services, adminMode }), [services, adminMode]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <AppearanceProvider services={services}>
          {ready ? (
            <AppStateProvider value={state}>
              <SafeAreaView style={styles.root} testID="app-ready">
                <RootNavigation onReady={() => launch.navigationReady()} />
              </SafeAreaView>
            </AppStateProvider>
          ) : null}
          <Overlays services={services} />
        </AppearanceProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

function Overlays({ services }: { services: AppServices }) {
  const { palette, textScale } = useAppearance();
  return <PlatformOverlays platform={services} palette={palette} scale={textScale} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.backdrop },
});

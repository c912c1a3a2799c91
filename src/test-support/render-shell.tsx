// Renders the real navigation tree for component tests, on the Node binding (an ordered
// in-memory store, a real temporary document directory).
import { render } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppStateProvider } from '../host/AppContext';
import { loadConfig } from '../core/config';
import { createLog, type AppLog } from '../core/log';
import { navigationRef } from '../navigation/navigation-ref';
import { RootNavigation } from '../navigation/RootNavigation';
import { createMemoryStore, createNodePlatform, makeTempDirectory, type TempDirectory } from '../platform/node';
import type { AppServices, KeyValueStore } from '../platform/types';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface Shell {
  services: AppServices & { log: AppLog };
  store: KeyValueStore;
  screen: ReturnType<typeof render>;
  cleanup(): Promise<void>;
}

export interface ShellOptions {
  adminMode?: boolean | null;
  /** What the store holds at start; by default a finished welcome flow. */
  stored?: Record<string, string>;
  /** Sees the store before anything reads it. */
  onStore?: (store: KeyValueStore) => void;
}

export async function renderShell(options: ShellOptions = {}): Promise<Shell> {
  const directory: TempDirectory = await makeTempDirectory('vexlo-shell-');
  const store = createMemoryStore(Object.entries(options.stored ?? { WELCOME_DATE: '1717170830424' }));
  options.onStore?.(store);
  const platform = createNodePlatform({ documentDirectory: directory.path, store });
  const services = { ...platform, config: loadConfig(), log: createLog() };
  const screen = render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AppStateProvider value={{ services, adminMode: options.adminMode ?? false }}>
          <RootNavigation />
        </AppStateProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
  return { services, store, screen, cleanup: () => directory.remove() };
}

/** The name of the screen shown: the stack's top route, or the drawer's current item. */
export function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

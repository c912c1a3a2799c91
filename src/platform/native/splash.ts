// SplashScreen on expo-splash-screen.
import * as ExpoSplash from 'expo-splash-screen';
import type { SplashScreen } from '../types';

export function createNativeSplash(): SplashScreen {
  return {
    // The await discards the boolean that preventAutoHideAsync resolves to, leaving callers a
    // promise of nothing.
    preventAutoHide: async () => {
      await ExpoSplash.preventAutoHideAsync();
    },
    hide: () => ExpoSplash.hideAsync(),
  };
}

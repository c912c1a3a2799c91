// The app's look for every component below `App`: what is stored, the system's dark mode while the
// user has chosen nothing, the shell's palette and text size, and the text the pages are given.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { DEFAULT_APPEARANCE, resolveLook, type StoredAppearance } from '../core/appearance';
import { shellPalettes, type PageLook, type ShellPalette } from '../core/theme';
import type { AppServices } from '../platform/types';
import { appearanceText, loadAppearance, storeAppearance, type AppearanceChange } from './appearance-choice';

export interface AppearanceState {
  stored: StoredAppearance;
  look: PageLook;
  palette: ShellPalette;
  /** The factor for the shell's own text sizes. */
  textScale: number;
  /** The "appearance" text for the pages. */
  pageText: string;
  choose(change: AppearanceChange): void;
}

const AppearanceContext = createContext<AppearanceState | null>(null);

export function AppearanceProvider({ services, children }: { services: Pick<AppServices, 'store' | 'log'>; children: ReactNode }) {
  const systemDark = useColorScheme() === 'dark';
  const [stored, setStored] = useState<StoredAppearance>(DEFAULT_APPEARANCE);
  // A choice made before the stored one was read wins over it.
  const chosen = useRef(false);
  useEffect(() => {
    let live = true;
    loadAppearance(services.store).then(
      (value) => {
        if (live && !chosen.current) setStored(value);
      },
      (error: unknown) => services.log.warn('error reading APPEARANCE', error),
    );
    return () => {
      live = false;
    };
  }, [services]);
  const choose = useCallback(
    (change: AppearanceChange) => {
      chosen.current = true;
      // Shown at once; the store's queue keeps the order of quick choices.
      setStored((current) => ({ look: change.look ?? current.look, text_scale: change.text_scale ?? current.text_scale }));
      storeAppearance(services.store, change).catch((error: unknown) => services.log.warn('error storing APPEARANCE', error));
    },
    [services],
  );
  const value = useMemo<AppearanceState>(() => {
    const look = resolveLook(stored.look, systemDark);
    return { stored, look, palette: shellPalettes[look], textScale: stored.text_scale, pageText: appearanceText(stored, systemDark), choose };
  }, [stored, systemDark, choose]);
  return <AppearanceContext.Provider value={value}>{children}</AppearanceContext.Provider>;
}

const FALLBACK: AppearanceState = {
  stored: DEFAULT_APPEARANCE,
  look: 'day',
  palette: shellPalettes.day,
  textScale: 1,
  pageText: appearanceText(DEFAULT_APPEARANCE, false),
  choose: () => undefined,
};

/** The app's look; the day look at normal size outside a provider (a component shown on its own). */
export function useAppearance(): AppearanceState {
  return useContext(AppearanceContext) ?? FALLBACK;
}

export function useShellPalette(): ShellPalette {
  return useAppearance().palette;
}

// The app's services and the admin mode read at start, for every component below `App`.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../platform/types';

export interface AppState {
  services: AppServices;
  /** null until "ADMIN_MODE" has been read. */
  adminMode: boolean | null;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ value, children }: { value: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppStateProvider');
  return state;
}

export function useServices(): AppServices {
  return useAppState().services;
}

import { createContext, useContext } from 'react';
import type { AppStore } from '../../store/app-store';

export const StoreContext = createContext<AppStore | undefined>(undefined);

/** The application store, for any view below `MyApp`. */
export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useAppStore() used outside MyApp');
  return store;
}

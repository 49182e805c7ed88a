import { useEffect, useReducer } from 'react';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Re-renders the view on every notification of `source` (a controller, a player, a route). */
export function useListenable(source: Listenable | undefined): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!source) return;
    source.addListener(rerender);
    return () => source.removeListener(rerender);
  }, [source]);
}

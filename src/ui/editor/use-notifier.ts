import { useEffect, useReducer } from 'react';

/** Re-renders the component each time `notifier` notifies its listeners. */
export function useNotifier(notifier: {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    notifier.addListener(rerender);
    return () => notifier.removeListener(rerender);
  }, [notifier]);
}

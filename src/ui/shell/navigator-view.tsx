import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator, type Navigator, type RouteEntry } from '../../platform/navigator';
import { PageErrorBoundary } from './page-error-boundary';
import { NavigatorContext, RouteContext } from './route-context';

function RouteBody({ entry }: { entry: RouteEntry<unknown> }) {
  // One build per entry: the page object stays the same while the entry lives.
  return useMemo(() => entry.build() as ReactNode, [entry]);
}

/**
 * Draws the navigator's stack. Every page stays mounted while it is on the stack, so a page
 * keeps its state while others cover it; only the top page and the popups over it are shown.
 */
export function NavigatorView({ navigator = appNavigator }: { navigator?: Navigator<unknown> }) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack(),
  );
  let shownFrom = stack.length - 1;
  while (shownFrom > 0 && stack[shownFrom].popup) shownFrom--;
  const topId = stack[stack.length - 1]?.id;

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <div
          key={entry.id}
          className={entry.popup ? 'route-popup' : 'route-page'}
          data-route={entry.name}
          hidden={index < shownFrom}
          aria-hidden={entry.id !== topId || undefined}
          inert={entry.id !== topId || undefined}
        >
          <RouteContext.Provider value={{ entry, isTop: entry.id === topId }}>
            <PageErrorBoundary name={entry.name}>
              <RouteBody entry={entry} />
            </PageErrorBoundary>
          </RouteContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

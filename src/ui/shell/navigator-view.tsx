import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator, type Navigator, type RouteEntry } from '../../platform/navigator';
import { PageErrorBoundary } from './page-error-boundary';
import { NavigatorContext, RouteContext, RouteEntryContext } from './route-context';

function RouteBody({ entry }: { entry: RouteEntry<unknown> }) {
  // One build per entry: the page object stays the same while the entry lives.
  return useMemo(() => entry.build() as ReactNode, [entry]);
}

interface RoutePageProps {
  entry: RouteEntry<unknown>;
  isTop: boolean;
  /** Below a page that covers it. */
  covered: boolean;
  prepared: boolean;
}

function RoutePage({ entry, isTop, covered, prepared }: RoutePageProps) {
  // A new value only when it says something new, so a push or pop elsewhere on the stack
  // does not re-render every page that reads it.
  const info = useMemo(() => ({ entry, isTop, prepared }), [entry, isTop, prepared]);
  const className = entry.popup ? 'route-popup' : 'route-page';
  return (
    <div
      className={prepared ? `${className} route-prepared` : className}
      data-route={entry.name}
      hidden={covered}
      aria-hidden={!isTop || prepared || undefined}
      inert={!isTop || prepared || undefined}
    >
      <RouteEntryContext.Provider value={entry}>
        <RouteContext.Provider value={info}>
          <PageErrorBoundary name={entry.name}>
            <RouteBody entry={entry} />
          </PageErrorBoundary>
        </RouteContext.Provider>
      </RouteEntryContext.Provider>
    </div>
  );
}

/**
 * Draws the navigator's stack. Every page stays mounted while it is on the stack, so a page
 * keeps its state while others cover it; only the top page and the popups over it are shown.
 * Pages prepared ahead of opening come last, laid out but out of sight: opening one puts it
 * at the end of the stack, which is the same place, so what it built is kept.
 */
export function NavigatorView({ navigator = appNavigator }: { navigator?: Navigator<unknown> }) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack(),
  );
  const prepared = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.prepared(),
  );
  let shownFrom = stack.length - 1;
  while (shownFrom > 0 && stack[shownFrom].popup) shownFrom--;
  const topId = stack[stack.length - 1]?.id;

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* One list, so that a page keeps its key's place when it moves from prepared to open. */}
      {[
        ...stack.map((entry, index) => (
          <RoutePage
            key={entry.id}
            entry={entry}
            isTop={entry.id === topId}
            covered={index < shownFrom}
            prepared={false}
          />
        )),
        ...prepared.map((entry) => (
          <RoutePage key={entry.id} entry={entry} isTop={false} covered={false} prepared />
        )),
      ]}
    </NavigatorContext.Provider>
  );
}

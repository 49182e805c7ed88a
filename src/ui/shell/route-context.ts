import { createContext, useContext, type ReactNode } from 'react';
import {
  appNavigator,
  type Navigator,
  type PageRoute,
  type RouteArgs,
  type RouteEntry,
} from '../../platform/navigator';

/** A page object for `push`, `replace` and `replaceAll`: its build returns React content. */
export type ReactPageRoute = PageRoute<ReactNode>;

export interface RouteInfo {
  entry: RouteEntry<unknown>;
  /** True while no other page or popup lies on top of this one. */
  isTop: boolean;
  /** True while the page is built ahead of being opened, out of sight (never on top). */
  prepared: boolean;
}

export const RouteContext = createContext<RouteInfo | undefined>(undefined);
/** The entry alone, which stays the same for the page's life, unlike its place on the stack. */
export const RouteEntryContext = createContext<RouteEntry<unknown> | undefined>(undefined);
export const NavigatorContext = createContext<Navigator<unknown>>(appNavigator);

const noArgs: RouteArgs = Object.freeze({}) as RouteArgs;

/** The arguments of the page being built (strings when the page was opened from a link). */
export function useRouteArgs(): RouteArgs {
  return useContext(RouteEntryContext)?.args ?? noArgs;
}

/** The stack entry of the page being built, and whether it is on top. */
export function useRoute(): RouteInfo | undefined {
  return useContext(RouteContext);
}

export function useNavigator(): Navigator<unknown> {
  return useContext(NavigatorContext);
}

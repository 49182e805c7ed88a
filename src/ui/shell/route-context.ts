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
}

export const RouteContext = createContext<RouteInfo | undefined>(undefined);
export const NavigatorContext = createContext<Navigator<unknown>>(appNavigator);

const noArgs: RouteArgs = Object.freeze({}) as RouteArgs;

/** The arguments of the page being built (strings when the page was opened from a link). */
export function useRouteArgs(): RouteArgs {
  return useContext(RouteContext)?.entry.args ?? noArgs;
}

/** The stack entry of the page being built, and whether it is on top. */
export function useRoute(): RouteInfo | undefined {
  return useContext(RouteContext);
}

export function useNavigator(): Navigator<unknown> {
  return useContext(NavigatorContext);
}

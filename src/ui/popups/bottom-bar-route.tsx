import { useEffect, useReducer } from 'react';
import { ChangeNotifier } from '../../core/change-notifier';

/**
 * A page of the editor's bottom bar: the main page, or the sub page of a kind of element
 * (the kind's `bar.page`).
 */
export type BottomBarPage = string;
export const BottomBarPage = { main: 'main' } as const;

/**
 * Which page the editor's bottom bar shows. The trim timeline follows it to show the lanes of
 * that kind of element; it outlives the popups opened from the bar.
 */
export class BottomBarRoute extends ChangeNotifier {
  constructor(private _page: BottomBarPage = BottomBarPage.main) {
    super();
  }

  get page(): BottomBarPage {
    return this._page;
  }

  /** Stores the page and notifies, also when it is the page already shown. */
  updatePage(page: BottomBarPage): void {
    this._page = page;
    this.notifyListeners();
  }
}

/** The route's page; the view re-renders on every `updatePage`. */
export function useBottomBarPage(route: BottomBarRoute): BottomBarPage {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    route.addListener(rerender);
    return () => route.removeListener(rerender);
  }, [route]);
  return route.page;
}

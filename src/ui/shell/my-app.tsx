import type { CSSProperties } from 'react';
import { appNavigator, browserHistory } from '../../platform/navigator';
import type { AppStore } from '../../store/app-store';
import { AppTheme, themeCssVariables } from './app-theme';
import { hideKeyboardOnUnhandledTap } from './hide-keyboard';
import { LoadingView } from './loading-view';
import { NavigatorView } from './navigator-view';
import { OverlayHost } from './overlay-host';
import { AppRouts, INITIAL_ROUTE } from './routes';
import { StoreContext } from './store-context';
import { UpdateNotice } from './update-notice';

/** Gives the navigator the route table and the browser history, and opens the first page. */
export function startAppNavigator(): () => void {
  appNavigator.configure({ routes: AppRouts.routes, unknownRoute: AppRouts.unknownRoute });
  return appNavigator.start({ initialRoute: INITIAL_ROUTE, history: browserHistory() });
}

/**
 * The root of the screen tree: the store for every screen, the tap that hides the soft
 * keyboard, the phone-sized frame with the navigator's pages, views laid over them for a
 * moment, and the loading overlay.
 */
export function MyApp({ store }: { store: AppStore }) {
  return (
    <StoreContext.Provider value={store}>
      <div
        className="app-root"
        style={themeCssVariables(AppTheme.dark) as CSSProperties}
        onClick={hideKeyboardOnUnhandledTap}
      >
        <div className="app-frame">
          <NavigatorView navigator={appNavigator} />
          <OverlayHost />
          <LoadingView />
          <UpdateNotice />
        </div>
      </div>
    </StoreContext.Provider>
  );
}

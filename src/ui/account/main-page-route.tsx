import { MainPage } from '../shell/main-page';
import type { ReactPageRoute } from '../shell/route-context';

/** The main page as the account screens open it after the welcome screen or a login. */
export function mainPageRoute(): ReactPageRoute {
  return { name: '/', build: () => <MainPage title="首页" /> };
}

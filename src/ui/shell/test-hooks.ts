import { clipSources } from '../../platform/clip-sources';
import { Loading } from '../../platform/loading';
import { appNavigator } from '../../platform/navigator';

declare global {
  interface Window {
    /** Set by an end-to-end test before the app loads, to reach the objects below. */
    __vessoloTestHooks?: boolean;
    __vessolo?: {
      navigator: typeof appNavigator;
      loading: typeof Loading;
      clipSources: typeof clipSources;
    };
    /** The open editor's parts, for a browser test. */
    __vessoloEditor?: Record<string, unknown>;
  }
}

/** Hands the navigator and the loading overlay to a browser test that asked for them. */
export function exposeTestHooks(): void {
  if (window.__vessoloTestHooks === true) {
    window.__vessolo = { navigator: appNavigator, loading: Loading, clipSources };
  }
}

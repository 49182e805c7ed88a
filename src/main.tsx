/*
 * Wires the app together and mounts it: one store is made here and handed to the React tree as a
 * prop. Loading the module runs it at once, so the page must already hold the `root` element.
 */
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import './ui/shell/app-theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setDebugLogSink } from './core/debug-log';
import { appDebugLogSink } from './platform/debug-console';
import { installDesignScaler } from './platform/design-units';
import { registerServiceWorker } from './platform/service-worker';
import { lockPortrait } from './platform/system-ui';
import { createAppStore } from './store/app-store';
import { MyApp, startAppNavigator } from './ui/shell/my-app';

/** Start-up: the debug log, the store, portrait lock, the design scaler, the first page, then the UI. */
export function main(): void {
  setDebugLogSink(appDebugLogSink());
  const store = createAppStore();
  lockPortrait();
  installDesignScaler();
  startAppNavigator();
  // Without a `root` element createRoot throws here, and the service worker line below is not
  // reached.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp store={store} />
    </StrictMode>,
  );
  registerServiceWorker();
}

main();

import { useEffect, useState } from 'react';
import { appUpdates } from '../../platform/service-worker';

/**
 * "新版本已就绪" over the top of the screen while a new version waits, with the reload that
 * lets it in. "稍后" hides it until the next start: the new version then loads by itself once
 * every page of the old one is closed.
 */
export function UpdateNotice() {
  const [ready, setReady] = useState(false);
  const [later, setLater] = useState(false);
  const [reloading, setReloading] = useState(false);
  useEffect(() => appUpdates?.subscribe(setReady), []);
  const shown = ready && !later;
  return (
    // Always in the page, so a screen reader hears the notice when it appears.
    <div aria-live="polite" className="update-notice-host">
      {shown && (
        <div className="update-notice" data-testid="update-notice">
          <span>新版本已就绪</span>
          <button type="button" className="update-notice-later" onClick={() => setLater(true)}>
            稍后
          </button>
          <button
            type="button"
            className="update-notice-reload"
            disabled={reloading}
            onClick={() => {
              setReloading(true);
              appUpdates?.apply();
            }}
          >
            重新载入
          </button>
        </div>
      )}
    </div>
  );
}

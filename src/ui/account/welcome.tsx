/*
 * Settles where the user goes after the start screen. On mount it reads the stored token, sends
 * the app info request and starts a timer, which opens the next route when it runs out. The
 * request is not awaited: its answer only leaves values for later use, so a slow or failed one
 * does not hold up the navigation.
 */
import { useEffect } from 'react';
import { debugLog } from '../../core/debug-log';
import { h, w } from '../../platform/design-units';
import { callApi } from '../../platform/http/api-client';
import { TOKEN_KEY } from '../../platform/http/http-core';
import { Loading } from '../../platform/loading';
import { kvStore } from '../../platform/kv-store';
import { MAIN_ROUTE } from '../shell/route-names';
import { appNavigator } from '../../platform/navigator';
import { rememberSearchPort } from '../../platform/search-client';
import { read as readSecure } from '../../platform/secure-storage';
import logo from '../../assets/images/logo.webp';
import { Scaffold } from '../shell/scaffold';
import { PROMOTE_QR_CODE_KEY } from './promote-qr-code';
import { WHITE_CSS } from '../shell/palette';

/**
 * Counted from the end of the token read, not from mount: a read of 300 ms makes the wait about
 * 2300 ms.
 */
export const WELCOME_DELAY_MS = 2000;

function requestAppInfo(): void {
  void callApi(
    '/appInfo',
    {},
    (failure) => debugLog(`failed: ${JSON.stringify(failure)}`),
    (info, envelope) => {
      debugLog(`success: ${JSON.stringify(envelope)}`);
      const value = info?.promoteQrCode;
      // Anything but a string, a missing `info` included, leaves the stored code untouched.
      if (typeof value === 'string') kvStore.setString(PROMOTE_QR_CODE_KEY, value);
      rememberSearchPort(info?.searchPort);
    },
  );
}

/** The first screen: logo and slogan for two seconds, then the main page or the login page. */
export function Welcome() {
  useEffect(() => {
    Loading.setTextSize(28);
    let cancelled = false;
    let delay: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      const token = await readSecure(TOKEN_KEY);
      // The page may have unmounted during the read; going on would set a timer that the cleanup,
      // already run, can no longer clear.
      if (cancelled) return;
      requestAppInfo();
      delay = setTimeout(() => {
        if (!token) void appNavigator.replaceAll('/login');
        else void appNavigator.replaceAll(MAIN_ROUTE);
      }, WELCOME_DELAY_MS);
    })();
    return () => {
      cancelled = true;
      if (delay !== undefined) clearTimeout(delay);
    };
  }, []);

  return (
    <Scaffold
      bodyStyle={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={logo} alt="Vessolo" style={{ width: w(220) }} />
      <div style={{ height: h(50), flexShrink: 0 }} />
      <div style={{ color: WHITE_CSS, fontSize: w(36), fontWeight: 400 }}>人人都能即兴玩音乐!</div>
    </Scaffold>
  );
}

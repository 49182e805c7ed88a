/*
 * Collects a mobile number and an SMS code, exchanges them for an access token and stores it
 * before opening the main page. Field values, error flags and the agreement are React state; the
 * resend lock, seconds left, interval handle and mounted flag are refs, because timer and network
 * callbacks outlive the render that created them. Requesting a code takes the lock, which an empty
 * number, a failed request or the end of the countdown releases. Submitting sets the error flags
 * first and then tries the login.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../../core/debug-log';
import { h, sp, textSp, w } from '../../platform/design-units';
import { callApi } from '../../platform/http/api-client';
import { Loading } from '../../platform/loading';
import { MAIN_ROUTE } from '../shell/route-names';
import { appNavigator } from '../../platform/navigator';
import { write as writeSecure } from '../../platform/secure-storage';
import { TOKEN_KEY } from '../../platform/http/http-core';
import { launchUrl } from '../../platform/url-launcher';
import { DropDownIcon, LockIcon } from '../widgets/line-icons';
import { AgreementCheckbox } from './agreement-checkbox';
import { privacyUrl, termsUrl } from './document-links';
import { FAINT, WHITE_CSS } from '../shell/palette';
import { bareFieldStyle, centred } from '../shell/styles';

/**
 * Both the starting value of the countdown and the value it is reset to once it has run out.
 */
const COUNTDOWN_SECONDS = 60;
const CODE_BUTTON_TEXT = '获取验证码';
const HINT_COLOR = '#CBCAD0';
const INSECURE_PAGE_TEXT = '无法保存登录状态：请通过 HTTPS 或 localhost 打开';
const STORAGE_FAILED_TEXT = '无法保存登录状态，请稍后重试';

const boxStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: w(600),
  maxWidth: '100%',
  height: w(90),
  background: '#373B41',
  borderRadius: w(8),
  display: 'flex',
  alignItems: 'center',
};

/**
 * The size is a parameter because the two messages are measured in different units, `w` for the
 * number and `sp` for the code.
 */
const errorStyle = (size: string): CSSProperties => ({
  color: 'red',
  fontSize: size,
  marginTop: w(8),
  alignSelf: 'flex-start',
});

/**
 * Without `flexShrink: 0` the flex column could squeeze the gap when height is short.
 */
function Gap({ height }: { height: string }) {
  return <div style={{ height, flexShrink: 0 }} />;
}

function Link({ children, onOpen }: { children: ReactNode; onOpen: () => void }) {
  return (
    <span role="link" tabIndex={0} style={{ color: '#02C2FF', cursor: 'pointer' }} onClick={onOpen}>
      {children}
    </span>
  );
}

/** Mobile number, SMS code with a 60 s resend countdown, agreement, and login. */
export function LoginForm() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Raised when a code is requested or the form is submitted with an empty number; typing
  // something lowers it again.
  const [phoneError, setPhoneError] = useState(false);
  const [codeError, setCodeError] = useState(false);
  const [codeButtonText, setCodeButtonText] = useState(CODE_BUTTON_TEXT);
  const [agreed, setAgreed] = useState(false);
  // Read and set synchronously, so a second tap in the same frame is already refused.
  const codeBusy = useRef(false);
  // A ref, since the interval callback keeps the closure of the render that started it and would
  // go on reading an old state value.
  const secondsLeft = useRef(COUNTDOWN_SECONDS);
  // Undefined means that no countdown is running.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because Strict Mode in development runs effect, cleanup and effect on the
    // same refs; the initial value alone would leave the flag false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  function startCountdownTimer() {
    // Two intervals must not run together, or they would count the same ref down at double speed.
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // The first tick comes after a second and shows "59 s", the 60th shows "0 s", and the 61st
      // skips this branch and resets the button.
      if (secondsLeft.current > 0) {
        secondsLeft.current -= 1;
        setCodeButtonText(`${secondsLeft.current} s`);
        return;
      }
      clearInterval(timer.current);
      timer.current = undefined;
      secondsLeft.current = COUNTDOWN_SECONDS;
      setCodeButtonText(CODE_BUTTON_TEXT);
      // After a successful request the lock is held until this point, so taps during the countdown
      // are refused.
      codeBusy.current = false;
    }, 1000);
  }

  function _getVerifyCode() {
    debugLog('Clicked!');
    if (codeBusy.current) return;
    codeBusy.current = true;
    if (phone === '') {
      setPhoneError(true);
      // No request goes out on this path, so no callback would release the lock later.
      codeBusy.current = false;
      return;
    }
    void callApi(
      '/sms/code',
      { mobile: phone, country: 'CN' },
      (failure) => {
        debugLog(`failed111: ${JSON.stringify(failure)}`);
        Loading.toast(String(failure.message));
        codeBusy.current = false;
        // The toast and the unlocking do not depend on the form being there; only the state update
        // is guarded.
        if (mounted.current) setPhoneError(false);
      },
      (_sent, envelope) => {
        debugLog(`success: ${JSON.stringify(envelope)}`);
        // The unmount cleanup has already run by then, so an interval started now would have
        // nothing to stop it.
        if (!mounted.current) return;
        startCountdownTimer();
        Loading.toast('验证码获取成功');
        setPhoneError(false);
      },
    );
  }

  // Only sets the flags that show the messages. The new state is not readable in the same run, so
  // `_login` tests the values itself.
  function validate() {
    setPhoneError(phone === '');
    setCodeError(code === '');
  }

  function _login() {
    if (code === '' || phone === '') return;
    // Checked after the fields, so the reminder appears only when both are filled in.
    if (!agreed) {
      Loading.toast('请勾选同意《用户服务条款》和《用户隐私保护指引》');
      return;
    }
    void callApi(
      '/login',
      { loginType: 'PHONE', mobile: phone, code, country: 'CN' },
      (failure) => {
        debugLog(`failed: ${JSON.stringify(failure)}`);
        Loading.toast(String(failure.message));
      },
      async (answer) => {
        Loading.toast('登录成功！');
        try {
          // Awaited so that the token is in storage before the main page opens. A null or absent
          // token is written as an empty string instead of the word "undefined".
          await writeSecure(TOKEN_KEY, String(answer?.accessToken ?? ''));
        } catch (error) {
          debugLog(`failed: the login could not be kept: ${(error as Error)?.name ?? error}`);
          // Browsers give the encrypted storage only to secure pages (HTTPS or localhost); a
          // phone that opened the server by its LAN address lands here.
          Loading.toast(
            globalThis.isSecureContext === false ? INSECURE_PAGE_TEXT : STORAGE_FAILED_TEXT,
          );
          // Without a stored token the user stays on the login page.
          return;
        }
        // Nothing is replaced when the top page is already named "/", so the main page is not
        // opened a second time.
        if (appNavigator.top()?.name !== '/') void appNavigator.replace(MAIN_ROUTE);
      },
    );
  }

  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the state.
        event.preventDefault();
        validate();
        _login();
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        margin: `${h(74)} ${w(75)} 0`,
      }}
    >
      <div style={{ ...boxStyle, padding: `0 ${w(30)}` }}>
        <button
          type="button"
          onClick={() => debugLog('选择地区')}
          style={{
            display: 'flex',
            alignItems: 'center',
            background: 'none',
            border: 'none',
            padding: 0,
            marginRight: w(13),
            color: WHITE_CSS,
            fontSize: w(30),
          }}
        >
          +86
          <DropDownIcon size={w(40)} />
        </button>
        <input
          name="mobile"
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          placeholder="请输入手机号"
          value={phone}
          onChange={(event) => {
            setPhone(event.target.value);
            // Emptying the field does not raise the error; that waits for a submit or a code
            // request.
            if (event.target.value !== '') setPhoneError(false);
          }}
          style={bareFieldStyle}
          className="vessolo-login-field"
        />
      </div>
      {phoneError && <div style={errorStyle(w(30))}>请输入正确的手机号</div>}
      <Gap height={h(104)} />
      <div style={{ ...boxStyle, padding: `0 ${w(30)} 0 ${w(44)}` }}>
        <LockIcon size={w(40)} />
        <div style={{ width: w(20), flexShrink: 0 }} />
        <input
          name="code"
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="请输入验证码"
          value={code}
          onChange={(event) => {
            setCode(event.target.value);
            if (event.target.value !== '') setCodeError(false);
          }}
          style={bareFieldStyle}
          className="vessolo-login-field vessolo-login-code"
        />
        <button
          type="button"
          onClick={_getVerifyCode}
          style={{
            background: 'none',
            border: 'none',
            borderLeft: `${w(2)} solid ${FAINT}`,
            padding: `0 0 0 ${w(23)}`,
            color: FAINT,
            fontSize: w(28),
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
          }}
        >
          {codeButtonText}
        </button>
      </div>
      {codeError && <div style={errorStyle(sp(30))}>请输入正确的验证码</div>}
      <Gap height={h(104)} />
      <button
        type="submit"
        style={{
          ...boxStyle,
          justifyContent: 'center',
          border: 'none',
          color: WHITE_CSS,
          fontSize: w(36),
          fontWeight: 400,
        }}
      >
        登录
      </button>
      <Gap height={h(32)} />
      <div style={centred}>
        <AgreementCheckbox checked={agreed} onChange={setAgreed} />
        <div style={{ width: w(500), fontSize: textSp(24), fontWeight: 400, color: FAINT }}>
          请勾选同意
          <Link onOpen={() => launchUrl(termsUrl())}>《用户服务条款》</Link>和
          <Link onOpen={() => launchUrl(privacyUrl())}>《用户隐私保护指引》</Link>
        </div>
      </div>
      <style>{`.vessolo-login-field::placeholder{color:${HINT_COLOR};font-size:${w(30)}}.vessolo-login-code::placeholder{font-size:${sp(30)}}`}</style>
    </form>
  );
}

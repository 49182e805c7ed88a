/*
 * Shows the user's profile and the account actions. Mounting the page requests the user record,
 * which fills the nickname and the masked number; the rows then edit the nickname on another page,
 * remove the account after a confirmation, or show the contact picture. Logout and a successful
 * removal both try to delete the stored token first and then replace all pages with the login
 * page. The network callbacks also drive the global loading overlay, so each outcome has to
 * dismiss it.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../../core/debug-log';
import { h, w } from '../../platform/design-units';
import { callApi } from '../../platform/http/api-client';
import { TOKEN_KEY } from '../../platform/http/http-core';
import { kvStore } from '../../platform/kv-store';
import { Loading } from '../../platform/loading';
import { appNavigator } from '../../platform/navigator';
import { delete as deleteSecure } from '../../platform/secure-storage';
import defaultAvatar from '../../assets/images/default_avatar.png';
import type { EditInputTextResult } from '../widgets/edit-input-text';
import { AppBar } from '../shell/app-bar';
import { Scaffold } from '../shell/scaffold';
import { ChevronRightIcon } from '../widgets/line-icons';
import { showDialog } from '../widgets/show-dialog';
import { CommonDialog } from '../widgets/common-dialog';
import { QrCodeDialog } from './qrcode-dialog';
import { PROMOTE_QR_CODE_KEY } from './promote-qr-code';
import { SLATE, WHITE_CSS } from '../shell/palette';

export const REMOVE_ACCOUNT_TITLE = '您确定要注销账号吗？';
export const REMOVE_ACCOUNT_TEXT =
  '确定后，您的账号将被注销，之前的使用痕迹将被清理，重新注册登录之后，将以全新的身份使用Vessolo！';

const inter = "'Inter', sans-serif";

/**
 * Shared by the button rows, the plain rows and the logout button. Border, font and text alignment
 * are set explicitly because browsers give buttons their own defaults, which would make the two
 * kinds of row look different.
 */
const rowStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  height: w(104),
  marginBottom: h(5),
  padding: `0 ${w(40)} 0 ${w(70)}`,
  background: SLATE,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  border: 'none',
  color: WHITE_CSS,
  fontFamily: inter,
  fontSize: w(30),
  textAlign: 'left',
};

/**
 * `onTap` decides the element as well as the behaviour: with it the row is a button with a
 * chevron, without it a plain div that takes no focus.
 */
function Row({
  title,
  onTap,
  children,
}: {
  title: string;
  onTap?: () => void;
  children?: ReactNode;
}) {
  const content = (
    <>
      <span style={{ fontWeight: 600 }}>{title}</span>
      <span style={{ display: 'flex', alignItems: 'center' }}>
        {children}
        {onTap && <ChevronRightIcon size={w(44)} />}
      </span>
    </>
  );
  return onTap ? (
    <button type="button" onClick={onTap} style={rowStyle}>
      {content}
    </button>
  ) : (
    <div style={rowStyle}>{content}</div>
  );
}

/**
 * The number as the profile shows it: the server sends it masked ("138****8000"); one that
 * arrives whole is masked here, so a screen shared or photographed never shows it.
 */
function maskedMobile(mobile: string): string {
  const digits = mobile.trim();
  // Matches an optional plus and at least seven digits, nothing else. "13800138000" becomes
  // "138****8000"; with a prefix the plus counts as a character, so "+8613800138000" becomes
  // "+86****8000". A number already containing asterisks, or an empty one, does not match and is
  // returned trimmed.
  return /^\+?\d{7,}$/.test(digits) ? `${digits.slice(0, 3)}****${digits.slice(-4)}` : digits;
}

/**
 * A failed deletion is logged and not thrown, so the callers still go on to the login page.
 */
async function forgetToken(): Promise<void> {
  try {
    await deleteSecure(TOKEN_KEY);
  } catch (error) {
    // A token left behind is refused by the server and leads back to the login page.
    debugLog(`secure storage: cannot remove the token: ${(error as Error)?.name ?? error}`);
  }
}

/** Clears the login on this phone and leaves the login page as the only page. */
async function endSession(): Promise<void> {
  // Awaited so that the deletion has finished or failed before the login page opens.
  await forgetToken();
  void appNavigator.replaceAll('/login');
}

/** The "我的" tab: nickname, account removal, contact, version and logout. */
export function MinePage() {
  // A blank nickname makes the row show its prompt text instead.
  const [nickname, setNickname] = useState('');
  // While this is empty the number row is left out.
  const [mobile, setMobile] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // the page is gone does not set state.
    let current = true;
    Loading.show('加载中');
    void callApi(
      '/user/info',
      {},
      (failure) => {
        Loading.dismiss();
        Loading.toast(String(failure.message));
      },
      (user) => {
        // Comes before the `current` check: the overlay is global and must go away even when the
        // page has already been left.
        Loading.dismiss();
        const username = user?.username;
        if (!current) return;
        // A value that is missing or not a string counts as empty.
        setNickname(typeof username === 'string' ? username : '');
        setMobile(typeof user?.mobile === 'string' ? maskedMobile(user.mobile) : '');
      },
    );
    return () => {
      current = false;
    };
  }, []);

  async function editNickname() {
    const result = await appNavigator.pushNamed<Partial<EditInputTextResult>>('/editInputText', {
      text: nickname,
    });
    debugLog(`result: ${JSON.stringify(result ?? null)}`);
    // Coming back without a result keeps the old nickname. A result whose `text` is present but
    // undefined gives an empty one.
    if (result && 'text' in result) setNickname(result.text ?? '');
  }

  function _removeAccount() {
    // The dialog stays open while the request runs. A failure leaves it there for another try or a
    // cancel; only success closes it from `confirm`.
    const dialog = showDialog((close) => (
      <CommonDialog
        look="dark"
        title={REMOVE_ACCOUNT_TITLE}
        content={REMOVE_ACCOUNT_TEXT}
        cancel={() => close()}
        confirm={() => {
          Loading.show('正在注销');
          void callApi(
            '/user/remove',
            {},
            (failure) => {
              debugLog(`failed: ${JSON.stringify(failure)}`);
              Loading.dismiss();
              Loading.toast(String(failure.message));
            },
            async () => {
              // The order matters: the token is dealt with while the overlay still covers the
              // page, and the dialog is closed before the pages beneath it are replaced.
              await forgetToken();
              Loading.dismiss();
              Loading.toast('注销成功！');
              close();
              void appNavigator.replaceAll('/login');
            },
          );
        }}
      />
    ));
    return dialog.result;
  }

  function _contactUs() {
    // Read again at the tap, so the dialog gets the address stored at that moment; if it is empty
    // or absent by then, nothing opens.
    const code = kvStore.getString(PROMOTE_QR_CODE_KEY);
    debugLog(`code:${code ?? null}`);
    if (code) showDialog((close) => <QrCodeDialog url={code} onClose={() => close()} />);
  }
  // Without a contact picture the row would lead nowhere: it is not offered.
  const hasContact = Boolean(kvStore.getString(PROMOTE_QR_CODE_KEY));

  return (
    <Scaffold
      appBar={
        <AppBar
          title="我的"
          automaticallyImplyLeading={false}
          background="transparent"
          titleStyle={{ color: WHITE_CSS, fontSize: w(38), fontWeight: 700 }}
        />
      }
    >
      <div
        style={{
          paddingTop: w(40),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <img
          src={defaultAvatar}
          alt="头像"
          style={{ width: w(176), height: w(176), flexShrink: 0 }}
        />
        <div style={{ height: h(30) }} />
        <Row title="你的昵称" onTap={() => void editNickname()}>
          <span
            style={{
              width: w(260),
              textAlign: 'right',
              fontWeight: 400,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {nickname.trim() === '' ? '点击输入昵称' : nickname}
          </span>
          <span style={{ width: w(20) }} />
        </Row>
        {mobile !== '' && (
          <Row title="手机号">
            <span data-testid="mine-mobile" style={{ fontWeight: 400 }}>
              {mobile}
            </span>
          </Row>
        )}
        <Row title="注销账号" onTap={() => void _removeAccount()} />
        {hasContact && <Row title="联系作者" onTap={_contactUs} />}
        <Row title="关于Vessolo">
          <span style={{ fontWeight: 400 }}>版本号：1.0.0</span>
        </Row>
        <button
          type="button"
          onClick={() => void endSession()}
          style={{
            ...rowStyle,
            marginBottom: 0,
            justifyContent: 'center',
            fontFamily: undefined,
            fontSize: w(32),
          }}
        >
          退出登录
        </button>
        <div style={{ height: h(90), flexShrink: 0 }} />
      </div>
    </Scaffold>
  );
}

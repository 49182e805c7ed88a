/*
 * Drives login, the profile tab and account removal in a real browser and checks results from two
 * sides: what the page shows, and what the server says when asked directly. One browser serves the
 * run, while `context` and `page` are replaced before each test; the locator helpers read `page`
 * when called, so they follow the current one. A typical test starts at the login page, logs in
 * with a fresh random number whose code comes from the development outbox, then opens the profile
 * tab. The token that login returns lets the test question the server as the same user.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreen } from './support/browser';

/**
 * The address is handed in through Vitest's provide/inject, so a server must already be running
 * there; nothing in these tests starts one.
 */
const baseURL = inject('baseURL');

let browser: Browser;
/**
 * Replaced before each test, so storage and login state cannot leak into the next one. The
 * insecure-page test puts its own context and page into these variables so that the shared helpers
 * act on them.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional chaining because a failed launch leaves `browser` undefined, and a second error here
  // would only hide the first.
  await browser?.close();
});
beforeEach(async () => {
  context = await newPhoneContext(browser);
  page = await context.newPage();
});
afterEach(async () => {
  await context?.close();
});

// ---- the API, as the tests check it from outside the app ----

interface Envelope<T = Record<string, unknown>> {
  /**
   * The application's own result number, not the HTTP status. 200 means success; refusals met
   * below include 100000 for a dead token and 40010 for a code asked for too soon.
   */
  code: number;
  message: string;
  data: T;
}

/**
 * The presence of a body picks the method, so `body: {}` is enough to make a POST. The HTTP status
 * is not looked at: callers compare `code` themselves, and an answer that is not JSON rejects.
 */
async function api<T = Record<string, unknown>>(
  path: string,
  options: { body?: unknown; token?: string; query?: Record<string, string> } = {},
): Promise<Envelope<T>> {
  // The path starts with a slash, so it replaces any path in baseURL and just the origin of that
  // address counts.
  const url = new URL(`/api${path}`, baseURL);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  const response = await fetch(url, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { accessToken: options.token } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // The cast checks nothing at run time; T is the caller's own statement of what this path
  // returns.
  return (await response.json()) as Envelope<T>;
}

/** A mainland number no other test uses. */
function newMobile(): string {
  // Padding keeps the length at eleven digits: a draw of 42 gives 13900000042. A fresh number
  // matters because the server limits how soon a second code may go to the same one.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The newest code the development outbox holds for the number. */
async function outboxCode(mobile: string): Promise<string> {
  const answer = await api<{ messages: { text: string }[] }>('/dev/sms-outbox', {
    query: { mobile },
  });
  // Taking the last entry relies on the outbox listing messages oldest first. An empty list
  // becomes an empty text, which ends in the error below.
  const text = answer.data.messages.at(-1)?.text ?? '';
  // The first six digits in a row win, so the message must not carry another long number ahead of
  // the code.
  const code = /\d{6}/.exec(text)?.[0];
  // Failing here names the real cause; otherwise the test would stop later with an unclear timeout
  // in the login form.
  if (!code) throw new Error(`no code in the outbox for ${mobile}`);
  return code;
}

/** Logs in through the API alone, as a second phone would. */
// ---- the app ----

const loginButton = () => page.getByRole('button', { name: '登录', exact: true });
/**
 * A function rather than a fixed locator, because `page` is a different object in every test.
 */
const mineTab = () => page.getByRole('tab', { name: '我的' });

/** Counts the app's calls to an API path from now on. */
function countRequests(path: string): () => number {
  // The listener stays for the life of the page and the returned function reads the running total,
  // so one counter can be checked several times. Create it before the action it should observe.
  let count = 0;
  page.on('request', (request) => {
    // Comparing the pathname leaves the query out, so a request for a code counts whatever number
    // it carries.
    if (new URL(request.url()).pathname === `/api${path}`) count++;
  });
  return () => count;
}

async function startAtLogin(): Promise<void> {
  // The address has no fragment, so this is a full load even when the page stands at `#/login`,
  // and the app starts anew.
  await page.goto('/');
  // The welcome screen stays for about 2 s first, hence the generous limit. With a stored token
  // the app would go to the main page and this wait would fail.
  await loginButton().waitFor({ timeout: 10_000 });
}

/** Logs in through the login page; gives the token the server issued. */
async function loginThroughUi(mobile: string): Promise<string> {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The outbox may be read only after this message: before it the code need not exist yet, and
  // `outboxCode` would throw instead of waiting.
  await page.getByText('验证码获取成功').waitFor();
  await page.getByPlaceholder('请输入验证码').fill(await outboxCode(mobile));
  // Without the ticked agreement the app sends no login request, and the wait for its answer would
  // run into the timeout.
  await page.getByRole('checkbox').click();
  // Registered before the click, since a quick answer could otherwise pass unnoticed. It is
  // deliberately not awaited here, as that would block the click that causes it.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/login'));
  await loginButton().click();
  const token = ((await (await answer).json()) as Envelope<{ accessToken: string }>).data
    .accessToken;
  // The tab shows that the app has handled the answer and left the login page, so callers can go
  // on at once.
  await mineTab().waitFor();
  return token;
}

async function openMineTab(): Promise<void> {
  await mineTab().click();
  await page.getByRole('button', { name: /你的昵称/ }).waitFor();
  // The row can stand on the page while the profile is still loading. Waiting for the loading text
  // to go keeps later reads from seeing the state before the answer.
  await expect.poll(() => page.getByText('加载中').count()).toBe(0);
}

/**
 * Matched by the fixed label, not the value, so the same locator finds the row before and after
 * the nickname changes.
 */
const nicknameRow = () => page.getByRole('button', { name: /你的昵称/ });

/** A toast of the loading overlay (the same text may stand elsewhere on the page). */
const toast = (text: string) => page.getByRole('status').getByText(text, { exact: true });

/** Moves the page's fake clock on until `locator` shows. */
async function advanceUntilVisible(locator: ReturnType<Page['locator']>): Promise<void> {
  // `isVisible` answers at once instead of waiting, which lets the loop move the clock between
  // looks. It gives up after 40 steps of 250 ms, that is 10 s of page time.
  for (let step = 0; step < 40 && !(await locator.isVisible()); step++) {
    await page.clock.runFor(250);
  }
  // Turns a loop that ran out of steps into a failure; if the element already shows, it returns at
  // once.
  await locator.waitFor({ timeout: 1000 });
}

/** Whether the secure storage holds a "token" record. */
function tokenRecordExists(): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // No version is given, so the database opens at whatever version the app created. The app
        // must have set up its store before this is called.
        const request = indexedDB.open('vessolo-secure-storage');
        request.onsuccess = () => {
          const db = request.result;
          // Counting one key gives 0 or 1, which answers the question without reading the record
          // or depending on its form.
          const count = db.transaction('values').objectStore('values').count('token');
          count.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database, so
            // it is closed before the answer goes out.
            db.close();
            resolve(count.result === 1);
          };
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

/** The back action must not bring back a page whose text is `gone`. */
async function expectBackCannotReturnTo(gone: string): Promise<void> {
  // A timeout or failure of the step back is swallowed, because the verdict rests on what the page
  // shows afterwards and not on whether a navigation took place.
  await page.goBack({ timeout: 3000 }).catch(() => null);
  // A count of 0 read at once could pass before a restored page is drawn, so the page gets 300 ms
  // to show itself.
  await page.waitForTimeout(300);
  expect(await page.getByText(gone, { exact: true }).count()).toBe(0);
}

describe('start', () => {
  test('without a stored token the welcome screen leads to the login page after about 2 s', async () => {
    const started = Date.now();
    await page.goto('/');
    await page.getByText('人人都能即兴玩音乐!').waitFor();
    await saveScreen(page, 'account-welcome');
    await loginButton().waitFor({ timeout: 10_000 });
    // The clock started before the page was requested, so loading is included and only a lower
    // bound makes sense. It sits 100 ms under the nominal 2 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(await page.evaluate(() => location.hash)).toBe('#/login');
    await page.getByText('欢迎来到Vessolo！').waitFor();
    await saveScreen(page, 'account-login');
    await expectBackCannotReturnTo('人人都能即兴玩音乐!');
  });

  test('the app information stores the contact QR code, shown by "联系作者"', async () => {
    await startAtLogin();
    // Checked before any login, so the picture has to come from the app's start and not from the
    // signed-in user.
    expect(await page.evaluate(() => localStorage.getItem('promoteQrCode'))).toBe(
      inject('promoteQrCode'),
    );
    await loginThroughUi(newMobile());
    await openMineTab();
    await page.getByRole('button', { name: /联系作者/ }).click();
    const image = page.getByRole('img', { name: '联系作者二维码' });
    await image.waitFor();
    expect(await image.getAttribute('src')).toBe(inject('promoteQrCode'));
    // `complete` is also true for an image that failed to load, so the natural width decides.
    // While loading, the expression gives false, the comparison fails and polling goes on.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByText('添加微信，联系作者').waitFor();
    await saveScreen(page, 'account-qrcode-dialog');
    // A point near the top left corner lies outside the dialog, so this closes it by its backdrop.
    await page.mouse.click(20, 20);
    await expect.poll(() => image.count()).toBe(0);
    // Its own close control closes it too.
    await page.getByRole('button', { name: /联系作者/ }).click();
    await image.waitFor();
    await page.getByTestId('qr-close').tap();
    await expect.poll(() => image.count()).toBe(0);
  });

  test('without a contact picture there is no "联系作者" row', async () => {
    // The route has to be in place before the app starts, because the picture is asked for during
    // the start.
    await page.route('**/api/appInfo', (route) =>
      route.fulfill({ json: { code: 200, message: 'ok', data: { promoteQrCode: '' } } }),
    );
    await startAtLogin();
    await loginThroughUi(newMobile());
    await openMineTab();
    expect(await page.getByRole('button', { name: /联系作者/ }).count()).toBe(0);
    // The neighbouring row proves that the tab was drawn, so the zero above cannot come from an
    // empty page.
    expect(await page.getByText('关于Vessolo').count()).toBe(1);
  });
});

describe('login form', () => {
  test('empty fields and a missing agreement are caught without a request', async () => {
    await startAtLogin();
    // Both counters start before the first click and are read at the very end, so they cover every
    // attempt in this test.
    const codeRequests = countRequests('/sms/code');
    const loginRequests = countRequests('/login');

    await loginButton().click();
    await page.getByText('请输入正确的手机号').waitFor();
    await page.getByText('请输入正确的验证码').waitFor();
    await saveScreen(page, 'account-login-errors');

    await page.getByPlaceholder('请输入手机号').fill('13900000000');
    expect(await page.getByText('请输入正确的手机号').count()).toBe(0);
    await page.getByPlaceholder('请输入手机号').fill('');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('请输入正确的手机号').waitFor();

    // Both fields are now well formed, which leaves the missing agreement as the reason for the
    // refusal.
    await page.getByPlaceholder('请输入手机号').fill('13900000000');
    await page.getByPlaceholder('请输入验证码').fill('123456');
    await loginButton().click();
    await toast('请勾选同意《用户服务条款》和《用户隐私保护指引》').waitFor();
    expect(codeRequests()).toBe(0);
    expect(loginRequests()).toBe(0);
  });

  test('the two documents open in a new browsing context without a way back to the app', async () => {
    await startAtLogin();
    for (const [title, file] of [
      ['《用户服务条款》', '/docs/terms.html'],
      ['《用户隐私保护指引》', '/docs/privacy.html'],
    ]) {
      // The wait is set up before the click because the new page may open while the click is still
      // being carried out.
      const opened = context.waitForEvent('page');
      await page.getByRole('link', { name: title }).click();
      const documentPage = await opened;
      await documentPage.waitForLoadState();
      expect(new URL(documentPage.url()).pathname).toBe(file);
      expect(await documentPage.evaluate(() => window.opener)).toBeNull();
      expect(await documentPage.locator('h1').innerText()).toBe(title);
      await documentPage.close();
    }
  });

  test('get-code: a refused request can be repeated at once; a good one counts down 60 s, ignoring taps', async () => {
    // The fake clock must be installed before the page loads, so that the welcome delay and the
    // countdown both run on it.
    await page.clock.install();
    await page.goto('/');
    await advanceUntilVisible(loginButton());
    const codeRequests = countRequests('/sms/code');
    // The label changes from the text to a number of seconds. Matching both forms keeps one
    // locator on the same button through the whole countdown.
    const control = page.getByRole('button', { name: /^(获取验证码|\d+ s)$/ });

    // Unlike an empty field, a number that is too short is sent and refused by the answer, which
    // is why the count below is 1.
    await page.getByPlaceholder('请输入手机号').fill('12345');
    await control.click();
    await toast('请输入正确的手机号').waitFor();
    expect(codeRequests()).toBe(1);

    await page.getByPlaceholder('请输入手机号').fill(newMobile());
    await control.click();
    // The second click comes while the first request or its countdown is running and must send
    // nothing. The final count of 2 is the refused request plus this single good one.
    await control.click();
    await toast('验证码获取成功').waitFor();
    await page.clock.runFor(1000);
    await expect.poll(() => control.innerText()).toBe('59 s');
    await control.click();
    // One second has already passed, so 59 more bring the display from 59 to 0. The button shows
    // "0 s" for a further second before its label returns.
    await page.clock.runFor(59_000);
    await expect.poll(() => control.innerText()).toBe('0 s');
    await page.clock.runFor(1000);
    await expect.poll(() => control.innerText()).toBe('获取验证码');
    expect(codeRequests()).toBe(2);
  });

  test('the debug log reaches the console only while its setting is on', async () => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await startAtLogin();
    for (const [setting, expected] of [
      ['off', []],
      ['on', ['Clicked!']],
    ] as const) {
      await page.evaluate((value) => localStorage.setItem('debugLog', value), setting);
      await startAtLogin();
      // Drops what was logged during the start, so the comparison sees just the effect of the tap.
      lines.length = 0;
      await page.getByRole('button', { name: '获取验证码' }).tap();
      // Console lines arrive asynchronously; without the pause the "off" case could pass before a
      // line had time to appear.
      await page.waitForTimeout(400);
      expect(lines.filter((l) => l === 'Clicked!')).toEqual(expected);
      // Nor do the request lines reach the console while it is off.
      if (setting === 'off') expect(lines).toEqual([]);
    }
    await page.evaluate(() => localStorage.removeItem('debugLog'));
  });

  test('a wrong code is refused with the server message', async () => {
    await startAtLogin();
    const mobile = newMobile();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码获取成功').waitFor();
    const right = await outboxCode(mobile);
    // The wrong code must really differ from the one sent: it is 000000, or 111111 in the rare
    // case that 000000 is right.
    await page.getByPlaceholder('请输入验证码').fill(right === '000000' ? '111111' : '000000');
    await page.getByRole('checkbox').click();
    await loginButton().click();
    await toast('验证码错误').waitFor();
    expect(await loginButton().count()).toBe(1);
  });
});

describe('signed in', () => {
  test('login reaches the main page, and a restart goes there directly, also without network', async () => {
    await startAtLogin();
    await loginThroughUi(newMobile());
    await saveScreen(page, 'account-main-after-login');

    // Restart with the API out of reach: the stored token still leads to the main page, and
    // the contact address from the last start stays.
    const kept = await page.evaluate(() => localStorage.getItem('promoteQrCode'));
    await page.route('**/api/appInfo', (route) => route.abort('connectionrefused'));
    // Armed before the restart because the failed request may be logged before the tab is visible.
    // It is awaited further down, once the page has settled.
    const failedLine = page.waitForEvent('console', (m) => m.text().startsWith('failed: '));
    await page.goto('/');
    await page.getByText('人人都能即兴玩音乐!').waitFor();
    await mineTab().waitFor({ timeout: 10_000 });
    expect(await loginButton().count()).toBe(0);
    await failedLine;
    // A failed request must leave the stored picture as it was, neither cleared nor overwritten.
    expect(await page.evaluate(() => localStorage.getItem('promoteQrCode'))).toBe(kept);
  });

  test('the nickname: save, back without saving, and an empty nickname', async () => {
    await startAtLogin();
    const mobile = newMobile();
    const token = await loginThroughUi(mobile);
    await openMineTab();
    await expect.poll(() => nicknameRow().innerText()).toContain('点击输入昵称');
    // The logged-in number, masked.
    expect(await page.getByTestId('mine-mobile').textContent()).toBe(
      `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
    );
    expect(await page.getByText(mobile).count()).toBe(0);
    await saveScreen(page, 'account-mine');

    await nicknameRow().click();
    // A locator is resolved anew at each use, so this one serves every later visit to the edit
    // page.
    const field = page.getByPlaceholder('输入用户昵称');
    await field.fill('琴友小明');
    await saveScreen(page, 'account-edit-nickname');
    await page.getByRole('button', { name: '确定' }).click();
    await toast('修改成功！').waitFor();
    await expect.poll(() => nicknameRow().innerText()).toContain('琴友小明');

    // The server keeps it: a fresh profile tab loads it again.
    await page.getByRole('tab', { name: '工具' }).click();
    await openMineTab();
    await expect.poll(() => nicknameRow().innerText()).toContain('琴友小明');

    await nicknameRow().click();
    expect(await field.inputValue()).toBe('琴友小明');
    await field.fill('不保存');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => nicknameRow().innerText()).toContain('琴友小明');

    // Enter saves; spaces around the name are dropped.
    await nicknameRow().click();
    await field.fill('  弹唱阿杰  ');
    await field.press('Enter');
    await toast('修改成功！').waitFor();
    await expect.poll(() => nicknameRow().innerText()).toContain('弹唱阿杰');
    // The server's copy is compared exactly, whereas the row check uses `toContain` and would
    // accept leftover spaces.
    expect((await api<{ username: string }>('/user/info', { token })).data.username).toBe(
      '弹唱阿杰',
    );

    // A name of spaces alone is no name.
    await nicknameRow().click();
    await field.fill('    ');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => nicknameRow().innerText()).toContain('点击输入昵称');
    expect((await api<{ username: string }>('/user/info', { token })).data.username).toBe('');

    await nicknameRow().click();
    await field.fill('x');
    await page.getByRole('button', { name: '清除' }).click();
    expect(await field.inputValue()).toBe('');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => nicknameRow().innerText()).toContain('点击输入昵称');
  });

  test('with the server out of reach the profile says so, not "未知错误"', async () => {
    await startAtLogin();
    await loginThroughUi(newMobile());
    // Set after the login, so the profile request is the one that fails and the login itself works
    // normally.
    await page.route('**/api/user/info', (route) => route.abort('connectionrefused'));
    await mineTab().click();
    await toast('无法连接服务器，请检查网络后重试').waitFor();
    await saveScreen(page, 'account-server-unreachable');
  });

  test('logout ends on the login page, and the back action cannot return', async () => {
    await startAtLogin();
    await loginThroughUi(newMobile());
    await openMineTab();
    await page.getByRole('button', { name: '退出登录' }).click();
    await loginButton().waitFor();
    await expectBackCannotReturnTo('退出登录');
    // Going back proves little about storage; a fresh start that ends at the login page shows that
    // no usable token was kept.
    await page.goto('/');
    await loginButton().waitFor({ timeout: 10_000 });
  });

  test('a profile answer that is no envelope takes the loading overlay down and says so', async () => {
    await startAtLogin();
    await loginThroughUi(newMobile());
    // Valid JSON without `code` or `data`, so the request succeeds and the failure lies in the
    // shape of the answer.
    await page.route('**/api/user/info', (route) => route.fulfill({ json: { username: '琴友' } }));
    await mineTab().click();
    await toast('数据解析错误！').waitFor();
    await expect.poll(() => page.getByText('加载中').count()).toBe(0);
  });

  test('an expired login sends the user to the login page', async () => {
    await startAtLogin();
    const token = await loginThroughUi(newMobile());
    // Removing the account behind the app's back leaves it holding a token the server no longer
    // accepts. The empty body makes this a POST.
    expect((await api('/user/remove', { body: {}, token })).code).toBe(200);
    await mineTab().click();
    await loginButton().waitFor();
  });
});

describe('account removal', () => {
  test('cancel keeps the account; a failed removal keeps token and dialog; confirm removes it on the server', async () => {
    await startAtLogin();
    const mobile = newMobile();
    const token = await loginThroughUi(mobile);
    // The name is set before the profile is opened, so the row can show it without a reload.
    expect((await api('/user/edit', { body: { username: '要注销的人' }, token })).code).toBe(200);
    await openMineTab();
    await expect.poll(() => nicknameRow().innerText()).toContain('要注销的人');

    const removeRow = page.getByRole('button', { name: /注销账号/ });
    await removeRow.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('您确定要注销账号吗？').waitFor();
    await saveScreen(page, 'account-remove-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect((await api('/user/info', { token })).code).toBe(200);

    // The server refuses once: nothing is cleared and the dialog stays.
    await page.route('**/api/user/remove', (route) =>
      route.fulfill({ json: { code: 50001, message: '注销失败，请稍后再试', data: null } }),
    );
    await removeRow.click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast('注销失败，请稍后再试').waitFor();
    expect(await dialog.count()).toBe(1);
    expect(await tokenRecordExists()).toBe(true);
    // Must come before the second confirmation, or the prepared refusal would answer that one as
    // well.
    await page.unroute('**/api/user/remove');

    // The dialog is still open from the failed attempt, so the second try starts from it directly.
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast('注销成功！').waitFor();
    await loginButton().waitFor();
    expect(await tokenRecordExists()).toBe(false);
    await expectBackCannotReturnTo('注销账号');

    // The old token is dead. The number's sending limits outlive the account: the next code
    // comes 60 s after the last one, as for anyone (a fresh account on it is a server test).
    expect((await api('/user/info', { token })).code).toBe(100000);
    expect((await api('/sms/code', { query: { mobile, country: 'CN' } })).code).toBe(40010);
  });
});

describe('a phone that opened the server by a plain-HTTP network address', () => {
  test('is told why the login cannot be kept, and stays on the login page', async () => {
    // "phone.test" is not localhost, so Chromium treats the page as insecure, as a phone on
    // the LAN would see http://192.168.x.x.
    const port = new URL(baseURL).port;
    // The made-up host name is resolved inside the browser, with no DNS entry. The rule is a
    // launch argument, which is why this test needs a browser of its own.
    const lanBrowser = await launchBrowser([`--host-resolver-rules=MAP phone.test 127.0.0.1`]);
    try {
      context = await newPhoneContext(lanBrowser, { baseURL: `http://phone.test:${port}` });
      page = await context.newPage();
      await startAtLogin();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await page.getByPlaceholder('请输入手机号').fill(newMobile());
      // The number was typed without being kept, so it is read back from the field. The outbox is
      // then asked through `baseURL`, the same server under its other name.
      const mobile = await page.getByPlaceholder('请输入手机号').inputValue();
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByText('验证码获取成功').waitFor();
      await page.getByPlaceholder('请输入验证码').fill(await outboxCode(mobile));
      await page.getByRole('checkbox').click();
      await loginButton().click();
      await toast('无法保存登录状态：请通过 HTTPS 或 localhost 打开').waitFor();
      await saveScreen(page, 'account-login-insecure-page');
      expect(await loginButton().isVisible()).toBe(true);
      await context.close();
    } finally {
      // Runs when a check fails too, so the extra browser does not stay behind.
      await lanBrowser.close();
    }
  });
});

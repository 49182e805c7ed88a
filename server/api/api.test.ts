/*
 * Drives the API through in-process requests and checks the HTTP status, the JSON envelope and
 * what the SMS outbox holds. One migrated database serves the whole run, while `start` builds an
 * app over it for a test and `afterEach` closes that app. The usual path is `requestCode`, then
 * `lastCode` to read the code that was sent, then `login` for a token, which `asUser` turns into a
 * header. Rows outlive the test that wrote them, so tests stay apart by using fresh numbers and
 * start times two days apart. Time moves by `clock.advance`, which lets limits and lifetimes be
 * checked to the millisecond.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from '../db/database';
import { openPgliteDatabase } from '../db/pglite-database';
import { migrate } from '../db/migrate';
import { buildTestApi, type TestApi } from '../testing/test-api';

/**
 * Milliseconds, the unit that `clock.advance` and `timeWindowMs` take.
 */
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * Opened once and not emptied between tests: accounts, codes and rate counts stay in it, so a test
 * must not rely on an empty table.
 */
let db: Database;
/**
 * The app that `start` built last, kept here only so that `afterEach` can close it. A test that
 * builds a second app has to close that one itself.
 */
let api: TestApi | undefined;
beforeAll(async () => {
  db = await openPgliteDatabase(undefined);
  await migrate(db);
});
afterEach(async () => {
  await api?.app.close();
  api = undefined;
});
afterAll(async () => {
  // The `?.` matters when opening the database failed in `beforeAll`: the run then reports that
  // error and not a second one from here.
  await db?.close();
});

/**
 * Eleven digits beginning with 139, so a number passes the format check. Counting up gives each
 * caller a number with no earlier account, codes or wrong tries in the shared database.
 */
let nextMobile = 13_900_000_000;
const freshMobile = () => String(nextMobile++);

/**
 * Moved on before use, so the first app starts at 2026-03-03T08:00Z, the next on 5 March. Two days
 * is longer than the minute, hour and day windows tested here, so counts left by the previous test
 * for the same client address have run out.
 */
let startAt = new Date('2026-03-01T08:00:00Z').getTime();
async function start(options: Parameters<typeof buildTestApi>[1] = {}) {
  startAt += 2 * DAY;
  // `options` is spread last, so a test can replace the start time as well as add settings.
  api = await buildTestApi(db, { startAt: new Date(startAt), ...options });
  return api;
}

/**
 * `extra` comes last and so can override the country as well as add parameters.
 */
const requestCode = (t: TestApi, mobile: string, extra: Record<string, string> = {}) =>
  t.call({ method: 'GET', url: '/api/sms/code', query: { mobile, country: 'CN', ...extra } });

/**
 * Fields in `extra` win over the defaults, so a test can spoil one field of an otherwise good
 * request. A field set to `undefined` drops out of the JSON body, which is how the missing-code
 * case is made.
 */
const login = (t: TestApi, mobile: string, code: string | undefined, extra = {}) =>
  t.call({
    method: 'POST',
    url: '/api/login',
    payload: { loginType: 'PHONE', mobile, code, country: 'CN', ...extra },
  });

/**
 * `undefined` sends no header at all, while an empty string sends the header with nothing in it.
 * The dead-login tests need the two kept apart.
 */
const asUser = (token: string | undefined, header = 'accessToken') =>
  token === undefined ? {} : { [header]: token };

describe('app info', () => {
  test('serves the promotion QR code value', async () => {
    const t = await start({ promoteQrCode: 'https://example.com/contact.png' });
    expect(await t.call({ method: 'GET', url: '/api/appInfo' })).toEqual({
      status: 200,
      body: {
        code: 200,
        message: 'success',
        data: { promoteQrCode: 'https://example.com/contact.png' },
      },
    });
  });
});

describe('SMS codes', () => {
  test('a code is six digits and valid for five minutes', async () => {
    const t = await start();
    const mobile = freshMobile();
    const { status, body } = await requestCode(t, mobile);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      code: 200,
      data: { expiresInSeconds: 300, resendAfterSeconds: 60 },
    });
    expect(t.lastCode(mobile)).toMatch(/^\d{6}$/);
  });

  test.each([
    { name: 'too short', mobile: '1380013800' },
    { name: 'too long', mobile: '138001380001' },
    { name: 'not starting with 1', mobile: '23800138000' },
    { name: 'second digit 2', mobile: '12800138000' },
    { name: 'letters', mobile: '1380013800a' },
    { name: 'country prefix', mobile: '+8613800138000' },
    { name: 'empty', mobile: '' },
  ])('a malformed number is refused before anything is sent: $name', async ({ mobile }) => {
    const t = await start();
    const { status, body } = await requestCode(t, mobile);
    // A refusal by the API's own rules travels with HTTP status 200 and a five-digit `code` in the
    // body. Checking the status alone would not notice it.
    expect({ status, code: body.code, message: body.message }).toEqual({
      status: 200,
      code: 40001,
      message: '请输入正确的手机号',
    });
    expect(t.outbox.messagesFor(mobile)).toEqual([]);
  });

  test('a number outside the mainland is refused', async () => {
    const t = await start();
    expect((await requestCode(t, freshMobile(), { country: 'US' })).body.code).toBe(40002);
  });

  test('no second code within 60 seconds; one after', async () => {
    const t = await start();
    const mobile = freshMobile();
    await requestCode(t, mobile);
    // One millisecond short of the 60 seconds. The further step of 1 ms below lands exactly on
    // 60,000, where a new code is already allowed: the limit itself belongs to the permitted side.
    t.clock.advance(59_999);
    expect((await requestCode(t, mobile)).body).toMatchObject({ code: 40010 });
    expect(t.outbox.messagesFor(mobile)).toHaveLength(1);
    t.clock.advance(1);
    expect((await requestCode(t, mobile)).body.code).toBe(200);
    expect(t.outbox.messagesFor(mobile)).toHaveLength(2);
  });

  test('ten codes a day per number', async () => {
    const t = await start();
    const mobile = freshMobile();
    const codes = [];
    for (let i = 0; i < 11; i++) {
      codes.push((await requestCode(t, mobile)).body.code);
      // The minute between requests keeps the 60-second rule out of the way, so the eleventh
      // refusal can only be the daily cap.
      t.clock.advance(MIN);
    }
    // Requests fall at minutes 0 to 10: the first ten pass and the one at minute 10 is refused.
    expect(codes).toEqual([...Array(10).fill(200), 40011]);
    // The loop leaves the clock at minute 11, so this brings it to 24 hours and 1 minute after the
    // first code. That code is then more than a day old and no longer fills a place.
    t.clock.advance(DAY - 10 * MIN);
    expect((await requestCode(t, mobile)).body.code).toBe(200);
  });

  test.each([
    {
      name: 'an IPv4 address',
      first: '198.51.100.7',
      next: () => '198.51.100.7',
      other: '198.51.100.8',
    },
    {
      // A client picks any of its /64's addresses at will.
      name: 'the addresses of one IPv6 /64',
      first: '2001:db8:7:1::1',
      // Varies only the last 64 bits. For `i` = 10 it gives `2001:db8:7:1:a::46`, which shares the
      // prefix `2001:db8:7:1` with `first`; `other` has 2 as its fourth group and so lies in a
      // different /64.
      next: (i: number) => `2001:db8:7:1:${i.toString(16)}::${(i * 7).toString(16)}`,
      other: '2001:db8:7:2::1',
    },
  ])('twenty codes an hour from $name', async ({ first, next, other }) => {
    const t = await start();
    // A new number for each request keeps the per-number rules from firing, which leaves the
    // address as the only thing the requests have in common.
    const fromAddress = (remoteAddress: string) =>
      t.call({
        method: 'GET',
        url: '/api/sms/code',
        query: { mobile: freshMobile(), country: 'CN' },
        remoteAddress,
      });
    const codes = [(await fromAddress(first)).body.code];
    // With the request above this makes 21 at one standing clock time: twenty are served and the
    // last gets 40012.
    for (let i = 1; i < 21; i++) codes.push((await fromAddress(next(i))).body.code);
    expect(codes).toEqual([...Array(20).fill(200), 40012]);
    // The full count belongs to the first address or prefix alone; a neighbour is served at the
    // same moment.
    expect((await fromAddress(other)).body.code).toBe(200);
    // Exactly an hour after the burst, the twenty codes have stopped counting.
    t.clock.advance(60 * MIN);
    expect((await fromAddress(next(30))).body.code).toBe(200);
  });

  test('a failed delivery does not hold the number back', async () => {
    let failing = true;
    const sent: string[] = [];
    const t = await start({
      sender: {
        // Reads `failing` at the time of sending, so the test can repair the gateway without
        // building another app.
        async send(message) {
          if (failing) throw new Error('gateway down');
          sent.push(message.text);
        },
      },
    });
    const mobile = freshMobile();
    expect((await requestCode(t, mobile)).body).toMatchObject({ code: 40013 });
    failing = false;
    // The clock has not moved since the failure. Had the undelivered code started the 60-second
    // wait, this would be 40010.
    expect((await requestCode(t, mobile)).body.code).toBe(200);
    expect(sent).toHaveLength(1);
  });
});

describe('login', () => {
  test('the right code gives a token, once', async () => {
    const t = await start();
    const mobile = freshMobile();
    await requestCode(t, mobile);
    const code = t.lastCode(mobile);
    const first = await login(t, mobile, code);
    expect(first.body).toMatchObject({ code: 200, data: { username: '' } });
    expect(first.body.data?.accessToken).toMatch(/^[\w-]{43}$/);
    // A used code answers 40021, no longer valid, and not 40020, which is kept for a wrong code
    // while one is live.
    expect((await login(t, mobile, code)).body).toMatchObject({
      code: 40021,
      message: '验证码已失效，请重新获取',
    });
  });

  // Each case: what happens to the number before the login with the right code is tried.
  test.each([
    { name: 'no code was requested', prepare: 'none', expected: 40021 },
    { name: 'the code expired', prepare: 'expire', expected: 40021 },
    { name: 'the code was used', prepare: 'use', expected: 40021 },
    { name: 'four wrong tries before', prepare: 'wrong4', expected: 200 },
    { name: 'sixth try after five wrong', prepare: 'wrong5', expected: 40022 },
    { name: 'a newer code replaced it', prepare: 'replace', expected: 40020 },
  ] as const)('the right code after $name', async ({ prepare, expected }) => {
    const t = await start();
    const mobile = freshMobile();
    if (prepare !== 'none') await requestCode(t, mobile);
    // In the `none` case nothing was sent, so a made-up code stands in; there is nothing it could
    // match.
    const code = t.lastCode(mobile) ?? '123456';
    // Picks a guess that is sure to differ from the right code, even if that happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // Exactly the 300 seconds the API announces: at that age the code is already dead.
    if (prepare === 'expire') t.clock.advance(5 * MIN);
    if (prepare === 'use') await login(t, mobile, code);
    const tries = prepare === 'wrong4' ? 4 : prepare === 'wrong5' ? 5 : 0;
    // The fifth wrong try is still told 40020. Only the try after it meets 40022, and then even
    // the right code is refused; after four wrong tries the right code still works.
    for (let i = 0; i < tries; i++) {
      expect((await login(t, mobile, wrong)).body).toMatchObject({
        code: 40020,
        message: '验证码错误',
      });
    }
    if (prepare === 'replace') {
      // Without this minute the second request would be refused, the old code would stay live, and
      // the login below would succeed.
      t.clock.advance(MIN);
      await requestCode(t, mobile);
      // Vanishingly rare, but a new code may repeat the old one.
      if (t.lastCode(mobile) === code) return;
    }
    expect((await login(t, mobile, code)).body.code).toBe(expected);
  });

  test.each([
    { name: 'malformed number', payload: { mobile: '1234' }, status: 200, code: 40001 },
    { name: 'other login type', payload: { loginType: 'WECHAT' }, status: 200, code: 40003 },
    { name: 'other country', payload: { country: 'HK' }, status: 200, code: 40002 },
    { name: 'missing code', payload: { code: undefined }, status: 400, code: 400 },
    { name: 'code not text', payload: { code: { $gt: '' } }, status: 400, code: 400 },
  ])('a bad login request: $name', async ({ payload, status, code }) => {
    const t = await start();
    const mobile = freshMobile();
    await requestCode(t, mobile);
    // Sends the right code, so the single field that `payload` replaces is what causes the
    // refusal. A missing or non-text code fails as a malformed request with HTTP 400, whereas an
    // unsupported value is refused inside a 200 answer.
    const response = await login(t, mobile, t.lastCode(mobile), payload);
    expect({ status: response.status, code: response.body.code }).toEqual({ status, code });
  });

  test('the same number logs into the same account', async () => {
    const t = await start();
    const mobile = freshMobile();
    const first = await t.login(mobile);
    await t.call({
      method: 'POST',
      url: '/api/user/edit',
      headers: asUser(first),
      payload: { username: 'A' },
    });
    // `t.login` asks for a new code, which the 60-second rule would refuse without this step.
    t.clock.advance(MIN);
    const second = await t.login(mobile);
    expect(second).not.toBe(first);
    const info = await t.call({ method: 'GET', url: '/api/user/info', headers: asUser(second) });
    // `toEqual` allows no further fields, so the full number cannot slip into the answer.
    // 13900000007 would read `139****0007`.
    expect(info.body.data).toEqual({
      username: 'A',
      mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`,
    });
  });
});

describe('user calls', () => {
  const userCalls = [
    { method: 'GET', url: '/api/user/info' },
    { method: 'POST', url: '/api/user/edit', payload: { username: 'x' } },
    { method: 'POST', url: '/api/user/remove', payload: {} },
  ] as const;

  // Three calls times four token states make twelve cases, which share one expected answer: the
  // reply does not tell why a token was refused.
  test.each(
    userCalls.flatMap((call) =>
      ['missing', 'empty', 'unknown', 'expired'].map((token) => ({ ...call, token })),
    ),
  )('$method $url with a $token token is a dead login', async ({ token, ...call }) => {
    const t = await start({ tokenLifetimeDays: 30 });
    const mobile = freshMobile();
    const valid = await t.login(mobile);
    // Equals the lifetime set above, and a token is dead from that very moment.
    if (token === 'expired') t.clock.advance(30 * DAY);
    // The unknown token has the same length and permitted characters as a real one, so it is
    // refused for not being known and not for its form.
    const sent = { missing: undefined, empty: '', unknown: 'x'.repeat(43), expired: valid }[token];
    const response = await t.call({ ...call, headers: asUser(sent) });
    expect(response).toEqual({
      status: 200,
      body: { code: 100000, message: '登录已失效，请重新登录', data: null },
    });
    // Nothing happened to the account.
    if (token !== 'expired') {
      // The good token still opens the account with an empty nickname, so neither the refused edit
      // nor the refused removal took effect. The expired case skips this because its only token is
      // dead.
      const info = await t.call({ method: 'GET', url: '/api/user/info', headers: asUser(valid) });
      expect(info.body.data?.username).toBe('');
    }
  });

  test('a token lives as long as the setting says', async () => {
    const t = await start({ tokenLifetimeDays: 2 });
    const token = await t.login(freshMobile());
    // The last millisecond of the lifetime. The successful call made here does not prolong the
    // token, since 1 ms later it is refused.
    t.clock.advance(2 * DAY - 1);
    const info = () => t.call({ method: 'GET', url: '/api/user/info', headers: asUser(token) });
    expect((await info()).body.code).toBe(200);
    t.clock.advance(1);
    expect((await info()).body.code).toBe(100000);
  });

  test('the "token" header works as well', async () => {
    const t = await start();
    const token = await t.login(freshMobile());
    // The empty `accessToken` must count as absent, so that the value in `token` is used.
    const info = await t.call({
      method: 'GET',
      url: '/api/user/info',
      headers: { token, accessToken: '' },
    });
    expect(info.body.code).toBe(200);
  });

  test.each([
    ["Robert'); DROP TABLE users;--"],
    ["' OR '1'='1"],
    ['吉他手小王'],
    ['🎸'.repeat(30)],
    [''],
    ['👨‍👩‍👧 一家'],
    ['José (combining: Jose\u0301)'],
  ])('a nickname is saved and read back as typed: %j', async (username) => {
    const t = await start();
    const token = await t.login(freshMobile());
    const saved = await t.call({
      method: 'POST',
      url: '/api/user/edit',
      headers: asUser(token),
      payload: { username },
    });
    expect(saved.body).toMatchObject({ code: 200, data: { username } });
    const info = await t.call({ method: 'GET', url: '/api/user/info', headers: asUser(token) });
    // Compares the exact string, so trimming, escaping or Unicode normalisation on the way in or
    // out would fail. The thirty guitars are 60 UTF-16 units and yet accepted, so the limit of
    // thirty is not counted in those units.
    expect(info.body.data?.username).toBe(username);
  });

  test.each([
    {
      name: 'thirty-one characters',
      payload: { username: '好'.repeat(31) },
      status: 200,
      code: 40030,
    },
    { name: 'no username', payload: {}, status: 400, code: 400 },
    { name: 'an object', payload: { username: { text: 'a' } }, status: 200, code: 40031 },
    { name: 'null', payload: { username: null }, status: 200, code: 40031 },
    { name: 'an array', payload: { username: ['a'] }, status: 200, code: 40031 },
    { name: 'a number', payload: { username: 7 }, status: 200, code: 40031 },
    { name: 'a NUL byte', payload: { username: 'a\u0000b' }, status: 200, code: 40032 },
    { name: 'a control character', payload: { username: 'a\u001bb' }, status: 200, code: 40032 },
    {
      name: 'a bidi override',
      payload: { username: 'abc\u202Egnp.exe' },
      status: 200,
      code: 40032,
    },
    { name: 'a lone surrogate', payload: { username: 'a\ud800' }, status: 200, code: 40032 },
    {
      name: 'zero-width only',
      payload: { username: '\u200b\u200d\u2060' },
      status: 200,
      code: 40033,
    },
    { name: 'spaces only', payload: { username: ' \u3000 ' }, status: 200, code: 40033 },
  ])('a nickname is refused: $name', async ({ payload, status, code }) => {
    const t = await start();
    const token = await t.login(freshMobile());
    const response = await t.call({
      method: 'POST',
      url: '/api/user/edit',
      headers: asUser(token),
      payload,
    });
    // Only a missing `username` is a malformed request with status 400. A present one of the wrong
    // type gets 40031, too long 40030, forbidden characters 40032, and nothing visible 40033.
    expect({ status: response.status, code: response.body.code }).toEqual({ status, code });
  });

  test('removing the account ends every login and forgets the nickname', async () => {
    const t = await start();
    const mobile = freshMobile();
    const phone = await t.login(mobile);
    // Gives the second login its own code, so the account holds two live tokens at once.
    t.clock.advance(MIN);
    const tablet = await t.login(mobile);
    await t.call({
      method: 'POST',
      url: '/api/user/edit',
      headers: asUser(phone),
      payload: { username: 'Old' },
    });
    // The app sends JSON headers with no body when there is nothing to send.
    const removed = await t.app.inject({
      method: 'POST',
      url: '/api/user/remove',
      headers: { ...asUser(phone), 'content-type': 'application/json' },
    });
    expect(removed.json()).toEqual({ code: 200, message: 'success', data: null });
    // Only the phone asked for the removal, but the tablet's token must end with it.
    for (const token of [phone, tablet]) {
      const info = await t.call({ method: 'GET', url: '/api/user/info', headers: asUser(token) });
      expect(info.body.code).toBe(100000);
    }
    t.clock.advance(MIN);
    // The same number now gets an account without the old nickname, so nothing was carried over.
    const again = await t.login(mobile);
    const info = await t.call({ method: 'GET', url: '/api/user/info', headers: asUser(again) });
    expect(info.body.data?.username).toBe('');
  });

  test('removing the account leaves the sending limits of its number as they were', async () => {
    const t = await start({ smsCodeCaps: { perMobilePerDay: 2 } });
    const mobile = freshMobile();
    // Each round uses up one code, because `t.login` requests one.
    const loginAndRemove = async () => {
      const token = await t.login(mobile);
      await t.call({ method: 'POST', url: '/api/user/remove', headers: asUser(token) });
    };
    await loginAndRemove();
    // The 60 s between two codes still runs.
    expect((await requestCode(t, mobile)).body.code).toBe(40010);
    t.clock.advance(MIN);
    await loginAndRemove();
    // Codes went out at minutes 0 and 1. At minute 2 the 60-second wait is over, so the refusal
    // below comes from the cap of two.
    t.clock.advance(MIN);
    // Two codes today already, however many accounts came and went.
    expect((await requestCode(t, mobile)).body).toMatchObject({
      code: 40011,
      message: '今日获取验证码次数已达上限，请明天再试',
    });
    // The two refused requests sent nothing.
    expect(t.outbox.messagesFor(mobile)).toHaveLength(2);
  });
});

describe('malformed requests', () => {
  test.each([
    {
      name: 'broken JSON',
      request: {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"mobile":',
      },
      status: 400,
    },
    {
      name: 'oversized body',
      request: {
        method: 'POST',
        url: '/api/login',
        payload: { loginType: 'PHONE', mobile: '1', code: 'x'.repeat(70_000) },
      },
      status: 413,
    },
    {
      name: 'unknown content type',
      request: {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      status: 415,
    },
    {
      name: 'a JSON array instead of an object',
      request: {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '[]',
      },
      status: 400,
    },
    {
      name: 'prototype poisoning',
      request: {
        method: 'POST',
        url: '/api/user/edit',
        headers: { 'content-type': 'application/json' },
        payload: '{"username":"a","__proto__":{"admin":true}}',
      },
      status: 400,
    },
    { name: 'unknown path', request: { method: 'GET', url: '/api/nothing-here' }, status: 404 },
    { name: 'wrong method', request: { method: 'GET', url: '/api/login' }, status: 404 },
    {
      name: 'query too long',
      request: { method: 'GET', url: `/api/sms/code?mobile=${'1'.repeat(100)}` },
      status: 400,
    },
  ] as const)('$name gets an envelope with status $status', async ({ request, status }) => {
    const t = await start();
    // Injected directly, so the raw payload and content type are given exactly as the table has
    // them. The poisoned edit carries no token and still gets 400, not a dead login: the JSON
    // parser's `error` setting in `api-plugin.ts` rejects `__proto__` first.
    const response = await t.app.inject(request);
    expect(response.statusCode).toBe(status);
    // For failures at the HTTP level the envelope's `code` repeats the status, unlike the
    // five-digit codes that come with status 200.
    expect(response.json()).toMatchObject({ code: status, data: null });
    expect(typeof response.json().message).toBe('string');
    // The server is still there.
    expect((await t.call({ method: 'GET', url: '/api/appInfo' })).status).toBe(200);
  });

  test('a failing database gives a 500 envelope, not a crash', async () => {
    const broken: Database = {
      ...db,
      // Throws a plain `Error`, not a `DatabaseUnavailableError`, so the error handler takes its
      // 500 branch and not the 503 one.
      query: async () => {
        throw new Error('connection lost');
      },
    };
    const t = await start({ db: broken });
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/user/info',
      headers: { accessToken: 'abc' },
    });
    expect(response.statusCode).toBe(500);
    // The exact match also shows that the text `connection lost` stays out of the answer.
    expect(response.json()).toEqual({ code: 500, message: '服务器异常', data: null });
  });
});

describe('rate limits per client address', () => {
  test.each([
    { name: 'code requests', send: (t: TestApi) => requestCode(t, freshMobile()) },
    { name: 'logins', send: (t: TestApi) => login(t, freshMobile(), '000000') },
  ])('$name beyond the limit get 429 envelopes', async ({ send }) => {
    const limit = { max: 3, timeWindowMs: MIN };
    const t = await start({ rateLimits: { smsCode: limit, login: limit } });
    const statuses = [];
    // Numbers differ and the address stays the same, so the count is kept per address. A login
    // with a wrong code still has status 200 and still counts.
    for (let i = 0; i < 4; i++) statuses.push((await send(t)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await send(t);
    expect(limited.body).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' });
  });
});

test('two servers on one database count against one limit', async () => {
  const limit = { max: 3, timeWindowMs: MIN };
  const first = await start({ rateLimits: { smsCode: limit, login: limit } });
  // Built without `start`, which would move the time on by two days and replace `api`. Both
  // servers must stand at the same moment to fall into one window.
  const second = await buildTestApi(db, {
    startAt: first.clock.now(),
    rateLimits: { smsCode: limit, login: limit },
  });
  const statuses = [];
  // Each server handles only two of the four requests, below the limit of three. The final 429 can
  // therefore come only from a count held in the database.
  for (const t of [first, second, first, second]) {
    statuses.push((await login(t, freshMobile(), '000000')).status);
  }
  // Closed before the check, so a failed expectation does not leave this server open.
  await second.app.close();
  expect(statuses).toEqual([200, 200, 200, 429]);
});

describe('requests from other sites', () => {
  const evil = { origin: 'https://evil.test' };
  // Browsers load a plain image without an `Origin` header, so `Sec-Fetch-Site` is the only sign
  // that the request comes from another site.
  const imgTag = { 'sec-fetch-site': 'cross-site' };

  test.each([
    { name: 'a page elsewhere', headers: evil, status: 403 },
    { name: 'an <img> on another site', headers: imgTag, status: 403 },
    { name: 'a sibling site', headers: { 'sec-fetch-site': 'same-site' }, status: 403 },
    { name: 'an opaque origin', headers: { origin: 'null' }, status: 403 },
    {
      name: 'the app itself',
      headers: { origin: 'http://app.test', host: 'app.test' },
      status: 200,
    },
    { name: 'the app without Origin', headers: { 'sec-fetch-site': 'same-origin' }, status: 200 },
    { name: 'a configured origin', headers: { origin: 'http://dev.test:5173' }, status: 200 },
    { name: 'no browser at all', headers: {}, status: 200 },
  ])('GET /api/sms/code from $name: $status', async ({ headers, status }) => {
    const t = await start({ corsOrigins: ['http://dev.test:5173'] });
    const mobile = freshMobile();
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/sms/code',
      query: { mobile, country: 'CN' },
      headers,
    });
    expect(response.statusCode).toBe(status);
    if (status === 403) {
      expect(response.json()).toEqual({ code: 403, message: '请求来源不被允许', data: null });
    }
    // This GET has an effect, sending a message, so a 403 is not enough: the refusal has to come
    // before the code goes out.
    expect(t.outbox.messagesFor(mobile)).toHaveLength(status === 200 ? 1 : 0);
  });

  test('HEAD sends no code', async () => {
    const t = await start();
    const mobile = freshMobile();
    // Fastify can answer HEAD by running the handler of the GET route, which here would send a
    // message. The route must therefore not exist for HEAD.
    const response = await t.app.inject({ method: 'HEAD', url: `/api/sms/code?mobile=${mobile}` });
    expect(response.statusCode).toBe(404);
    expect(t.outbox.messagesFor(mobile)).toEqual([]);
  });

  test('logins, edits and removals from elsewhere change nothing', async () => {
    const t = await start();
    const mobile = freshMobile();
    const token = await t.login(mobile);
    await requestCode(t, freshMobile());
    // The edit and the removal carry a valid token, so their origin is the only ground for
    // refusal. The login's empty body gets 403 and not 400, because the origin is checked before
    // the body.
    const refused = await Promise.all([
      t.app.inject({ method: 'POST', url: '/api/login', headers: evil, payload: {} }),
      t.app.inject({
        method: 'POST',
        url: '/api/user/edit',
        headers: { ...evil, ...asUser(token) },
        payload: { username: 'pwned' },
      }),
      t.app.inject({
        method: 'POST',
        url: '/api/user/remove',
        headers: { ...evil, ...asUser(token) },
      }),
    ]);
    expect(refused.map((response) => response.statusCode)).toEqual([403, 403, 403]);
    // That the token still works shows the removal did not happen; the empty nickname shows the
    // same for the edit.
    const info = await t.call({ method: 'GET', url: '/api/user/info', headers: asUser(token) });
    expect(info.body.data).toMatchObject({ username: '' });
  });
});

describe('client addresses behind a reverse proxy', () => {
  // With one request allowed, the second shows directly whether two clients share a bucket: 429 if
  // they do, 200 if not.
  const limit = { max: 1, timeWindowMs: MIN };
  // `peer` is the address the connection comes from, and `client` is what the forwarding header
  // claims.
  const fromProxy = (t: TestApi, client: string, peer = '10.0.0.5') =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': client },
      payload: { loginType: 'PHONE', mobile: freshMobile(), code: '000000', country: 'CN' },
    });

  test.each([
    { name: 'off: every phone shares the proxy’s bucket', trust: undefined, second: 429 },
    { name: 'on for the proxy: each phone has its own', trust: ['10.0.0.5'], second: 200 },
    { name: 'on for another proxy: the header is not believed', trust: ['10.0.0.9'], second: 429 },
  ])('$name', async ({ trust, second }) => {
    const t = await start({ trustProxy: trust, rateLimits: { smsCode: limit, login: limit } });
    expect((await fromProxy(t, '203.0.113.1')).statusCode).toBe(200);
    expect((await fromProxy(t, '203.0.113.2')).statusCode).toBe(second);
  });

  test('a client cannot pick its own bucket by sending the header itself', async () => {
    const t = await start({
      trustProxy: ['10.0.0.5'],
      rateLimits: { smsCode: limit, login: limit },
    });
    expect((await fromProxy(t, '203.0.113.1', '198.51.100.7')).statusCode).toBe(200);
    expect((await fromProxy(t, '203.0.113.2', '198.51.100.7')).statusCode).toBe(429);
  });
});

describe('development outbox', () => {
  test('exists only when given', async () => {
    // The explicit `undefined` switches off the outbox route, which the next test finds present
    // with plain `start()`.
    const t = await start({ devOutbox: undefined });
    const mobile = freshMobile();
    await requestCode(t, mobile);
    const response = await t.call({ method: 'GET', url: `/api/dev/sms-outbox?mobile=${mobile}` });
    expect(response.status).toBe(404);
  });

  test('lists what was sent to a number', async () => {
    const t = await start();
    const mobile = freshMobile();
    await requestCode(t, mobile);
    const response = await t.call({ method: 'GET', url: `/api/dev/sms-outbox?mobile=${mobile}` });
    const messages = response.body.data?.messages as { text: string; mobile: string }[];
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ mobile, country: 'CN' });
    expect(messages[0].text).toContain(t.lastCode(mobile));
  });

  test.each([
    { name: 'another machine', remoteAddress: '192.168.1.20', headers: {} },
    { name: 'an IPv6 neighbour', remoteAddress: 'fe80::1', headers: {} },
    {
      name: 'a client behind a proxy on this machine',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    },
  ])('answers 404 to $name', async ({ remoteAddress, headers }) => {
    const t = await start();
    const mobile = freshMobile();
    await requestCode(t, mobile);
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/dev/sms-outbox?mobile=${mobile}`,
      remoteAddress,
      headers,
    });
    expect(response.statusCode).toBe(404);
    // A code really was sent, so this compares the answer with an existing secret.
    expect(response.body).not.toContain(t.lastCode(mobile));
  });
});

test('codes and tokens never reach the log', async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Tells the stream that the chunk is done; without it later log lines would queue up and
      // never reach `lines`, and the checks below would miss them.
      done();
    },
  });
  const t = await start({ logStream });
  const mobile = freshMobile();
  await requestCode(t, mobile);
  const code = t.lastCode(mobile)!;
  // A failed login is included because its code must stay out of the log too when it is refused or
  // reported.
  await login(t, mobile, '000000' === code ? '000001' : '000000');
  const response = await login(t, mobile, code);
  const token = response.body.data?.accessToken as string;
  await t.call({ method: 'GET', url: '/api/user/info', headers: { accessToken: token, token } });
  // Puts the token into the URL, which request logging records, so it has to be removed from there
  // as well as from headers.
  await t.call({ method: 'GET', url: `/api/user/info?accessToken=${token}` });
  await t.call({ method: 'GET', url: `/api/dev/sms-outbox?mobile=${mobile}` });
  const log = lines.join('');
  // Proves that the requests were logged; with an empty log the two checks below would pass
  // without meaning anything.
  expect(log).toContain('/api/user/info');
  expect(log).not.toContain(code);
  expect(log).not.toContain(token);
});

/*
 * Walks one account from SMS code to removal over real HTTP, once for each database backend the
 * helper returns. Setup opens the database, builds the API on it and listens on a free loopback
 * port, which goes into the base URL. The steps depend on their order: the code is read from the
 * development outbox, the login trades it for a token, and the later calls send that token.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from '../db/database';
import { testDatabaseBackends } from '../testing/databases';
import { buildTestApi, type TestApi } from '../testing/test-api';

describe.each(testDatabaseBackends())('the account flow over a socket on $name', (backend) => {
  let db: Database;
  let api: TestApi;
  let base: string;
  beforeAll(async () => {
    db = await backend.open();
    api = await buildTestApi(db);
    await api.app.listen({ port: 0, host: '127.0.0.1' });
    const address = api.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
  });
  afterAll(async () => {
    await api?.app.close();
    await db?.close();
  });

  // Headers as the app sends them: JSON on every request, "token" empty, the login in "accessToken".
  const send = async (method: 'GET' | 'POST', path: string, body?: object, token?: string) => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        Accept: 'application/json,*/*',
        'Content-Type': 'application/json',
        token: '',
        ...(token ? { accessToken: token } : {}),
      },
      body: body && JSON.stringify(body),
    });
    // The outcome is the code inside the envelope, not the HTTP status: even the refused call at
    // the end of the flow arrives with status 200.
    expect(response.status).toBe(200);
    return (await response.json()) as { code: number; data: Record<string, unknown> | null };
  };

  test('code, login, profile, nickname, removal', async () => {
    const mobile = '13700137000';
    expect((await send('GET', `/sms/code?mobile=${mobile}&country=CN`)).code).toBe(200);
    const outbox = await send('GET', `/dev/sms-outbox?mobile=${mobile}`);
    const [message] = outbox.data?.messages as { text: string }[];
    // Takes the first six digits in a row; without a match the code is undefined and
    // JSON.stringify drops it from the login body.
    const code = /(\d{6})/.exec(message.text)?.[1];

    const login = await send('POST', '/login', { loginType: 'PHONE', mobile, code, country: 'CN' });
    const token = login.data?.accessToken as string;
    expect(login.code).toBe(200);

    expect((await send('GET', '/user/info', undefined, token)).data).toMatchObject({
      username: '',
    });
    expect((await send('POST', '/user/edit', { username: '阿吉' }, token)).code).toBe(200);
    expect((await send('GET', '/user/info', undefined, token)).data).toMatchObject({
      username: '阿吉',
    });
    expect((await send('POST', '/user/remove', undefined, token)).code).toBe(200);
    // The same token worked one step earlier, so the refusal comes from the removed account.
    expect((await send('GET', '/user/info', undefined, token)).code).toBe(100000);
  });
});

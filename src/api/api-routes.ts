/**
 * The JSON API under "/api", written once for both ends: what each route takes and what its
 * envelope's `data` holds, as TypeScript types for the app's typed client and as JSON schemas
 * for the server's route declarations. A leaf: it imports nothing.
 */

/** Every answer: `code` 200 is success, 100000 means the login is no longer valid. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

// Object types rather than interfaces: they fit the HTTP layer's parameter maps.

/** Contact details the app keeps for the profile page. */
export type AppInfo = {
  promoteQrCode: string;
  /** The port of the chord search service on the server's host; absent when it is not running. */
  searchPort?: number;
};

export type SmsCodeQuery = {
  mobile: string;
  country?: string;
};

export type SmsCodeSent = {
  expiresInSeconds: number;
  resendAfterSeconds: number;
};

export type LoginBody = {
  loginType: string;
  mobile: string;
  code: string;
  country?: string;
};

export type LoginAnswer = {
  accessToken: string;
  /** ISO 8601 time at which the token stops working. */
  expiresAt: string;
  username: string;
};

/** The signed-in user as the profile page shows them; the number is masked. */
export type UserView = {
  username: string;
  mobile: string;
};

export type EditUserBody = {
  username: string;
};

/** A route without parameters. */
export type NoParams = Record<string, never>;

/** What each route takes and what its envelope's `data` holds on success. */
export interface ApiRoutes {
  '/appInfo': { request: NoParams; response: AppInfo };
  '/sms/code': { request: SmsCodeQuery; response: SmsCodeSent };
  '/login': { request: LoginBody; response: LoginAnswer };
  '/user/info': { request: NoParams; response: UserView };
  '/user/edit': { request: EditUserBody; response: UserView };
  '/user/remove': { request: NoParams; response: null };
}

export type ApiPath = keyof ApiRoutes;
export type ApiRequest<P extends ApiPath> = ApiRoutes[P]['request'];
export type ApiResponse<P extends ApiPath> = ApiRoutes[P]['response'];

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const object = (properties: Record<string, unknown>, required: readonly string[] = []) =>
  ({ type: 'object', properties, required }) as const;

// The mobile number is checked by the handler, not the schema, so a mistyped number gets a
// message the user can read instead of a bare 400.
const mobileFields = { mobile: text(32), country: text(8) };
const userView = object({ username: { type: 'string' }, mobile: { type: 'string' } }, [
  'username',
  'mobile',
]);

interface RouteDeclaration {
  method: 'GET' | 'POST';
  /** The query string of a GET, the JSON body of a POST. */
  request: object;
  /** The envelope's `data` on success; `null` for a route that answers with none. */
  response: object;
}

/** Each route's method and schemas; the server declares its routes with these. */
export const apiRoutes: { readonly [P in ApiPath]: RouteDeclaration } = {
  '/appInfo': {
    method: 'GET',
    request: object({}),
    response: object({ promoteQrCode: { type: 'string' }, searchPort: { type: 'integer' } }, [
      'promoteQrCode',
    ]),
  },
  '/sms/code': {
    method: 'GET',
    request: object(mobileFields, ['mobile']),
    response: object(
      { expiresInSeconds: { type: 'integer' }, resendAfterSeconds: { type: 'integer' } },
      ['expiresInSeconds', 'resendAfterSeconds'],
    ),
  },
  '/login': {
    method: 'POST',
    request: object({ loginType: text(16), code: text(16), ...mobileFields }, [
      'loginType',
      'mobile',
      'code',
    ]),
    response: object(
      {
        accessToken: { type: 'string' },
        expiresAt: { type: 'string' },
        username: { type: 'string' },
      },
      ['accessToken', 'expiresAt', 'username'],
    ),
  },
  '/user/info': { method: 'GET', request: object({}), response: userView },
  // The handler checks the name: its length in characters, and that it is text at all (a type
  // here would let the schema turn null into "" and ["a"] into "a").
  '/user/edit': {
    method: 'POST',
    request: object({ username: {} }, ['username']),
    response: userView,
  },
  '/user/remove': { method: 'POST', request: object({}), response: { type: 'null' } },
};

/**
 * The JSON schema of a route's envelope: success data, or `null` for a refusal answered with
 * status 200 (a wrong code, an expired login).
 */
export function envelopeSchema(data: object): object {
  return {
    type: 'object',
    required: ['code', 'message', 'data'],
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: { anyOf: [data, { type: 'null' }] },
    },
  };
}

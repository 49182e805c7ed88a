import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { User, UserRepository } from '../db/user-repository';
import type { EditUserBody, Envelope, UserView } from '../../src/api/api-routes';
import { fail, failures, ok, routeSchema } from './envelope';
import type { LoginTokens } from './login-tokens';
import { maskMobile } from './mobile-number';

export interface UserRoutesOptions {
  tokens: LoginTokens;
  users: UserRepository;
  clock: Clock;
}

export const MAX_USERNAME_LENGTH = 30;

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user of a "/user/..." request. */
    account: User | null;
  }
}

/** The app sends the token in "accessToken"; "token" is accepted as well. */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.accesstoken || request.headers.token;
  const value = Array.isArray(header) ? header[0] : header;
  return value?.trim() || undefined;
}

const userView = (user: User): UserView => ({
  username: user.username,
  mobile: maskMobile(user.mobile),
});

/** Routes under "/user", all behind a valid login token. */
export const userRoutes: FastifyPluginAsync<UserRoutesOptions> = async (app, options) => {
  const { tokens, users, clock } = options;

  app.decorateRequest('account', null);
  app.addHook('preHandler', async (request, reply) => {
    const user = await tokens.resolve(tokenOf(request));
    if (!user) return reply.send(fail(failures.loginInvalid));
    request.account = user;
  });

  app.get<{ Reply: Envelope<UserView> }>(
    '/info',
    { schema: routeSchema('/user/info') },
    async (request) => ok(userView(request.account!)),
  );

  app.post<{ Body: EditUserBody; Reply: Envelope<UserView> }>(
    '/edit',
    { schema: routeSchema('/user/edit') },
    async (request) => {
      const username = request.body.username;
      // Counted in characters as the user sees them, not UTF-16 units.
      if ([...username].length > MAX_USERNAME_LENGTH) return fail(failures.usernameTooLong);
      const user = await users.updateUsername(request.account!.id, username, clock.now());
      // The account went away between the token check and the update: same as a dead login.
      if (!user) return fail(failures.loginInvalid);
      return ok(userView(user));
    },
  );

  app.post<{ Reply: Envelope<null> }>(
    '/remove',
    { schema: routeSchema('/user/remove') },
    async (request) => {
      await users.remove(request.account!.id);
      return ok(null);
    },
  );
};

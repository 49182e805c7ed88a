import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Clock } from '../clock';
import type { User, UserRepository } from '../db/user-repository';
import type { EditUserBody, Envelope, UserView } from '../../src/api/api-routes';
import { fail, failures, ok, routeSchema } from './envelope';
import type { LoginTokens } from './login-tokens';
import { maskMobile } from './mobile-number';
import { checkNickname } from './nickname';

export interface UserRoutesOptions {
  tokens: LoginTokens;
  users: UserRepository;
  clock: Clock;
}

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
    { config: { changesState: true }, schema: routeSchema('/user/edit') },
    async (request) => {
      // Whatever JSON came: the schema leaves the type to this check.
      const checked = checkNickname(request.body.username as unknown);
      if (!checked.ok) return fail(checked.failure);
      const user = await users.updateUsername(request.account!.id, checked.name, clock.now());
      // The account went away between the token check and the update: same as a dead login.
      if (!user) return fail(failures.loginInvalid);
      return ok(userView(user));
    },
  );

  app.post<{ Reply: Envelope<null> }>(
    '/remove',
    { config: { changesState: true }, schema: routeSchema('/user/remove') },
    async (request) => {
      await users.remove(request.account!.id);
      return ok(null);
    },
  );
};

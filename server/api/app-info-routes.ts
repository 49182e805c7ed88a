/*
 * Answers GET /appInfo with the promoteQrCode string from the plugin options, wrapped in the
 * success envelope; a request triggers no lookup of its own.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppInfo, Envelope } from '../../src/api/api-routes';
import { ok, routeSchema } from './envelope';

export interface AppInfoOptions {
  promoteQrCode: string;
}

export const appInfoRoutes: FastifyPluginAsync<AppInfoOptions> = async (app, options) => {
  app.get<{ Reply: Envelope<AppInfo> }>('/appInfo', { schema: routeSchema('/appInfo') }, async () =>
    ok({ promoteQrCode: options.promoteQrCode }),
  );
};

import type { FastifyPluginAsync } from 'fastify';
import { ok } from './envelope';

export interface AppInfoOptions {
  promoteQrCode: string;
}

export const appInfoRoutes: FastifyPluginAsync<AppInfoOptions> = async (app, options) => {
  app.get(
    '/appInfo',
    {
      schema: {
        querystring: { type: 'object', properties: {} },
      },
    },
    async () => ok({ promoteQrCode: options.promoteQrCode }),
  );
};

import type { FastifyPluginAsync } from 'fastify';
import type { AppInfo, Envelope } from '../../src/api/api-routes';
import { ok, routeSchema } from './envelope';

export interface AppInfoOptions {
  promoteQrCode: string;
  /** The search service's port as it listens now (set at run time, not known at build). */
  searchPort?: () => number | undefined;
}

export const appInfoRoutes: FastifyPluginAsync<AppInfoOptions> = async (app, options) => {
  app.get<{ Reply: Envelope<AppInfo> }>(
    '/appInfo',
    { schema: routeSchema('/appInfo') },
    async () => {
      const searchPort = options.searchPort?.();
      return ok({ promoteQrCode: options.promoteQrCode, ...(searchPort ? { searchPort } : {}) });
    },
  );
};

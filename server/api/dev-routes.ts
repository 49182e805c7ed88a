import type { FastifyPluginAsync } from 'fastify';
import type { OutboxSmsSender } from '../sms/sms-sender';
import { ok } from './envelope';

export interface DevRoutesOptions {
  outbox: OutboxSmsSender;
}

/** Development only: lets a developer read the codes the outbox sender "sent". */
export const devRoutes: FastifyPluginAsync<DevRoutesOptions> = async (app, { outbox }) => {
  app.get<{ Querystring: { mobile: string } }>(
    '/sms-outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => ok({ messages: outbox.messagesFor(request.query.mobile.trim()) }),
  );
};

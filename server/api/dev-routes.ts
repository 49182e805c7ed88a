import type { FastifyPluginAsync } from 'fastify';
import { isLocalRequest } from '../net/loopback';
import type { OutboxSmsSender } from '../sms/sms-sender';
import { httpFailures, ok } from './envelope';

export interface DevRoutesOptions {
  outbox: OutboxSmsSender;
}

/**
 * Development only: lets a developer at this machine read the codes the outbox "sent". The
 * server listens on every interface, so anyone else on the network gets the same 404 as for a
 * route that does not exist.
 */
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
    async (request, reply) => {
      if (!isLocalRequest(request.socket.remoteAddress, request.headers)) {
        return reply.code(404).send({ ...httpFailures.notFound, data: null });
      }
      return ok({ messages: outbox.messagesFor(request.query.mobile.trim()) });
    },
  );
};

import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface ServerOptions {
  /** Folder of the built app; served at "/" when it exists. */
  distDir?: string;
  logger?: boolean;
}

/** Builds the HTTP server without listening, so tests can use `inject()`. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 });
  const distDir = options.distDir;
  if (distDir && existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: path.resolve(distDir), wildcard: false });
    // Unknown paths outside the API fall back to the app; the navigator reads the hash.
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/')) {
        return reply.code(404).send({ code: 404, message: 'not found', data: null });
      }
      return reply.sendFile('index.html');
    });
  }
  return app;
}

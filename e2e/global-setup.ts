import type { TestProject } from 'vitest/node';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { distDir, ensureAppBuilt } from '../server/build-app';

let server: FastifyInstance | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export async function setup(project: TestProject) {
  await ensureAppBuilt();
  server = await buildServer({ distDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('baseURL', `http://127.0.0.1:${port}`);
}

export async function teardown() {
  await server?.close();
}

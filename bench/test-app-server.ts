import { buildServer } from '../server/app';
import { ensureTestAppBuilt, testAppDir } from '../e2e/support/test-app';

/** The test build of the app (the shipped page plus its test hooks) served on a free port. */
export async function serveTestApp(): Promise<{
  baseURL: string;
  port: number;
  close: () => Promise<void>;
}> {
  await ensureTestAppBuilt();
  const server = await buildServer({ distDir: testAppDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { baseURL: `http://127.0.0.1:${port}`, port, close: () => server.close() };
}

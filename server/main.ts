import { buildServer } from './app';
import { distDir, ensureAppBuilt } from './build-app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

await ensureAppBuilt();
const app = await buildServer({ distDir });
await app.listen({ port, host });
console.log(
  `Vessolo is running: open http://localhost:${port}/ on a phone or in a browser's phone mode`,
);

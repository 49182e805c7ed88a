import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, test } from 'vitest';

const main = path.join(import.meta.dirname, 'main.ts');

test.each([
  {
    name: 'production without a real SMS sender',
    env: { VESSOLO_MODE: 'production' },
    error: 'production mode needs a real SMS sender',
  },
  {
    name: 'production with the development outbox',
    env: { VESSOLO_MODE: 'production', SMS_SENDER: 'outbox' },
    error: 'production mode needs a real SMS sender',
  },
  {
    name: 'a sender nobody has built',
    env: { VESSOLO_MODE: 'production', SMS_SENDER: 'carrier-pigeon' },
    error: 'SMS_SENDER "carrier-pigeon" is not a known sender',
  },
])('the server refuses to start in $name', ({ env, error }) => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
    env: { PATH: process.env.PATH, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(error);
  expect(run.stdout).not.toContain('Open http');
});

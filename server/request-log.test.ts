/*
 * Attaches the line log to a bare Fastify instance, with an array in place of the console, and
 * reads back what three injected requests leave there. The choice between line and JSON format is
 * a pure function and is checked by table.
 */
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { logRequestLines, requestLogFormat } from './request-log';

describe('the development request log', () => {
  test('one short line per request, without the query string', async () => {
    const lines: string[] = [];
    const app = Fastify();
    logRequestLines(app, (line) => lines.push(line));
    app.get('/api/dev/sms-outbox', async () => ({ ok: true }));
    app.get('/boom', async () => {
      throw new Error('database gone');
    });
    // Each request is awaited before the next, which fixes the order of the lines checked below.
    await app.inject({ url: '/api/dev/sms-outbox?mobile=13800138000' });
    await app.inject({ url: '/nothing' });
    await app.inject({ url: '/boom' });
    await app.close();
    expect(lines[0]).toMatch(/^GET \/api\/dev\/sms-outbox 200 \d+ ms$/);
    expect(lines[1]).toMatch(/^GET \/nothing 404 \d+ ms$/);
    // A failing route leaves two lines: Fastify runs `onError` before the reply goes out and
    // `onResponse` after it.
    expect(lines.slice(2)).toEqual([
      'GET /boom failed: database gone',
      expect.stringMatching(/^GET \/boom 500 \d+ ms$/),
    ]);
    // The number was in the first request's query, so this covers the whole log, failure lines
    // included.
    expect(lines.join('\n')).not.toContain('13800138000');
  });

  // A known value wins over the mode in both directions; an unknown one such as "yaml" counts as
  // unset and falls back to the mode's default.
  test.each([
    { value: undefined, development: true, format: 'lines' },
    { value: undefined, development: false, format: 'json' },
    { value: 'json', development: true, format: 'json' },
    { value: 'lines', development: false, format: 'lines' },
    { value: 'yaml', development: true, format: 'lines' },
  ])(
    'VESSOLO_LOG=$value in development=$development: $format',
    ({ value, development, format }) => {
      expect(requestLogFormat(value, development)).toBe(format);
    },
  );
});

/*
 * Drives one outbox through both of its limits, messages per number and numbers held, and reads
 * back what survives.
 */
import { expect, test } from 'vitest';
import { OutboxSmsSender } from './sms-sender';

const message = (mobile: string, text: string) => ({ country: 'CN', mobile, code: '123456', text });

test('the outbox keeps the newest messages of the most recent numbers', async () => {
  const outbox = new OutboxSmsSender(() => new Date('2026-03-01T08:00:00Z'), 2, 2);
  // With two messages kept per number, the third send shifts out '1' and leaves '2' and '3'; the
  // later '4' then pushes out '2'.
  for (const text of ['1', '2', '3']) await outbox.send(message('13800000001', text));
  await outbox.send(message('13800000002', 'a'));
  // Sending to the first number again makes it the most recent, so the second one goes.
  await outbox.send(message('13800000001', '4'));
  await outbox.send(message('13800000003', 'b'));

  expect(outbox.messagesFor('13800000001').map((entry) => entry.text)).toEqual(['3', '4']);
  expect(outbox.messagesFor('13800000002')).toEqual([]);
  expect(outbox.messagesFor('13800000003')).toEqual([
    { country: 'CN', mobile: '13800000003', text: 'b', sentAt: '2026-03-01T08:00:00.000Z' },
  ]);
});

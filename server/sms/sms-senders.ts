import { DEV_SMS_SENDER } from '../config';
import { OutboxSmsSender, type SmsSender } from './sms-sender';

/**
 * The senders `SMS_SENDER` can name. A real gateway is added here by name; until then only the
 * development outbox exists, and production mode refuses it (see config).
 */
export function createSmsSender(name: string): SmsSender | undefined {
  if (name === DEV_SMS_SENDER) return new OutboxSmsSender();
  return undefined;
}

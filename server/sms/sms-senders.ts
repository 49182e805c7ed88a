import type { Config } from '../config';
import { HttpGatewaySmsSender } from './http-gateway-sender';
import { OutboxSmsSender, type SmsSender } from './sms-sender';

/** The sender `SMS_SENDER` names; the configuration has already refused unknown names. */
export function createSmsSender(
  config: Pick<Config, 'smsGateway'>,
  log: (line: string) => void = console.warn,
): SmsSender {
  if (config.smsGateway) return new HttpGatewaySmsSender(config.smsGateway, { log });
  return new OutboxSmsSender();
}

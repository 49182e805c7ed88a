import { createHash } from 'node:crypto';

/**
 * The key of a number in the sending limits' records. A hash rather than the number, so the
 * records say nothing readable about a removed account; they live one day. (The migration that
 * created the table computes the same in SQL.)
 */
export const mobileHash = (country: string, mobile: string): string =>
  createHash('sha256').update(`sms-limit:${country}:${mobile}`).digest('hex');

import { createHash, randomInt, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import type { SmsCodeRepository } from '../db/sms-code-repository';
import { addressGroup } from '../net/address-group';
import {
  SmsGatewayMisconfiguredError,
  SmsRefusedError,
  SmsUnavailableError,
} from './http-gateway-sender';
import { mobileHash } from './mobile-hash';
import type { SmsSender } from './sms-sender';

export const codePolicy = {
  length: 6,
  lifetimeMs: 5 * 60_000,
  resendAfterMs: 60_000,
  maxFailures: 5,
} as const;

/** How many codes may go out; a test server that sends many codes from one address raises them. */
export interface CodeCaps {
  perMobilePerDay: number;
  perAddressPerHour: number;
}

export const defaultCodeCaps: CodeCaps = { perMobilePerDay: 10, perAddressPerHour: 20 };

const DAY_MS = 24 * 60 * 60_000;
const HOUR_MS = 60 * 60_000;
/** How long a send with no known end blocks the next one, for senders that name no bound. */
const DEFAULT_LONGEST_SEND_MS = 60_000;

export type IssueResult =
  | { ok: true; expiresAt: Date }
  | {
      ok: false;
      reason:
        | 'too-soon'
        | 'in-flight'
        | 'mobile-daily-cap'
        | 'address-hourly-cap'
        | 'send-failed'
        | 'send-refused'
        | 'send-unavailable'
        | 'send-unknown';
    };

export type VerifyResult =
  { ok: true } | { ok: false; reason: 'no-code' | 'wrong-code' | 'too-many-failures' };

/** Six digits from the operating system's secure random source. */
export function newCode(): string {
  return String(randomInt(0, 10 ** codePolicy.length)).padStart(codePolicy.length, '0');
}

// Salted, so equal codes do not give equal rows; six digits are no secret against a search of
// the table, which is why rows live only minutes and tries are counted.
function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}$${code}`).digest('hex')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const salt = stored.slice(0, stored.indexOf('$'));
  const expected = Buffer.from(stored);
  const actual = Buffer.from(hashCode(code, salt));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export const smsText = (code: string) =>
  `【Vessolo】您的验证码是${code}，${codePolicy.lifetimeMs / 60_000}分钟内有效，请勿泄露给他人。`;

export interface VerificationCodesDeps {
  codes: SmsCodeRepository;
  sender: SmsSender;
  clock: Clock;
  caps?: Partial<CodeCaps>;
}

export function verificationCodes({ codes, sender, clock, caps }: VerificationCodesDeps) {
  const { perMobilePerDay, perAddressPerHour } = { ...defaultCodeCaps, ...caps };
  return {
    /** Sends a fresh code to the number, unless one of the sending rules forbids it. */
    async issue(country: string, mobile: string, clientAddress: string): Promise<IssueResult> {
      const now = clock.now();
      const code = newCode();
      const key = mobileHash(country, mobile);
      const client = addressGroup(clientAddress);
      // A process that died mid-send leaves its send pending; after this long it is over.
      const longestSendMs = (sender.longestSendMs ?? DEFAULT_LONGEST_SEND_MS) + 5_000;
      const created = await codes.withMobileLock(country, mobile, async (tx) => {
        // One send in flight per number, however long the gateway takes: a second one would
        // be a second message with another code.
        if (await tx.hasPendingSendSince(key, new Date(now.getTime() - longestSendMs))) {
          return { ok: false, reason: 'in-flight' } as const;
        }
        const lastSend = await tx.lastSendAt(key);
        if (lastSend && now.getTime() - lastSend.getTime() < codePolicy.resendAfterMs) {
          return { ok: false, reason: 'too-soon' } as const;
        }
        const dayStart = new Date(now.getTime() - DAY_MS);
        if ((await tx.countSendsForMobileSince(key, dayStart)) >= perMobilePerDay) {
          return { ok: false, reason: 'mobile-daily-cap' } as const;
        }
        const hourStart = new Date(now.getTime() - HOUR_MS);
        if ((await tx.countSendsForAddressSince(client, hourStart)) >= perAddressPerHour) {
          return { ok: false, reason: 'address-hourly-cap' } as const;
        }
        const expiresAt = new Date(now.getTime() + codePolicy.lifetimeMs);
        const id = await tx.insert({
          country,
          mobile,
          clientAddress,
          codeHash: hashCode(code),
          createdAt: now,
          expiresAt,
        });
        const sendId = await tx.recordSend(key, client, now);
        return { ok: true, id, sendId, expiresAt } as const;
      });
      if (!created.ok) return created;
      try {
        await sender.send({
          country,
          mobile,
          code,
          text: smsText(code),
          requestId: `vessolo-sms-${created.sendId}`,
        });
      } catch (error) {
        if (error instanceof SmsUnavailableError && error.mayHaveBeenDelivered) {
          // The phone may still get this code: it stays valid, and the send counts against
          // every limit, so a slow gateway cannot be made to flood the number.
          await codes.settleSend(created.sendId, 'unknown');
          return { ok: false, reason: 'send-unknown' };
        }
        // Nothing reached the phone: the try must not count against the user's limits.
        await codes.remove(created.id);
        await codes.removeSend(created.sendId);
        if (error instanceof SmsRefusedError) return { ok: false, reason: 'send-refused' };
        if (error instanceof SmsGatewayMisconfiguredError) {
          return { ok: false, reason: 'send-unavailable' };
        }
        return { ok: false, reason: 'send-failed' };
      }
      await codes.settleSend(created.sendId, 'sent');
      await codes.purgeCreatedBefore(new Date(now.getTime() - DAY_MS));
      return { ok: true, expiresAt: created.expiresAt };
    },

    /** Checks a code against the last one sent to the number and uses it up when it matches. */
    async verify(country: string, mobile: string, code: string): Promise<VerifyResult> {
      const now = clock.now();
      const latest = await codes.latest(country, mobile);
      if (!latest || latest.usedAt || latest.expiresAt.getTime() <= now.getTime()) {
        return { ok: false, reason: 'no-code' };
      }
      if (latest.failedAttempts >= codePolicy.maxFailures) {
        return { ok: false, reason: 'too-many-failures' };
      }
      if (!codeMatches(code, latest.codeHash)) {
        const failures = await codes.recordFailure(latest.id, codePolicy.maxFailures);
        return failures === undefined
          ? { ok: false, reason: 'too-many-failures' }
          : { ok: false, reason: 'wrong-code' };
      }
      if (!(await codes.markUsed(latest.id, now, codePolicy.maxFailures))) {
        return { ok: false, reason: 'no-code' };
      }
      return { ok: true };
    },
  };
}

export type VerificationCodes = ReturnType<typeof verificationCodes>;

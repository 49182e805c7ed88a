import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { TokenRepository } from '../db/token-repository';
import type { User } from '../db/user-repository';

const DAY_MS = 24 * 60 * 60_000;

/** Only this digest is stored: the token itself exists on the phone alone. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface LoginTokensDeps {
  tokens: TokenRepository;
  clock: Clock;
  lifetimeDays: number;
}

export function loginTokens({ tokens, clock, lifetimeDays }: LoginTokensDeps) {
  return {
    /** A new 256-bit token for the user; expired tokens of the user are dropped on the way. */
    async issue(userId: number): Promise<{ token: string; expiresAt: Date }> {
      const now = clock.now();
      const token = randomBytes(32).toString('base64url');
      const expiresAt = new Date(now.getTime() + lifetimeDays * DAY_MS);
      await tokens.insert(hashToken(token), userId, now, expiresAt);
      await tokens.deleteExpiredOf(userId, now);
      return { token, expiresAt };
    },

    /** The user of a token that exists and has not expired. */
    async resolve(token: string | undefined): Promise<User | undefined> {
      // Anything far from the issued shape cannot be a token; spare the database the lookup.
      if (!token || token.length > 256) return undefined;
      return tokens.findUser(hashToken(token), clock.now());
    },
  };
}

export type LoginTokens = ReturnType<typeof loginTokens>;

/*
 * Stores login tokens by their hash and finds the user behind one. The methods take the hash and
 * the clock as arguments: nothing here hashes a token or reads the time.
 */
import type { Queryable } from './database';
import type { User } from './user-repository';

export function tokenRepository(db: Queryable) {
  return {
    async insert(tokenHash: string, userId: number, now: Date, expiresAt: Date): Promise<void> {
      await db.query(
        'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, now, expiresAt],
      );
    },

    /** The user holding this token, when the token exists and has not expired at `now`. */
    async findUser(tokenHash: string, now: Date): Promise<User | undefined> {
      // A token whose `expires_at` equals `now` is already expired here, and the `<=` in
      // `deleteExpiredOf` counts that same instant as expired.
      const result = await db.query<User & { id: number | string }>(
        `SELECT u.id, u.country, u.mobile, u.username
         FROM auth_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = $1 AND t.expires_at > $2`,
        [tokenHash, now],
      );
      const row = result.rows[0];
      // No matching row passes through as undefined; otherwise an id that came as text, such as
      // "42", becomes the number 42.
      return row && { ...row, id: Number(row.id) };
    },

    async deleteExpiredOf(userId: number, now: Date): Promise<number> {
      const result = await db.query(
        'DELETE FROM auth_tokens WHERE user_id = $1 AND expires_at <= $2',
        [userId, now],
      );
      return result.rowCount;
    },
  };
}

export type TokenRepository = ReturnType<typeof tokenRepository>;

/*
 * Reads and writes the accounts, which are identified by country and mobile together. Rows leave
 * through `toUser`, so callers get a numeric id whichever driver answered. Times come in as
 * arguments, and removal runs in a transaction because it touches two tables.
 */
import type { Database, Queryable } from './database';

export interface User {
  id: number;
  country: string;
  mobile: string;
  username: string;
}

/**
 * A row as the driver hands it over: the id may still be text until `toUser` converts it.
 */
interface UserRow {
  id: number | string;
  country: string;
  mobile: string;
  username: string;
}

const COLUMNS = 'id, country, mobile, username';

// pg returns bigint columns as text, PGlite as numbers.
const toUser = (row: UserRow): User => ({ ...row, id: Number(row.id) });

export function userRepository(db: Database) {
  return {
    /** The user of this number, created on first login. */
    async upsertByMobile(country: string, mobile: string, now: Date): Promise<User> {
      // The conflict branch writes the country it already has. That changes nothing, but `DO
      // NOTHING` would return no row for an existing user, and `toUser` needs one. A repeated
      // login therefore leaves `updated_at` as it was.
      const result = await db.query<UserRow>(
        `INSERT INTO users (country, mobile, created_at, updated_at) VALUES ($1, $2, $3, $3)
         ON CONFLICT (country, mobile) DO UPDATE SET country = EXCLUDED.country
         RETURNING ${COLUMNS}`,
        [country, mobile, now],
      );
      return toUser(result.rows[0]);
    },

    async findById(id: number): Promise<User | undefined> {
      const result = await db.query<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = $1`, [id]);
      return result.rows[0] && toUser(result.rows[0]);
    },

    async updateUsername(id: number, username: string, now: Date): Promise<User | undefined> {
      // An unknown id updates no row, so `RETURNING` is empty and the result is undefined.
      const result = await db.query<UserRow>(
        `UPDATE users SET username = $2, updated_at = $3 WHERE id = $1 RETURNING ${COLUMNS}`,
        [id, username, now],
      );
      return result.rows[0] && toUser(result.rows[0]);
    },

    /**
     * Deletes the user with its tokens (by cascade) and the codes sent to its number.
     * False when there was no such user.
     */
    async remove(id: number): Promise<boolean> {
      return db.transaction(async (tx: Queryable) => {
        const deleted = await tx.query<{ country: string; mobile: string }>(
          'DELETE FROM users WHERE id = $1 RETURNING country, mobile',
          [id],
        );
        const user = deleted.rows[0];
        if (!user) return false;
        // Codes are matched by number, not by user id, so the number has to come from the row just
        // deleted.
        await tx.query('DELETE FROM sms_codes WHERE country = $1 AND mobile = $2', [
          user.country,
          user.mobile,
        ]);
        return true;
      });
    },
  };
}

export type UserRepository = ReturnType<typeof userRepository>;

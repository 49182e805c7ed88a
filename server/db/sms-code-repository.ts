import type { Database, Queryable } from './database';

export interface SmsCodeRecord {
  id: number;
  codeHash: string;
  createdAt: Date;
  expiresAt: Date;
  failedAttempts: number;
  usedAt: Date | null;
}

interface SmsCodeRow {
  id: number | string;
  code_hash: string;
  created_at: Date;
  expires_at: Date;
  failed_attempts: number;
  used_at: Date | null;
}

export interface NewSmsCode {
  country: string;
  mobile: string;
  clientAddress: string;
  codeHash: string;
  createdAt: Date;
  expiresAt: Date;
}

const toRecord = (row: SmsCodeRow): SmsCodeRecord => ({
  id: Number(row.id),
  codeHash: row.code_hash,
  createdAt: new Date(row.created_at),
  expiresAt: new Date(row.expires_at),
  failedAttempts: Number(row.failed_attempts),
  usedAt: row.used_at && new Date(row.used_at),
});

function smsCodeQueries(db: Queryable) {
  return {
    /** The code sent last to this number, whatever its state. */
    async latest(country: string, mobile: string): Promise<SmsCodeRecord | undefined> {
      const result = await db.query<SmsCodeRow>(
        `SELECT id, code_hash, created_at, expires_at, failed_attempts, used_at FROM sms_codes
         WHERE country = $1 AND mobile = $2 ORDER BY created_at DESC, id DESC LIMIT 1`,
        [country, mobile],
      );
      return result.rows[0] && toRecord(result.rows[0]);
    },

    async countForMobileSince(country: string, mobile: string, since: Date): Promise<number> {
      const result = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM sms_codes
         WHERE country = $1 AND mobile = $2 AND created_at > $3`,
        [country, mobile, since],
      );
      return Number(result.rows[0].n);
    },

    async countForAddressSince(clientAddress: string, since: Date): Promise<number> {
      const result = await db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM sms_codes WHERE client_address = $1 AND created_at > $2',
        [clientAddress, since],
      );
      return Number(result.rows[0].n);
    },

    async insert(code: NewSmsCode): Promise<number> {
      const result = await db.query<{ id: number | string }>(
        `INSERT INTO sms_codes (country, mobile, client_address, code_hash, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [
          code.country,
          code.mobile,
          code.clientAddress,
          code.codeHash,
          code.createdAt,
          code.expiresAt,
        ],
      );
      return Number(result.rows[0].id);
    },

    async remove(id: number): Promise<void> {
      await db.query('DELETE FROM sms_codes WHERE id = $1', [id]);
    },

    /**
     * Counts one wrong try, unless the code is used or has run out of tries already (a
     * concurrent try may have got there first). Returns the new count, or undefined.
     */
    async recordFailure(id: number, maxFailures: number): Promise<number | undefined> {
      const result = await db.query<{ failed_attempts: number }>(
        `UPDATE sms_codes SET failed_attempts = failed_attempts + 1
         WHERE id = $1 AND used_at IS NULL AND failed_attempts < $2 RETURNING failed_attempts`,
        [id, maxFailures],
      );
      return result.rows[0] && Number(result.rows[0].failed_attempts);
    },

    /** Uses the code up; false when it was used, exhausted or expired in the meantime. */
    async markUsed(id: number, now: Date, maxFailures: number): Promise<boolean> {
      const result = await db.query(
        `UPDATE sms_codes SET used_at = $2
         WHERE id = $1 AND used_at IS NULL AND failed_attempts < $3 AND expires_at > $2`,
        [id, now, maxFailures],
      );
      return result.rowCount === 1;
    },

    /** Notes a code that goes out, for the sending limits; it is pending until settled. */
    async recordSend(mobileHash: string, clientAddress: string, createdAt: Date): Promise<number> {
      const result = await db.query<{ id: number | string }>(
        `INSERT INTO sms_sends (mobile_hash, client_address, created_at, outcome)
         VALUES ($1, $2, $3, 'pending') RETURNING id`,
        [mobileHash, clientAddress, createdAt],
      );
      return Number(result.rows[0].id);
    },

    async settleSend(id: number, outcome: 'sent' | 'unknown'): Promise<void> {
      await db.query('UPDATE sms_sends SET outcome = $2 WHERE id = $1', [id, outcome]);
    },

    async removeSend(id: number): Promise<void> {
      await db.query('DELETE FROM sms_sends WHERE id = $1', [id]);
    },

    /** Whether a send to the number begun after `since` still waits for the gateway. */
    async hasPendingSendSince(mobileHash: string, since: Date): Promise<boolean> {
      const result = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM sms_sends
         WHERE mobile_hash = $1 AND outcome = 'pending' AND created_at > $2`,
        [mobileHash, since],
      );
      return Number(result.rows[0].n) > 0;
    },

    async lastSendAt(mobileHash: string): Promise<Date | undefined> {
      const result = await db.query<{ at: Date | null }>(
        'SELECT max(created_at) AS at FROM sms_sends WHERE mobile_hash = $1',
        [mobileHash],
      );
      const at = result.rows[0]?.at;
      return at ? new Date(at) : undefined;
    },

    async countSendsForMobileSince(mobileHash: string, since: Date): Promise<number> {
      const result = await db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM sms_sends WHERE mobile_hash = $1 AND created_at > $2',
        [mobileHash, since],
      );
      return Number(result.rows[0].n);
    },

    async countSendsForAddressSince(clientAddress: string, since: Date): Promise<number> {
      const result = await db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM sms_sends WHERE client_address = $1 AND created_at > $2',
        [clientAddress, since],
      );
      return Number(result.rows[0].n);
    },

    /** Drops codes and send records too old to matter for any cap. */
    async purgeCreatedBefore(time: Date): Promise<number> {
      const result = await db.query('DELETE FROM sms_codes WHERE created_at < $1', [time]);
      await db.query('DELETE FROM sms_sends WHERE created_at < $1', [time]);
      return result.rowCount;
    },
  };
}

export type SmsCodeQueries = ReturnType<typeof smsCodeQueries>;

export function smsCodeRepository(db: Database) {
  return {
    ...smsCodeQueries(db),
    /**
     * Runs `work` in a transaction that holds a lock on this number, so two requests for the
     * same number cannot both pass the resend check.
     */
    withMobileLock<T>(
      country: string,
      mobile: string,
      work: (codes: SmsCodeQueries) => Promise<T>,
    ): Promise<T> {
      return db.transaction(async (tx) => {
        await tx.query("SELECT pg_advisory_xact_lock(hashtext('sms:' || $1 || ':' || $2))", [
          country,
          mobile,
        ]);
        return work(smsCodeQueries(tx));
      });
    },
  };
}

export type SmsCodeRepository = ReturnType<typeof smsCodeRepository>;

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mobileHash } from '../sms/mobile-hash';
import type { Database } from './database';
import { migrate, readMigrations } from './migrate';
import { openPgliteDatabase } from './pglite-database';
import { smsCodeRepository, type NewSmsCode } from './sms-code-repository';
import { testDatabaseBackends } from '../testing/databases';
import { tokenRepository } from './token-repository';
import { userRepository } from './user-repository';

const t0 = new Date('2026-03-01T08:00:00Z');
const at = (ms: number) => new Date(t0.getTime() + ms);
const MIN = 60_000;

let nextMobile = 13_800_000_000;
const freshMobile = () => String(nextMobile++);

const makeCode = (overrides: Partial<NewSmsCode> = {}): NewSmsCode => ({
  country: 'CN',
  mobile: '13800000000',
  clientAddress: '127.0.0.1',
  codeHash: 'salt$hash',
  createdAt: t0,
  expiresAt: at(5 * MIN),
  ...overrides,
});

describe.each(testDatabaseBackends())('repositories on $name', (backend) => {
  let db: Database;
  beforeAll(async () => {
    db = await backend.open();
  });
  afterAll(async () => {
    await db?.close();
  });

  describe('migrations', () => {
    test('a second run applies nothing', async () => {
      expect(await migrate(db)).toEqual([]);
      const recorded = await db.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(recorded.rows.map((row) => Number(row.version))).toEqual(
        readMigrations().map((migration) => migration.version),
      );
    });

    test('a failing migration leaves neither its tables nor its record behind', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'vessolo-migrations-'));
      writeFileSync(path.join(dir, '900_good.sql'), 'CREATE TABLE half_done (id int);');
      writeFileSync(path.join(dir, '901_bad.sql'), 'CREATE TABLE oops (id no_such_type);');
      writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
      const extra = readMigrations(dir);
      expect(extra.map((migration) => migration.version)).toEqual([900, 901]);
      await expect(migrate(db, [...readMigrations(), ...extra])).rejects.toThrow();
      const table = await db.query("SELECT 1 FROM pg_tables WHERE tablename = 'half_done'");
      expect(table.rows).toHaveLength(0);
      const records = await db.query('SELECT 1 FROM schema_migrations WHERE version >= 900');
      expect(records.rows).toHaveLength(0);
    });
  });

  describe('users and tokens', () => {
    test('one user per number, created on first login', async () => {
      const users = userRepository(db);
      const mobile = freshMobile();
      const first = await users.upsertByMobile('CN', mobile, t0);
      const again = await users.upsertByMobile('CN', mobile, at(MIN));
      const other = await users.upsertByMobile('CN', freshMobile(), t0);
      expect(again.id).toBe(first.id);
      expect(other.id).not.toBe(first.id);
      expect(first).toMatchObject({ country: 'CN', mobile, username: '' });
    });

    test.each([["Robert'); DROP TABLE users;--"], ['$1 OR 1=1'], ['小明 🎸'], ['']])(
      'a nickname is stored literally: %j',
      async (name) => {
        const users = userRepository(db);
        const user = await users.upsertByMobile('CN', freshMobile(), t0);
        expect((await users.updateUsername(user.id, name, at(MIN)))?.username).toBe(name);
        expect((await users.findById(user.id))?.username).toBe(name);
      },
    );

    test('a token finds its user only before it expires', async () => {
      const users = userRepository(db);
      const tokens = tokenRepository(db);
      const user = await users.upsertByMobile('CN', freshMobile(), t0);
      await tokens.insert('hash-a', user.id, t0, at(10 * MIN));
      expect((await tokens.findUser('hash-a', at(10 * MIN - 1)))?.id).toBe(user.id);
      expect(await tokens.findUser('hash-a', at(10 * MIN))).toBeUndefined();
      expect(await tokens.findUser('hash-unknown', t0)).toBeUndefined();
    });

    test('dropping expired tokens keeps live ones and other users’ tokens', async () => {
      const users = userRepository(db);
      const tokens = tokenRepository(db);
      const user = await users.upsertByMobile('CN', freshMobile(), t0);
      const other = await users.upsertByMobile('CN', freshMobile(), t0);
      await tokens.insert('old', user.id, t0, at(MIN));
      await tokens.insert('live', user.id, t0, at(60 * MIN));
      await tokens.insert('other-old', other.id, t0, at(MIN));
      expect(await tokens.deleteExpiredOf(user.id, at(2 * MIN))).toBe(1);
      expect(await tokens.findUser('live', at(2 * MIN))).toBeDefined();
      expect(await tokens.findUser('other-old', t0)).toBeDefined();
    });

    test('removing a user takes its tokens and its number’s codes, nothing else', async () => {
      const users = userRepository(db);
      const tokens = tokenRepository(db);
      const codes = smsCodeRepository(db);
      const [gone, kept] = [freshMobile(), freshMobile()];
      const user = await users.upsertByMobile('CN', gone, t0);
      const keeper = await users.upsertByMobile('CN', kept, t0);
      await tokens.insert('gone-1', user.id, t0, at(60 * MIN));
      await tokens.insert('gone-2', user.id, t0, at(60 * MIN));
      await tokens.insert('kept', keeper.id, t0, at(60 * MIN));
      await codes.insert(makeCode({ mobile: gone }));
      await codes.insert(makeCode({ mobile: kept }));

      expect(await users.remove(user.id)).toBe(true);
      expect(await users.remove(user.id)).toBe(false);
      expect(await users.findById(user.id)).toBeUndefined();
      expect(await tokens.findUser('gone-1', t0)).toBeUndefined();
      expect(await tokens.findUser('gone-2', t0)).toBeUndefined();
      expect(await codes.latest('CN', gone)).toBeUndefined();
      expect((await tokens.findUser('kept', t0))?.id).toBe(keeper.id);
      expect(await codes.latest('CN', kept)).toBeDefined();
    });
  });

  describe('sms codes', () => {
    test('a used code counts no more failures', async () => {
      const codes = smsCodeRepository(db);
      const id = await codes.insert(makeCode({ mobile: freshMobile() }));
      expect(await codes.markUsed(id, at(MIN), 5)).toBe(true);
      expect(await codes.recordFailure(id, 5)).toBeUndefined();
    });

    test('the latest code and the counting windows', async () => {
      const codes = smsCodeRepository(db);
      const mobile = freshMobile();
      const address = `10.0.0.${nextMobile % 250}`;
      await codes.insert(makeCode({ mobile, clientAddress: address, createdAt: t0 }));
      const newest = await codes.insert(
        makeCode({ mobile, clientAddress: address, createdAt: at(2 * MIN), codeHash: 's$new' }),
      );
      await codes.insert(
        makeCode({ mobile: freshMobile(), clientAddress: address, createdAt: at(MIN) }),
      );

      expect(await codes.latest('CN', mobile)).toMatchObject({
        id: newest,
        codeHash: 's$new',
        createdAt: at(2 * MIN),
        failedAttempts: 0,
        usedAt: null,
      });
      // Windows are open at their start: a row created exactly then is outside.
      expect(await codes.countForMobileSince('CN', mobile, new Date(t0.getTime() - 1))).toBe(2);
      expect(await codes.countForMobileSince('CN', mobile, t0)).toBe(1);
      expect(await codes.countForAddressSince(address, new Date(t0.getTime() - 1))).toBe(3);
      expect(await codes.countForAddressSince('192.0.2.1', t0)).toBe(0);
    });

    test('failures stop counting at the limit', async () => {
      const codes = smsCodeRepository(db);
      const id = await codes.insert(makeCode({ mobile: freshMobile() }));
      const counts = [];
      for (let i = 0; i < 6; i++) counts.push(await codes.recordFailure(id, 5));
      expect(counts).toEqual([1, 2, 3, 4, 5, undefined]);
      expect(await codes.markUsed(id, at(MIN), 5)).toBe(false);
    });

    test.each([
      { name: 'a fresh code', when: MIN, failures: 0, first: true },
      { name: 'at the expiry instant', when: 5 * MIN, failures: 0, first: false },
      { name: 'after four failures', when: MIN, failures: 4, first: true },
      { name: 'after five failures', when: MIN, failures: 5, first: false },
    ])('a code is used at most once: $name', async ({ when, failures, first }) => {
      const codes = smsCodeRepository(db);
      const id = await codes.insert(makeCode({ mobile: freshMobile() }));
      for (let i = 0; i < failures; i++) await codes.recordFailure(id, 5);
      expect(await codes.markUsed(id, at(when), 5)).toBe(first);
      expect(await codes.markUsed(id, at(when), 5)).toBe(false);
    });

    test('two requests for one number do not both pass the check-then-insert', async () => {
      const codes = smsCodeRepository(db);
      const mobile = freshMobile();
      const attempt = () =>
        codes.withMobileLock('CN', mobile, async (tx) => {
          if (await tx.latest('CN', mobile)) return false;
          // Leaves room for the other request to run its check meanwhile, were it not locked out.
          await new Promise((resolve) => setTimeout(resolve, 50));
          await tx.insert(makeCode({ mobile }));
          return true;
        });
      const results = await Promise.all([attempt(), attempt()]);
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await codes.countForMobileSince('CN', mobile, new Date(0))).toBe(1);
    });

    test('a throw inside the lock rolls the insert back', async () => {
      const codes = smsCodeRepository(db);
      const mobile = freshMobile();
      await expect(
        codes.withMobileLock('CN', mobile, async (tx) => {
          await tx.insert(makeCode({ mobile }));
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      expect(await codes.latest('CN', mobile)).toBeUndefined();
    });

    test('purging drops only rows created before the cut', async () => {
      const codes = smsCodeRepository(db);
      const mobile = freshMobile();
      await codes.insert(makeCode({ mobile, createdAt: at(-25 * 60 * MIN) }));
      await codes.insert(makeCode({ mobile, createdAt: t0 }));
      await codes.purgeCreatedBefore(at(-24 * 60 * MIN));
      expect(await codes.countForMobileSince('CN', mobile, new Date(0))).toBe(1);
    });
  });
});

// A database of its own, created from nothing: seconds on a busy machine.
test(
  'the sending limits carry over the codes sent before their table existed',
  { timeout: 120_000 },
  async () => {
    const db = await openPgliteDatabase(undefined);
    const [first, ...later] = readMigrations();
    await migrate(db, [first]);
    const codes = smsCodeRepository(db);
    const mobile = freshMobile();
    await codes.insert(makeCode({ mobile, clientAddress: '10.1.2.3' }));
    await migrate(db, [first, ...later]);
    expect(await codes.countSendsForMobileSince(mobileHash('CN', mobile), new Date(0))).toBe(1);
    expect(await codes.countSendsForAddressSince('10.1.2.3', new Date(0))).toBe(1);
    await db.close();
  },
);

/*
 * Runs the same session checks against each storage engine under test, calling the account store
 * directly with no HTTP server. The cases open sessions on accounts, store refresh tokens whose
 * family id is the session's id, and read back which sessions are live and which tokens are
 * revoked. Raw SQL steps in where the store's methods would not give the state needed: a raised
 * version with the session rows left alone, and a schema from before sessions. The cases reuse the
 * same uids and session ids, so each needs empty storage.
 */
import { postgresMigrations } from '../../src/storage/postgresMigrations';
import { sqliteMigrations } from '../../src/storage/sqliteMigrations';
import type { Account, AccountStore } from '../../src/storage/types';
import { describeEngine, enginesUnderTest, useFreshStorage } from '../storage/engines';

/**
 * The hash follows from the uid, so a case can hand `openSession` the matching one without hashing
 * anything: 'u1' goes with 'hash-of-u1'.
 */
const account = (uid: string): Account => ({
  uid,
  email: `${uid}@example.com`,
  passwordHash: `hash-of-${uid}`,
  emailVerified: true,
  createdAt: 1_700_000_000_000,
});
/**
 * Starts out unrevoked, so a token that later reads as revoked was revoked by the store. Callers
 * pass a session id as `familyId`, which is what ties the token to that session.
 */
const refreshToken = (tokenHash: string, uid: string, familyId: string) => ({ tokenHash, uid, familyId, expiresAt: 2e12, revoked: false });

for (const engine of enginesUnderTest) {
  describeEngine(engine, 'sessions', () => {
    const { storage, location } = useFreshStorage(engine);
    // A function rather than a value: the describe body runs while tests are being collected, so
    // the store is looked up only when a case asks for it.
    const accounts = (): AccountStore => storage().accounts;

    it('open at the account version and stay live until ended, one at a time', async () => {
      await accounts().createAccount(account('u1'));
      expect(await accounts().openSession('s1', 'u1', 'hash-of-u1')).toBe(0);
      expect(await accounts().openSession('s2', 'u1', 'hash-of-u1')).toBe(0);
      await accounts().storeRefreshToken(refreshToken('t1', 'u1', 's1'));
      await accounts().storeRefreshToken(refreshToken('t2', 'u1', 's2'));

      expect(await accounts().liveSessionVersion('s1', 'u1')).toBe(0);
      // A session is its account's: another uid does not find it.
      expect(await accounts().liveSessionVersion('s1', 'u2')).toBeNull();
      expect(await accounts().liveSessionVersion('never-opened', 'u1')).toBeNull();

      // Must reach both the session and its token t1, yet leave s2 and t2 alone although they
      // belong to the same account.
      await accounts().endSession('s1');
      expect(await accounts().liveSessionVersion('s1', 'u1')).toBeNull();
      expect((await accounts().findRefreshToken('t1'))?.revoked).toBe(true);
      expect(await accounts().liveSessionVersion('s2', 'u1')).toBe(0);
      expect((await accounts().findRefreshToken('t2'))?.revoked).toBe(false);
    });

    it('all end together when the account version is raised, and new ones open at the new version', async () => {
      await accounts().createAccount(account('u1'));
      await accounts().createAccount(account('u2'));
      await accounts().openSession('s1', 'u1', 'hash-of-u1');
      await accounts().openSession('s2', 'u1', 'hash-of-u1');
      await accounts().openSession('other', 'u2', 'hash-of-u2');
      await accounts().storeRefreshToken(refreshToken('t1', 'u1', 's1'));
      await accounts().storeRefreshToken(refreshToken('t3', 'u2', 'other'));

      // Moves u1 from version 0 to 1, as the session opened afterwards shows; u2 is there to prove
      // that the change stays within one account.
      await accounts().endAllSessions('u1');
      expect(await accounts().liveSessionVersion('s1', 'u1')).toBeNull();
      expect(await accounts().liveSessionVersion('s2', 'u1')).toBeNull();
      expect((await accounts().findRefreshToken('t1'))?.revoked).toBe(true);
      expect(await accounts().liveSessionVersion('other', 'u2')).toBe(0);
      expect((await accounts().findRefreshToken('t3'))?.revoked).toBe(false);

      expect(await accounts().openSession('s3', 'u1', 'hash-of-u1')).toBe(1);
      expect(await accounts().liveSessionVersion('s3', 'u1')).toBe(1);
    });

    it('are not live once the account version passed theirs, even while their rows remain', async () => {
      await accounts().createAccount(account('u1'));
      expect(await accounts().openSession('s1', 'u1', 'hash-of-u1')).toBe(0);
      // Raises the version without ending the session or revoking anything, so the null below can
      // only come from comparing the session's 0 with the account's 1.
      await location().sql("UPDATE accounts SET session_version = session_version + 1 WHERE uid = 'u1'");
      expect(await accounts().liveSessionVersion('s1', 'u1')).toBeNull();
    });

    it('open only while the password is the one the sign-in checked, and only for an account', async () => {
      await accounts().createAccount(account('u1'));
      // A sign-in that checked the old password loses to a reset that came first.
      await accounts().setPasswordHash('u1', 'hash-after-reset');
      expect(await accounts().openSession('late', 'u1', 'hash-of-u1')).toBeNull();
      expect(await accounts().liveSessionVersion('late', 'u1')).toBeNull();
      expect(await accounts().openSession('nobody', 'no-such-uid', 'hash')).toBeNull();
    });

    it('are made on upgrade from the refresh tokens already issued: live families stay signed in', async () => {
      // The schema before sessions existed, holding one live and one fully revoked family.
      const migrations = engine.name === 'sqlite' ? sqliteMigrations : postgresMigrations;
      // Found by its name, so renaming that migration makes this undefined and the case fails at
      // `sessionsStep.version`.
      const sessionsStep = migrations.find((migration) => migration.name === 'sessions and account versions')!;
      const old = await engine.createLocation();
      try {
        await old.sql('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
        // Each earlier step is both run and recorded, so that opening the database can tell which
        // steps are still due.
        for (const migration of migrations.filter((step) => step.version < sessionsStep.version)) {
          for (const statement of migration.statements) await old.sql(statement);
          await old.sql(`INSERT INTO schema_migrations VALUES (${migration.version}, '${migration.name}', 0)`);
        }
        // PostgreSQL takes no bare integer for a boolean column, so the literals differ by engine.
        const [no, yes] = engine.name === 'sqlite' ? ['0', '1'] : ['false', 'true'];
        await old.sql(`INSERT INTO accounts (uid, email, password_hash, email_verified, created_at) VALUES ('u1', 'a@example.com', 'h', ${yes}, 0)`);
        // One unrevoked token is enough to make a family a session: 'live' has a spent and a
        // current one, 'ended' only a revoked one. The expiry of 9 does not keep 'live' from being
        // carried over.
        await old.sql(
          `INSERT INTO refresh_tokens (token_hash, uid, family_id, expires_at, revoked) VALUES
             ('spent', 'u1', 'live', 9, ${yes}), ('current', 'u1', 'live', 9, ${no}), ('gone', 'u1', 'ended', 9, ${yes})`,
        );
        const upgraded = await old.open();
        try {
          expect(await upgraded.accounts.liveSessionVersion('live', 'u1')).toBe(0);
          expect(await upgraded.accounts.liveSessionVersion('ended', 'u1')).toBeNull();
        } finally {
          await upgraded.close();
        }
      } finally {
        await old.dispose();
      }
    });
  });
}

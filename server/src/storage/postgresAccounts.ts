/*
 * Keeps accounts, refresh tokens, sessions and single-use links in Postgres. Each method sends one
 * statement through the pool and opens no transaction; where a check and a write belong together,
 * the check sits in the WHERE clause, and the row count or the returned row tells the caller
 * whether it held. A session's id is also the family_id of its refresh tokens, so ending the
 * session can revoke them. A session counts as live only while its version equals the account's
 * session_version, so raising that number ends them all.
 */
import type { Pool } from 'pg';
import type { Account, AccountStore, LinkKind, RefreshTokenRow } from './types';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: boolean;
  /**
   * pg hands BIGINT columns over as strings, so the times in both row types pass through Number()
   * before they leave the store.
   */
  created_at: string;
}

interface RefreshTokenRecord {
  token_hash: string;
  uid: string;
  family_id: string;
  expires_at: string;
  revoked: boolean;
}

export function postgresAccountStore(pool: Pool): AccountStore {
  const findAccount = async (column: 'email' | 'uid', value: string) => {
    // A placeholder cannot stand for a column name, so the column goes into the text; its type
    // admits just the two literals, and the value stays bound.
    const result = await pool.query<AccountRow>(`SELECT * FROM accounts WHERE ${column} = $1`, [value]);
    return toAccount(result.rows[0]);
  };

  return {
    async createAccount(account: Account) {
      const result = await pool.query(
        `INSERT INTO accounts (uid, email, password_hash, email_verified, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (email) DO NOTHING`,
        [account.uid, account.email, account.passwordHash, account.emailVerified, account.createdAt],
      );
      // A taken email inserts nothing, giving rowCount 0 and false. A duplicate uid is outside the
      // conflict target and rejects instead.
      return result.rowCount === 1;
    },
    findAccountByEmail: (email: string) => findAccount('email', email),
    findAccountByUid: (uid: string) => findAccount('uid', uid),
    async setEmailVerified(uid: string) {
      await pool.query('UPDATE accounts SET email_verified = true WHERE uid = $1', [uid]);
    },
    async setPasswordHash(uid: string, passwordHash: string) {
      await pool.query('UPDATE accounts SET password_hash = $2 WHERE uid = $1', [uid, passwordHash]);
    },
    async storeRefreshToken(row: RefreshTokenRow) {
      await pool.query(
        'INSERT INTO refresh_tokens (token_hash, uid, family_id, expires_at, revoked) VALUES ($1, $2, $3, $4, $5)',
        [row.tokenHash, row.uid, row.familyId, row.expiresAt, row.revoked],
      );
    },
    // Expired and revoked tokens are returned too, so the caller has to check expiresAt and
    // revoked.
    async findRefreshToken(tokenHash: string) {
      const result = await pool.query<RefreshTokenRecord>('SELECT * FROM refresh_tokens WHERE token_hash = $1', [tokenHash]);
      const row = result.rows[0];
      if (!row) return null;
      return {
        tokenHash: row.token_hash,
        uid: row.uid,
        familyId: row.family_id,
        expiresAt: Number(row.expires_at),
        revoked: row.revoked,
      };
    },
    async revokeRefreshToken(tokenHash: string) {
      // The WHERE clause decides under the row lock: of racing revocations exactly one changes the row.
      const result = await pool.query('UPDATE refresh_tokens SET revoked = true WHERE token_hash = $1 AND NOT revoked', [
        tokenHash,
      ]);
      // False means either an unknown hash or a token that was already revoked.
      return result.rowCount === 1;
    },
    // Changes tokens only; the session row with this id stays, whereas endSession deletes it too.
    async revokeRefreshFamily(familyId: string) {
      await pool.query('UPDATE refresh_tokens SET revoked = true WHERE family_id = $1 AND NOT revoked', [familyId]);
    },
    async revokeAllRefreshTokens(uid: string) {
      await pool.query('UPDATE refresh_tokens SET revoked = true WHERE uid = $1 AND NOT revoked', [uid]);
    },
    async openSession(sessionId: string, uid: string, passwordHash: string) {
      // The session takes the account's version in the same statement that checks the password hash.
      const result = await pool.query<{ version: number }>(
        `INSERT INTO sessions (id, uid, version)
         SELECT $1, uid, session_version FROM accounts WHERE uid = $2 AND password_hash = $3 RETURNING version`,
        [sessionId, uid, passwordHash],
      );
      // Null means the uid is unknown or its password hash has changed since the caller read it.
      // Version 0 is the column's default and a valid answer, so callers must test for null, not
      // falsiness.
      return result.rows[0]?.version ?? null;
    },
    async liveSessionVersion(sessionId: string, uid: string) {
      const result = await pool.query<{ version: number }>(
        `SELECT s.version FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.id = $1 AND s.uid = $2 AND s.version = a.session_version`,
        [sessionId, uid],
      );
      return result.rows[0]?.version ?? null;
    },
    async endSession(sessionId: string) {
      // One statement, so the session and its refresh tokens end together.
      await pool.query(
        `WITH ended AS (DELETE FROM sessions WHERE id = $1)
         UPDATE refresh_tokens SET revoked = true WHERE family_id = $1 AND NOT revoked`,
        [sessionId],
      );
    },
    // Raising the version also covers a session being opened at the same moment: if it took
    // version 3 and the DELETE did not see its row, the account is now at 4 and liveSessionVersion
    // returns null for it.
    async endAllSessions(uid: string) {
      await pool.query(
        `WITH raised AS (UPDATE accounts SET session_version = session_version + 1 WHERE uid = $1),
              ended AS (DELETE FROM sessions WHERE uid = $1)
         UPDATE refresh_tokens SET revoked = true WHERE uid = $1 AND NOT revoked`,
        [uid],
      );
    },
    async storeLink(link: { tokenHash: string; uid: string; kind: LinkKind; expiresAt: number }) {
      await pool.query('INSERT INTO links (token_hash, uid, kind, expires_at) VALUES ($1, $2, $3, $4)', [
        link.tokenHash,
        link.uid,
        link.kind,
        link.expiresAt,
      ]);
    },
    // Checking and marking in one UPDATE lets a link be spent once, even by racing calls. Unknown,
    // used, expired or wrong-kind links all give null, and a link whose expires_at equals now has
    // expired.
    async consumeLink(tokenHash: string, kind: LinkKind, now: number) {
      const result = await pool.query<{ uid: string }>(
        'UPDATE links SET used = true WHERE token_hash = $1 AND kind = $2 AND NOT used AND expires_at > $3 RETURNING uid',
        [tokenHash, kind, now],
      );
      return result.rows[0]?.uid ?? null;
    },
  };
}

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    emailVerified: row.email_verified,
    createdAt: Number(row.created_at),
  };
}

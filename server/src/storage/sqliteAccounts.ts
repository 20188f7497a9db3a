/*
 * Keeps accounts, refresh tokens, sessions and one-time mail links in SQLite. The factory prepares
 * its statements once on the given connection, so the tables must already exist; the returned
 * methods bind values to them and turn 0/1 flags and snake_case columns into the store's types.
 * The driver is synchronous, so a method's database work is done before its promise is handed
 * back, and a driver error arrives as a rejection.
 */
import type Database from 'better-sqlite3';
import type { Account, AccountStore, LinkKind, RefreshTokenRow } from './types';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  created_at: number;
}

interface RefreshTokenRecord {
  token_hash: string;
  uid: string;
  family_id: string;
  expires_at: number;
  revoked: number;
}

export function sqliteAccountStore(db: Database.Database): AccountStore {
  // Only a clash on email is swallowed, leaving changes at 0; a repeated uid still throws on the
  // primary key.
  const insertAccount = db.prepare(
    `INSERT INTO accounts (uid, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email) DO NOTHING`,
  );
  const accountByEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const accountByUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const markVerified = db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?');
  const updatePasswordHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?');
  const insertRefreshToken = db.prepare(
    'INSERT INTO refresh_tokens (token_hash, uid, family_id, expires_at, revoked) VALUES (?, ?, ?, ?, ?)',
  );
  const refreshTokenByHash = db.prepare<[string], RefreshTokenRecord>('SELECT * FROM refresh_tokens WHERE token_hash = ?');
  const revokeOne = db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ? AND revoked = 0');
  const revokeFamily = db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family_id = ? AND revoked = 0');
  const revokeAll = db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ? AND revoked = 0');
  // The session takes the account's version in the same statement that checks the password hash.
  const insertSession = db.prepare<[string, string, string], { version: number }>(
    `INSERT INTO sessions (id, uid, version)
     SELECT ?, uid, session_version FROM accounts WHERE uid = ? AND password_hash = ? RETURNING version`,
  );
  // Equality with the account's version is what outdates sessions: one opened at version 0 stops
  // matching once raiseSessionVersion sets the account to 1, even if its row were still there.
  const liveSession = db.prepare<[string, string], { version: number }>(
    `SELECT s.version FROM sessions s JOIN accounts a ON a.uid = s.uid
     WHERE s.id = ? AND s.uid = ? AND s.version = a.session_version`,
  );
  const deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  const raiseSessionVersion = db.prepare('UPDATE accounts SET session_version = session_version + 1 WHERE uid = ?');
  const deleteSessionsOf = db.prepare('DELETE FROM sessions WHERE uid = ?');
  // A session's id is also the family_id of its refresh tokens, so one value serves both
  // statements; the transaction keeps a failure from leaving the row gone but the tokens
  // unrevoked.
  const endSession = db.transaction((sessionId: string) => {
    deleteSession.run(sessionId);
    revokeFamily.run(sessionId);
  });
  const endAllSessions = db.transaction((uid: string) => {
    raiseSessionVersion.run(uid);
    deleteSessionsOf.run(uid);
    revokeAll.run(uid);
  });
  const insertLink = db.prepare('INSERT INTO links (token_hash, uid, kind, expires_at, used) VALUES (?, ?, ?, ?, 0)');
  // One statement both checks and uses the link, so it works once however many requests race.
  const useLink = db.prepare<[string, string, number], { uid: string }>(
    'UPDATE links SET used = 1 WHERE token_hash = ? AND kind = ? AND used = 0 AND expires_at > ? RETURNING uid',
  );

  return {
    async createAccount(account: Account) {
      const result = insertAccount.run(
        account.uid,
        account.email,
        account.passwordHash,
        account.emailVerified ? 1 : 0,
        account.createdAt,
      );
      return result.changes === 1;
    },
    async findAccountByEmail(email: string) {
      return toAccount(accountByEmail.get(email));
    },
    async findAccountByUid(uid: string) {
      return toAccount(accountByUid.get(uid));
    },
    async setEmailVerified(uid: string) {
      markVerified.run(uid);
    },
    // Touches the hash alone: open sessions and refresh tokens stay as they are until
    // endAllSessions runs.
    async setPasswordHash(uid: string, passwordHash: string) {
      updatePasswordHash.run(passwordHash, uid);
    },
    async storeRefreshToken(row: RefreshTokenRow) {
      insertRefreshToken.run(row.tokenHash, row.uid, row.familyId, row.expiresAt, row.revoked ? 1 : 0);
    },
    // Revoked and expired tokens are returned too, so the caller has to look at revoked and
    // expiresAt.
    async findRefreshToken(tokenHash: string) {
      const row = refreshTokenByHash.get(tokenHash);
      if (!row) return null;
      return {
        tokenHash: row.token_hash,
        uid: row.uid,
        familyId: row.family_id,
        expiresAt: row.expires_at,
        revoked: row.revoked === 1,
      };
    },
    async revokeRefreshToken(tokenHash: string) {
      return revokeOne.run(tokenHash).changes === 1;
    },
    async revokeRefreshFamily(familyId: string) {
      revokeFamily.run(familyId);
    },
    async revokeAllRefreshTokens(uid: string) {
      revokeAll.run(uid);
    },
    // An unknown uid or a changed hash makes the SELECT yield no row, so nothing is inserted and
    // the result is null; with a matching account, a sessionId already in use throws instead.
    async openSession(sessionId: string, uid: string, passwordHash: string) {
      return insertSession.get(sessionId, uid, passwordHash)?.version ?? null;
    },
    async liveSessionVersion(sessionId: string, uid: string) {
      // Accounts start at version 0, so a live session can answer 0: ?? must not become ||, and
      // callers have to compare with null.
      return liveSession.get(sessionId, uid)?.version ?? null;
    },
    async endSession(sessionId: string) {
      // The bare name is the transaction prepared above, not this method, which is reachable only
      // through the object.
      endSession(sessionId);
    },
    async endAllSessions(uid: string) {
      endAllSessions(uid);
    },
    async storeLink(link: { tokenHash: string; uid: string; kind: LinkKind; expiresAt: number }) {
      insertLink.run(link.tokenHash, link.uid, link.kind, link.expiresAt);
    },
    async consumeLink(tokenHash: string, kind: LinkKind, now: number) {
      // Expiry is exclusive: a link with expiresAt 1000 works at now 999 and gives null at 1000.
      return useLink.get(tokenHash, kind, now)?.uid ?? null;
    },
  };
}

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    emailVerified: row.email_verified === 1,
    createdAt: row.created_at,
  };
}

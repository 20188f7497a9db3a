/*
 * Tests two building blocks without a server: access tokens, issued and then verified under a
 * clock the test moves, and the rules for e-mail addresses. Verification either returns the user
 * and session that were put in or null, so the refused tokens are variations of one good token.
 */
import { createHmac } from 'node:crypto';
import { AccessTokens } from '../../src/auth/tokens';
import { isValidEmail, normalizeEmail } from '../../src/auth/emails';

const user = { uid: 'U'.repeat(28), email: 'someone@example.com', emailVerified: true };
const session = { sessionId: 'S'.repeat(43), sessionVersion: 3 };
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('access tokens', () => {
  let clock = Date.now();
  // The lifetime is in seconds and the clock in milliseconds. The closure reads the variable, so
  // raising clock ages tokens already issued.
  const tokens = new AccessTokens('secret-one', 900, () => clock);

  it('carry the user and session and are refused when forged, tampered with, unsigned, sessionless or expired', async () => {
    const token = await tokens.issue(user, session);
    expect(await tokens.verify(token)).toEqual({ ...user, ...session });

    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const otherSecret = await new AccessTokens('secret-two', 900, () => clock).issue(user, session);
    // Signs the changed claims with the right secret, leaving the claims as the one reason to
    // refuse. JSON.stringify drops undefined values, so passing undefined removes a claim.
    const resigned = (changed: object) => {
      const body = `${header}.${b64({ ...claims, ...changed })}`;
      return `${body}.${createHmac('sha256', 'secret-one').update(body).digest('base64url')}`;
    };
    const refused = [
      otherSecret,
      `${header}.${b64({ ...claims, sub: 'someone-else' })}.${signature}`,
      `${header}.${b64({ ...claims, ver: 4 })}.${signature}`,
      // Signed right, but from before tokens named their session.
      resigned({ sid: undefined, ver: undefined }),
      resigned({ ver: '3' }),
      `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`,
      `${header}.${payload}`,
      `${header}.${payload}.${signature.slice(0, -2)}`,
      '',
    ];
    for (const bad of refused) expect(await tokens.verify(bad)).toBeNull();

    // The control for resigned: with nothing changed its token is accepted, so the refusals above
    // were not caused by the helper.
    expect(await tokens.verify(resigned({}))).toEqual({ ...user, ...session });

    // 899 of 900 seconds, still valid; two more make 901, expired.
    clock += 899 * 1000;
    expect(await tokens.verify(token)).toEqual({ ...user, ...session });
    clock += 2 * 1000;
    expect(await tokens.verify(token)).toBeNull();
  });
});

describe('e-mail addresses', () => {
  it('are compared trimmed and lower-cased', () => {
    expect(normalizeEmail('  Mixed.Case@Example.ORG\t')).toBe('mixed.case@example.org');
  });

  // The last three rows break length limits: 65 characters before the @, a label of 64, and 265
  // characters in total made of short labels.
  it.each([
    ['a.b-c_d+tag@sub.example.co.uk', true],
    ['x@y.io', true],
    ['plain', false],
    ['two@@example.com', false],
    ['a@b@example.com', false],
    ['.leading@example.com', false],
    ['trailing.@example.com', false],
    ['double..dot@example.com', false],
    ['nodot@localhost', false],
    ['label@-bad.example.com', false],
    ['label@bad-.example.com', false],
    ['empty@label..com', false],
    ['space in@example.com', false],
    ['ünicode@example.com', false],
    [`${'l'.repeat(65)}@example.com`, false],
    [`x@${'d'.repeat(64)}.com`, false],
    [`x@${'d.'.repeat(130)}com`, false],
  ])('%s valid: %s', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

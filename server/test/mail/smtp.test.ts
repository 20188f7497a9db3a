/*
 * Sends mail from the application to a real SMTP server in the same process and checks what
 * arrives there. HTTP requests are injected into the application, which does not listen on a port,
 * while the mails travel over a loopback socket. The main cases share one application and one SMTP
 * server, and each looks only at the messages that came in after it began. The failure case starts
 * its own pair, since it has to shut the SMTP server down.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import { Routes } from '../../../backend/wire';
import { startTestServer, type TestServer } from '../helpers/testServer';

/** A real SMTP server on loopback that hands every parsed message to the test. */
async function startSmtp(): Promise<{ url: string; received: ParsedMail[]; close: () => Promise<void> }> {
  const received: ParsedMail[] = [];
  // Clients may send without logging in, and STARTTLS is not offered, so the connection stays
  // plain; the address returned below asks for the same with ignoreTLS.
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((mail) => {
          // The message is stored before the callback acknowledges it. A sender that waits for the
          // acknowledgement can therefore look into `received` at once, without polling.
          received.push(mail);
          callback();
        })
        .catch(callback);
    },
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
    received,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

const startServerMailingTo = (smtp: { url: string }) =>
  startTestServer({ env: { SMTP_URL: smtp.url, MAIL_FROM: 'Hotels <sender@hotels.test>' } });

/** A new account; its access token. */
async function signUp(server: TestServer, email: string): Promise<string> {
  const answer = await server.app.inject({ method: 'POST', url: Routes.signUp, payload: { email, password: 'secret-1' } });
  expect(answer.statusCode).toBe(200);
  return answer.json().accessToken;
}

describe('mail over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let server: TestServer;
  /** The messages the SMTP server received since the case began. */
  let mailsOfThisCase: () => ParsedMail[];

  beforeAll(async () => {
    smtp = await startSmtp();
    server = await startServerMailingTo(smtp);
  });
  beforeEach(() => {
    // The list is shared and only grows. With two messages in it when a case starts, slice(2)
    // shows that case just the later ones, and the slice is taken anew on each call.
    const mark = smtp.received.length;
    mailsOfThisCase = () => smtp.received.slice(mark);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever was not started is still
    // undefined here.
    await server?.close();
    await smtp?.close();
  });

  it('delivers the verification mail with a text and an HTML part carrying the link', async () => {
    const accessToken = await signUp(server, 'smtp.user@example.com');
    const sent = await server.app.inject({
      method: 'POST',
      url: Routes.sendVerification,
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(sent.statusCode).toBe(200);

    // Exactly one mail also shows that signing up sent none by itself; only the verification
    // request did.
    expect(mailsOfThisCase()).toHaveLength(1);
    const [mail] = mailsOfThisCase();
    expect(mail.from?.text).toBe('"Hotels" <sender@hotels.test>');
    expect(mail.subject).toMatch(/confirm/i);
    // The pattern takes 43 token characters and has no end anchor. A longer token would be cut
    // here, and then the check of the HTML part would fail, because it expects the closing quote
    // right after the link.
    const link = mail.text?.match(/http\S+\/auth\/verify\?token=[A-Za-z0-9_-]{43}/)?.[0];
    expect(link).toBeDefined();
    expect(mail.html).toContain(`href="${link}"`);

    // The link from the real mail verifies the account.
    const page = await server.app.inject({ method: 'GET', url: new URL(link!).pathname + new URL(link!).search });
    expect(page.statusCode).toBe(200);
  });

  it('carries attachments', async () => {
    await server.ctx.mailer.send({
      to: 'admin@example.com',
      subject: 'Export',
      text: 'Attached.',
      html: '<p>Attached.</p>',
      attachments: [{ filename: 'hotels.csv', content: 'id,nickname\nAB12,Tower\n', contentType: 'text/csv' }],
    });
    expect(mailsOfThisCase()).toHaveLength(1);
    const [mail] = mailsOfThisCase();
    expect(mail.attachments.map((a) => [a.filename, a.contentType, a.content.toString()])).toEqual([
      ['hotels.csv', 'text/csv', 'id,nickname\nAB12,Tower\n'],
    ]);
  });

  it('has no development mailbox', async () => {
    // startTestServer sets DEV_MAILBOX to 1 and this suite does not override it, so the SMTP
    // address is what turns the mailbox off.
    expect(server.ctx.mailer.mailbox).toBeUndefined();
    for (const url of [Routes.devMail, Routes.devMailJson]) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('reports a failed delivery as a server error', async () => {
    // A mail server of its own that goes away: the other cases keep theirs.
    const vanishing = await startSmtp();
    const lonely = await startServerMailingTo(vanishing);
    try {
      await signUp(lonely, 'smtp.lonely@example.com');
      // The account is made first, so that the reset is asked for a known address; only then does
      // the mail server go away, which leaves the delivery as the step that fails.
      await vanishing.close();
      const answer = await lonely.app.inject({
        method: 'POST',
        url: Routes.sendPasswordReset,
        payload: { email: 'smtp.lonely@example.com' },
      });
      expect(answer.statusCode).toBe(500);
      expect(answer.json().error.code).toBe('internal');
    } finally {
      await lonely.close();
    }
  });
});

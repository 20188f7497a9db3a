/*
 * Checks the mailbox that keeps mails in memory for development, both as JSON and as an HTML page.
 * One server and two mails, sent once before the cases, serve the cases that go through HTTP;
 * these only read, so their order does not matter. The case on the limit builds a mailer of its
 * own, because its 505 mails would push the two shared ones out.
 */
import { Routes } from '../../../backend/wire';
import { createMailer } from '../../src/mail';
import { startTestServer, type TestServer } from '../helpers/testServer';

describe('development mailbox', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const mailer = server.ctx.mailer;
    await mailer.send({
      to: 'first@example.com',
      subject: 'Older',
      text: 'Nothing to see.',
      html: '<p>Nothing to see.</p>',
    });
    // Recipient, subject, text and the CSV attachment all carry markup, so a field printed
    // unescaped would show up in the page case. It is sent second because the cases expect it
    // ahead of 'Older'.
    await mailer.send({
      to: '<b>victim</b>@example.com',
      subject: '<img src=x onerror=alert(1)>',
      text: 'Open https://hotels.test/auth/verify?token=abc&x=1. Or http://x.test/a"onmouseover="alert(1)',
      html: '<p>ignored</p>',
      attachments: [
        { filename: 'hotels.csv', content: 'id,name\n1,<script>\n', contentType: 'text/csv' },
        { filename: 'photo.jpeg', content: Buffer.alloc(2048), contentType: 'image/jpeg' },
      ],
    });
  });
  afterAll(() => server.close());

  it('lists messages newest first as JSON, with their links and attachments', async () => {
    const answer = await server.app.inject({ method: 'GET', url: Routes.devMailJson });
    expect(answer.statusCode).toBe(200);
    const mails = answer.json();
    expect(mails.map((m: { subject: string }) => m.subject)).toEqual(['<img src=x onerror=alert(1)>', 'Older']);
    // The full stop that ends the sentence is not part of the first link, and the second link
    // stops at the double quote, which leaves the onmouseover text outside it.
    expect(mails[0].links).toEqual(['https://hotels.test/auth/verify?token=abc&x=1', 'http://x.test/a']);
    expect(mails[0].from).toBe(server.ctx.config.mailFrom);
    // The CSV comes back with its content, the photo with its size only. 19 counts the CSV's
    // characters: 8 for the first line and 11 for the second, line ends included.
    expect(mails[0].attachments).toEqual([
      { filename: 'hotels.csv', contentType: 'text/csv', size: 19, content: 'id,name\n1,<script>\n' },
      { filename: 'photo.jpeg', contentType: 'image/jpeg', size: 2048 },
    ]);
  });

  it('shows them on a page that escapes everything and links only the found addresses', async () => {
    const page = await server.app.inject({ method: 'GET', url: Routes.devMail });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    const body = page.body;
    expect(body).not.toMatch(/<img|<script|<b>|"onmouseover/);
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(body).toContain('&lt;b&gt;victim&lt;/b&gt;@example.com');
    expect(body).toContain('<a href="https://hotels.test/auth/verify?token=abc&amp;x=1">');
    expect(body.indexOf('&lt;img')).toBeLessThan(body.indexOf('Older'));
  });

  // A page on another site whose name was rebound to 127.0.0.1 reaches the server with its own name as Host.
  it.each([
    ['localhost', 200],
    ['LOCALHOST:8080', 200],
    ['127.0.0.1:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['[::1]', 200],
    ['rebound.example:8080', 404],
    ['localhost.rebound.example', 404],
    ['127.0.0.1.rebound.example', 404],
    ['sub.localhost', 404],
    ['[::1].example', 404],
  ])('answers Host %p with %p', async (host, status) => {
    for (const url of [Routes.devMail, Routes.devMailJson]) {
      const answer = await server.app.inject({ method: 'GET', url, headers: { host } });
      expect([url, answer.statusCode]).toEqual([url, status]);
      // 'victim' is part of a stored recipient, so a refusal must not carry mailbox content
      // either.
      if (status !== 200) expect(answer.body).not.toContain('victim');
    }
  });

  it('keeps only the newest 500 messages', async () => {
    const mailer = createMailer({ mailFrom: 'test@example.com', devMailbox: true, host: '127.0.0.1' });
    for (let i = 0; i < 505; i++) await mailer.send({ to: 'x@example.com', subject: `#${i}`, text: '', html: '' });
    const list = mailer.mailbox!.list();
    expect(list).toHaveLength(500);
    // Subjects run from #0 to #504. Dropping the five oldest, #0 to #4, leaves #5 as the last
    // entry of a newest-first list.
    expect([list[0].subject, list[499].subject]).toEqual(['#504', '#5']);
  });
});

import { serverUrl } from './addresses';

/** A message of the server's development mailbox (GET /dev/mail.json). */
export interface DevMail {
  id: string;
  from: string;
  to: string;
  subject: string;
  date: string;
  text: string;
  html: string;
  links: string[];
  attachments: { filename: string; contentType: string; size: number; content?: string }[];
}

/** Every message the server has "sent", newest first. */
export async function readMailbox(): Promise<DevMail[]> {
  const response = await fetch(new URL('/dev/mail.json', serverUrl()));
  if (!response.ok) throw new Error(`GET /dev/mail.json answered ${response.status}`);
  return (await response.json()) as DevMail[];
}

/** Waits for the newest message to `to` that `matches` accepts. */
export async function waitForMail(
  to: string,
  matches: (mail: DevMail) => boolean = () => true,
  timeoutMs = 15000,
): Promise<DevMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await readMailbox()).find((mail) => mail.to.toLowerCase() === to.toLowerCase() && matches(mail));
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no mail to ${to} within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

let counter = 0;

/** An address no other test (or earlier run on the same server) uses. */
export function uniqueEmail(label = 'volunteer'): string {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return `${label}-${stamp}@example.com`;
}

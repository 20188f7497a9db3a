import type { Mailer } from './types';

/**
 * The mailer of a context without a mail transport: the administration commands run without one,
 * and the server refuses to start without one (see mailSetupProblem), so a send here is a mistake.
 */
export class NoMailTransport implements Mailer {
  constructor(private readonly reason: string) {}

  async send(): Promise<void> {
    throw new Error(`No mail can be sent: ${this.reason}`);
  }
}

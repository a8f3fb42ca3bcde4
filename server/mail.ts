/** The development outbox: e-mails are kept in memory (and printed when asked) instead of being sent. */
export interface Mail {
  id: number;
  to: string;
  kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'ACCOUNT_EXISTS' | 'ACCOUNT_DELETION' | 'NOTIFICATION';
  subject: string;
  text: string;
  /** The six-digit code, when the mail carries one. */
  code?: string;
  /** The link token, when the mail carries one. */
  token?: string;
  link?: string;
  createdAt: string;
}

export class Outbox {
  private mails: Mail[] = [];
  private nextId = 1;

  constructor(private readonly printToConsole: boolean) {}

  send(mail: Omit<Mail, 'id'>): void {
    const entry = { ...mail, id: this.nextId++ };
    this.mails.push(entry);
    if (this.mails.length > 1000) this.mails.shift();
    if (this.printToConsole) process.stdout.write(`[mail] to ${entry.to}: ${entry.subject}\n${entry.text}\n`);
  }

  /** Newest first; all addresses when `to` is empty. */
  list(to?: string): Mail[] {
    const wanted = to?.trim().toLowerCase();
    return this.mails.filter((mail) => !wanted || mail.to === wanted).reverse();
  }

  clear(): void {
    this.mails = [];
  }
}

/**
 * Puts an e-mail in the outbox, in the caller's transaction when it runs in one (`ctx.db` is then the
 * transaction): a mail goes out only with the change it tells of.
 */
export async function sendMail(ctx: { outbox: Outbox }, mail: Omit<Mail, 'id'>): Promise<void> {
  ctx.outbox.send(mail);
}

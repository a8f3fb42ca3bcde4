import { afterCommit, type Db } from './db.js';

/**
 * The development outbox: e-mails are written to a table (and printed when asked) instead of being sent, so
 * every server process on the database sees them and a mail exists only if the change it tells of committed.
 */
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

/**
 * How the outbox of this process behaves; the mails themselves are in the database. Only the development
 * controls can read it, so without them nothing is kept: a mail's code or link would sit there in the clear.
 */
export class Outbox {
  constructor(
    readonly printToConsole: boolean,
    private readonly db: Db,
    readonly keep = true,
  ) {}

  /** The outbox, newest first; all addresses when `to` is empty. */
  list(to?: string): Promise<Mail[]> {
    return listMails(this.db, to);
  }
}

/** Mails kept in the outbox; older ones are dropped as new ones come. */
const KEPT = 1000;

/**
 * Puts an e-mail in the outbox, in the caller's transaction when it runs in one (`ctx.db` is then the
 * transaction): a mail goes out only with the change it tells of.
 */
export async function sendMail(ctx: { db: Db; outbox: Outbox }, mail: Omit<Mail, 'id'>): Promise<void> {
  if (!ctx.outbox.keep) return;
  const { id } = await ctx.db
    .insertInto('outbox')
    .values({
      recipient: mail.to,
      kind: mail.kind,
      subject: mail.subject,
      body: mail.text,
      code: mail.code ?? null,
      token: mail.token ?? null,
      link: mail.link ?? null,
      created_at: Date.parse(mail.createdAt),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (id > KEPT) await ctx.db.deleteFrom('outbox').where('id', '<=', id - KEPT).execute();
  if (ctx.outbox.printToConsole) afterCommit(() => process.stdout.write(`[mail] to ${mail.to}: ${mail.subject}\n${mail.text}\n`));
}

/** The outbox, newest first; all addresses when `to` is empty. */
export async function listMails(db: Db, to?: string): Promise<Mail[]> {
  const wanted = to?.trim().toLowerCase();
  let query = db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(KEPT);
  if (wanted) query = query.where('recipient', '=', wanted);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    to: row.recipient,
    kind: row.kind as Mail['kind'],
    subject: row.subject,
    text: row.body,
    ...(row.code === null ? {} : { code: row.code }),
    ...(row.token === null ? {} : { token: row.token }),
    ...(row.link === null ? {} : { link: row.link }),
    createdAt: new Date(row.created_at).toISOString(),
  }));
}

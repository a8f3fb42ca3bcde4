import { randomBytes } from 'node:crypto';

import type { Transporter } from 'nodemailer';

import { composeMail, type MailBrand, type MailContent } from '../mail/compose.js';
import { afterCommit, type Db } from './db.js';

/**
 * The outbox: every e-mail is a row of a table, written in the transaction of the change it tells of, so a mail
 * exists only if that change committed and every server process on the database sees it. With SMTP set the
 * table is the queue the sender delivers from (server/mail/sender.ts); in development it is also what the
 * development controls read.
 */
export type MailKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'ACCOUNT_EXISTS' | 'ACCOUNT_DELETION' | 'NOTIFICATION';

/** A mail as it is handed to the outbox: its content, drawn in both parts by the templates. */
export interface OutgoingMail extends MailContent {
  to: string;
  kind: MailKind;
  /** The six-digit code, when the mail carries one (kept for the development controls only). */
  code?: string;
  /** The link token, when the mail carries one (kept for the development controls only). */
  token?: string;
  /** The app link the mail opens (kept for the development controls only). */
  link?: string;
  createdAt: string;
  /** When the code or link it carries stops working (epoch ms): not delivered after that. */
  expiresAt?: number;
}

/** A mail as the development outbox lists it. */
export interface Mail {
  id: number;
  to: string;
  kind: MailKind;
  subject: string;
  /** The text part. */
  text: string;
  code?: string;
  token?: string;
  link?: string;
  createdAt: string;
}

/** How mail leaves: the SMTP transport and the sender every mail names. */
export interface MailDelivery {
  transport: Transporter;
  from: string;
  /** Where a reply goes: the support address. */
  replyTo: string;
  /** The right-hand side of every Message-ID: the sender's domain. */
  domain: string;
}

export interface OutboxOptions {
  /** Rows stay readable, codes and links included, for the development controls. */
  readable: boolean;
  printToConsole: boolean;
  /** Set when mail goes out over SMTP. */
  delivery?: MailDelivery;
  brand: () => MailBrand;
}

/** How the outbox of this process behaves; the mails themselves are in the database. */
export class Outbox {
  readonly readable: boolean;
  readonly printToConsole: boolean;
  readonly delivery?: MailDelivery;
  readonly brand: () => MailBrand;

  constructor(
    private readonly db: Db,
    options: OutboxOptions,
  ) {
    this.readable = options.readable;
    this.printToConsole = options.printToConsole;
    this.delivery = options.delivery;
    this.brand = options.brand;
  }

  /**
   * Whether a mail is written at all: only to be delivered, or read by the development controls. Otherwise
   * nothing is kept, as a mail's code or link would sit in the table in the clear for no one.
   */
  get keeps(): boolean {
    return this.readable || this.delivery !== undefined;
  }

  /** The outbox, newest first; all addresses when `to` is empty. */
  list(to?: string): Promise<Mail[]> {
    return listMails(this.db, to);
  }
}

/** Rows kept in the outbox; older ones are dropped as new ones come, except those still to be delivered. */
const KEPT = 1000;

/**
 * Puts an e-mail in the outbox, in the caller's transaction when it runs in one (`ctx.db` is then the
 * transaction): a mail goes out only with the change it tells of.
 */
export async function sendMail(ctx: { db: Db; outbox: Outbox }, mail: OutgoingMail): Promise<void> {
  const { outbox } = ctx;
  if (!outbox.keeps) return;
  const { text, html } = composeMail(mail, outbox.brand());
  const createdAt = Date.parse(mail.createdAt);
  const kept = (value: string | undefined) => (outbox.readable ? value ?? null : null);
  const { id } = await ctx.db
    .insertInto('outbox')
    .values({
      recipient: mail.to,
      kind: mail.kind,
      subject: mail.subject,
      body: text,
      html,
      code: kept(mail.code),
      token: kept(mail.token),
      link: kept(mail.link),
      created_at: createdAt,
      expires_at: mail.expiresAt ?? null,
      ...(outbox.delivery
        ? { status: 'PENDING', message_id: newMessageId(outbox.delivery.domain), next_attempt_at: createdAt }
        : { status: 'KEPT' }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (id > KEPT) await ctx.db.deleteFrom('outbox').where('id', '<=', id - KEPT).where('status', '!=', 'PENDING').execute();
  if (outbox.printToConsole) afterCommit(() => process.stdout.write(`[mail] to ${mail.to}: ${mail.subject}\n${text}\n`));
}

/** Removes every mail to an address, sent or not: for an account whose personal data goes. */
export async function forgetMailTo(db: Db, address: string): Promise<void> {
  await db.deleteFrom('outbox').where('recipient', '=', address).execute();
}

/** Fixed when the row is written, so that a mail tried again after a lost answer is known as the same one. */
const newMessageId = (domain: string): string => `<${randomBytes(16).toString('hex')}@${domain}>`;

/** The outbox, newest first; all addresses when `to` is empty. */
export async function listMails(db: Db, to?: string): Promise<Mail[]> {
  const wanted = to?.trim().toLowerCase();
  let query = db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(KEPT);
  if (wanted) query = query.where('recipient', '=', wanted);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    to: row.recipient,
    kind: row.kind as MailKind,
    subject: row.subject,
    text: row.body,
    ...(row.code === null ? {} : { code: row.code }),
    ...(row.token === null ? {} : { token: row.token }),
    ...(row.link === null ? {} : { link: row.link }),
    createdAt: new Date(row.created_at).toISOString(),
  }));
}

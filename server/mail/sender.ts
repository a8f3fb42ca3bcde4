import type { Selectable } from 'kysely';
import { createTransport } from 'nodemailer';

import { HOUR, MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import type { MailDelivery } from '../shared/mail.js';
import type { Tables } from '../shared/schema.js';
import { senderDomain, type Settings } from '../shared/settings.js';

type OutboxRow = Selectable<Tables['outbox']>;

const SECOND = 1000;

/** Mails one round takes at most; the next round takes the rest. */
const ROUND_SIZE = 20;
/** How long a claimed row is left to the process that claimed it; well beyond the transport's own time limits. */
const CLAIM_MS = 5 * MINUTE;
/** A claim with less than this left is not used to send: the row may soon be another process's. */
const CLAIM_MARGIN_MS = MINUTE;
/** A mail not delivered after this long is given up (and said so in the log): what it tells of is long past. */
const GIVE_UP_AFTER_MS = 48 * HOUR;
/** How often the sender of a process looks for mail to deliver. */
export const MAIL_ROUND_MS = 2 * SECOND;

/** The wait before the next try after `attempts` failed ones: 30 s, doubling, at most an hour. */
export const retryDelayMs = (attempts: number): number => Math.min(30 * SECOND * 2 ** Math.max(0, attempts - 1), HOUR);

/** The SMTP delivery of these settings, or none when SMTP_URL is empty. */
export function mailDelivery(settings: Settings): MailDelivery | undefined {
  if (!settings.smtpUrl) return undefined;
  const transport = createTransport({
    url: settings.smtpUrl,
    // One connection per round's mail rather than a pool: nothing stays open between rounds.
    pool: false,
    connectionTimeout: 10 * SECOND,
    greetingTimeout: 10 * SECOND,
    socketTimeout: 30 * SECOND,
  });
  return { transport, from: settings.mailFrom, replyTo: settings.supportEmail, domain: senderDomain(settings.mailFrom) };
}

export interface DeliveryRound {
  sent: number;
  /** Failed this time, to be tried again later. */
  delayed: number;
  /** Given up for good. */
  failed: number;
}

/**
 * One round of the sender: claims the mails that are due and delivers them one by one. A claim is a conditional
 * update, so two processes never hold the same row; a mail is marked sent only once the SMTP server took it. A
 * process that dies between the two leaves the row to be tried again once its claim runs out, with the same
 * Message-ID, by which receiving servers recognise a repeat. Call it outside a transaction: each row's claim and
 * outcome must commit on their own.
 */
export async function deliverPendingMail(ctx: Ctx): Promise<DeliveryRound> {
  const round: DeliveryRound = { sent: 0, delayed: 0, failed: 0 };
  const delivery = ctx.outbox.delivery;
  if (!delivery) return round;
  for (const row of await claimDueMail(ctx)) {
    // A slow server may have used up the claim of the round's last rows: they wait for it to run out.
    if (ctx.clock.now() > (row.claimed_until ?? 0) - CLAIM_MARGIN_MS) break;
    // A code or link that no longer works is not worth a mail, nor worth keeping.
    const expired = row.expires_at !== null && ctx.clock.now() >= row.expires_at;
    const outcome: Outcome = expired ? { kind: 'failed', reason: 'EXPIRED' } : await deliverOne(delivery, row);
    await recordOutcome(ctx, row, outcome);
    round[outcome.kind] += 1;
  }
  return round;
}

async function claimDueMail(ctx: Ctx): Promise<OutboxRow[]> {
  const now = ctx.clock.now();
  const due = await ctx.db
    .selectFrom('outbox')
    .select('id')
    .where('status', '=', 'PENDING')
    .where('next_attempt_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('id')
    .limit(ROUND_SIZE)
    .execute();
  if (due.length === 0) return [];
  // Conditions repeated on the row itself: a row another process claimed meanwhile no longer matches them.
  return ctx.db
    .updateTable('outbox')
    .set((eb) => ({ claimed_until: now + CLAIM_MS, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due.map((row) => row.id))
    .where('status', '=', 'PENDING')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .returningAll()
    .execute()
    .then((rows) => rows.sort((a, b) => a.id - b.id));
}

type Outcome = { kind: 'sent' } | { kind: 'delayed' | 'failed'; reason: string };

async function deliverOne(delivery: MailDelivery, row: OutboxRow): Promise<Outcome> {
  try {
    await delivery.transport.sendMail({
      from: delivery.from,
      replyTo: delivery.replyTo,
      to: row.recipient,
      subject: row.subject,
      text: row.body,
      ...(row.html === null ? {} : { html: row.html }),
      messageId: row.message_id ?? undefined,
      date: new Date(row.created_at),
      headers: { 'Auto-Submitted': 'auto-generated' },
    });
    return { kind: 'sent' };
  } catch (error) {
    const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
    // Only the codes go to the log and the row: a server's answer may quote the address.
    const reason = [typeof code === 'string' ? code : 'ERROR', typeof responseCode === 'number' ? String(responseCode) : ''].filter(Boolean).join(' ');
    const refusedForGood = code === 'EENVELOPE' && (typeof responseCode !== 'number' || responseCode >= 500);
    return { kind: refusedForGood ? 'failed' : 'delayed', reason };
  }
}

async function recordOutcome(ctx: Ctx, row: OutboxRow, outcome: Outcome): Promise<void> {
  const now = ctx.clock.now();
  const ours = ctx.db.updateTable('outbox').where('id', '=', row.id).where('claimed_until', '=', row.claimed_until);
  // Once a mail has left, or will never leave, the row keeps no content unless the development controls read it.
  const emptied = ctx.outbox.readable ? {} : { body: '', html: null };
  if (outcome.kind === 'sent') {
    await ours.set({ status: 'SENT', sent_at: now, claimed_until: null, last_error: null, ...emptied }).execute();
    return;
  }
  const givenUp = outcome.kind === 'failed' || now - row.created_at >= GIVE_UP_AFTER_MS;
  const next = now + retryDelayMs(row.attempts);
  process.stderr.write(
    `[mail] outbox ${row.id} (attempt ${row.attempts}): ${outcome.reason}; ${givenUp ? 'given up' : `next try at ${new Date(next).toISOString()}`}\n`,
  );
  await ours
    .set(givenUp ? { status: 'FAILED', claimed_until: null, last_error: outcome.reason, ...emptied } : { next_attempt_at: next, claimed_until: null, last_error: outcome.reason })
    .execute();
}


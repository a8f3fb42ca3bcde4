import { afterCommit } from '../shared/db.js';
import type { Ctx } from '../shared/context.js';
import {
  DEVICE_GONE,
  MESSAGES_PER_REQUEST,
  readPushReceipts,
  sendPushMessages,
  type PushMessage,
  type PushServiceConfig,
  type PushServiceFailure,
} from '../shared/push-service.js';
import {
  dueReceipts,
  finishPushes,
  forgetEndedSessionTokens,
  forgetReceipts,
  hasLiveTokens,
  keepReceipts,
  liveTokensOf,
  postponePushes,
  postponeReceipts,
  pushedNotifications,
  queuePush,
  removePushTokens,
  spaceSecrets,
  takeDuePushes,
  type PushedNotification,
} from './push-store.js';

/**
 * Every stored notification goes out as a push too, to each device of its person: queued with the notification
 * (so in its transaction), sent once that has committed. A service that cannot be reached, or refuses a request
 * as a whole, leaves the pushes queued for another attempt after a growing wait; after the last one they stay in
 * the queue marked failed, with the error. The inbox never depends on any of it.
 */

/** Waits before each further attempt; past the last one the push is kept as failed. */
export const RETRY_WAITS_MS = [30_000, 120_000, 600_000, 3_600_000, 21_600_000];
/** How long a process holds the pushes it sends: one that stops meanwhile leaves them to another after it. */
const LEASE_MS = 60_000;
/** The service settles a receipt within minutes and keeps it for a day. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPT_KEPT_MS = 24 * 3_600_000;
/** Rounds of one delivery run, so that one run ends even while pushes keep coming. */
const ROUNDS = 10;

/** Instead of a text that would carry a space's address or access code. */
export const WITHHELD_TITLE = 'Veltora';
export const WITHHELD_BODY = 'Hai una nuova notifica: aprila nell’app per i dettagli.';

const config = (ctx: Ctx): PushServiceConfig => ({ url: ctx.settings.pushUrl, accessToken: ctx.settings.pushAccessToken });

/**
 * Queues the notification's push, in the caller's transaction; it goes out once that has committed. Nothing is
 * queued while pushes are off or the person has no device; devices of the person's ended sessions go here.
 */
export async function queueNotificationPush(ctx: Ctx, notificationId: string, userId: string): Promise<void> {
  if (!ctx.settings.pushUrl) return;
  await forgetEndedSessionTokens(ctx, [userId]);
  if (!(await hasLiveTokens(ctx, userId))) return;
  await queuePush(ctx, notificationId);
  afterCommit(() => ctx.push.wake());
}

const mentions = (text: string, secrets: string[]) => secrets.some((secret) => text.toLocaleLowerCase('it').includes(secret.toLocaleLowerCase('it')));

/**
 * The push of a notification to one device: its title and text, and what the app needs to open it. A text that
 * names the space's address or access code (a host may write either into a title) is replaced: pushes show on
 * locked screens.
 */
export function pushMessage(notification: PushedNotification, token: string, secrets: string[]): PushMessage {
  return {
    to: token,
    title: mentions(notification.title, secrets) ? WITHHELD_TITLE : notification.title,
    body: mentions(notification.body, secrets) ? WITHHELD_BODY : notification.body,
    data: { notificationId: notification.id, kind: notification.kind, path: notification.path },
    sound: 'default',
    priority: notification.urgent === 1 ? 'high' : 'default',
  };
}

export interface PushRun {
  /** Messages the service took. */
  sent: number;
  /** Devices the service no longer knows, whose tokens went. */
  devicesGone: number;
  /** Pushes left for a later attempt, or kept as failed. */
  postponed: number;
}

interface Outgoing {
  queueId: number;
  attempts: number;
  message: PushMessage;
}

/** Requests of at most `MESSAGES_PER_REQUEST` messages, a push's messages never split between two. */
function requestsOf(outgoing: Outgoing[]): Outgoing[][] {
  const requests: Outgoing[][] = [];
  let current: Outgoing[] = [];
  for (const item of outgoing) {
    const startsPush = current.length === 0 || current[current.length - 1].queueId !== item.queueId;
    if (startsPush && current.length > 0 && current.length + countOf(outgoing, item.queueId) > MESSAGES_PER_REQUEST) {
      requests.push(current);
      current = [];
    }
    current.push(item);
  }
  if (current.length > 0) requests.push(current);
  return requests;
}

const countOf = (outgoing: Outgoing[], queueId: number) => outgoing.filter((item) => item.queueId === queueId).length;

const describe = (failure: PushServiceFailure) => `${failure.kind}: ${failure.detail}`;

async function postponeAfterFailure(ctx: Ctx, request: Outgoing[], failure: PushServiceFailure): Promise<number> {
  const byAttempts = new Map<number, Set<number>>();
  for (const item of request) byAttempts.set(item.attempts, (byAttempts.get(item.attempts) ?? new Set()).add(item.queueId));
  let postponed = 0;
  for (const [attempts, ids] of byAttempts) {
    const wait = RETRY_WAITS_MS[attempts - 1];
    await postponePushes(ctx, [...ids], wait === undefined ? null : ctx.clock.now() + wait, describe(failure));
    postponed += ids.size;
  }
  return postponed;
}

/** One request to the service, and what its tickets say: receipts to read later, devices gone. */
async function sendRequest(ctx: Ctx, request: Outgoing[], run: PushRun): Promise<void> {
  const answer = await sendPushMessages(config(ctx), request.map((item) => item.message));
  if (!answer.ok) {
    run.postponed += await postponeAfterFailure(ctx, request, answer.failure);
    process.stderr.write(`[push] delivery postponed: ${describe(answer.failure)}\n`);
    return;
  }
  const receipts: { ticketId: string; token: string }[] = [];
  const gone: string[] = [];
  answer.value.forEach((ticket, index) => {
    const token = request[index].message.to;
    if (ticket.status === 'ok') receipts.push({ ticketId: ticket.id, token });
    else if (ticket.error === DEVICE_GONE) gone.push(token);
    // A message refused for itself would be refused again: it is not retried, only told.
    else process.stderr.write(`[push] a ${request[index].message.data.kind} message was refused: ${ticket.error}\n`);
  });
  await keepReceipts(ctx, receipts, ctx.clock.now() + RECEIPT_DELAY_MS);
  await removePushTokens(ctx, gone);
  await finishPushes(ctx, [...new Set(request.map((item) => item.queueId))]);
  run.sent += receipts.length;
  run.devicesGone += gone.length;
}

/** The messages of the pushes taken: one per live device; a push with none to go to is done. */
async function outgoingOf(ctx: Ctx, taken: { id: number; notification_id: string; attempts: number }[]): Promise<Outgoing[]> {
  const notifications = new Map((await pushedNotifications(ctx, taken.map((row) => row.notification_id))).map((row) => [row.id, row]));
  const tokens = await liveTokensOf(ctx, [...new Set([...notifications.values()].map((row) => row.user_id))]);
  const secrets = await spaceSecrets(ctx, [...new Set([...notifications.values()].flatMap((row) => (row.space_id ? [row.space_id] : [])))]);
  const outgoing: Outgoing[] = [];
  const nothingToSend: number[] = [];
  for (const row of taken) {
    const notification = notifications.get(row.notification_id);
    const devices = notification ? tokens.filter((token) => token.user_id === notification.user_id) : [];
    if (!notification || devices.length === 0) nothingToSend.push(row.id);
    else for (const device of devices) outgoing.push({ queueId: row.id, attempts: row.attempts, message: pushMessage(notification, device.token, (notification.space_id && secrets.get(notification.space_id)) || []) });
  }
  await finishPushes(ctx, nothingToSend);
  return outgoing;
}

/**
 * Sends the pushes that are due, in any process (it may run as a job of a queue): each is taken by one sender at
 * a time. Never throws for the service's failures; a database failure reaches the caller.
 */
export async function deliverPushes(ctx: Ctx): Promise<PushRun> {
  const run: PushRun = { sent: 0, devicesGone: 0, postponed: 0 };
  if (!ctx.settings.pushUrl) return run;
  for (let round = 0; round < ROUNDS; round += 1) {
    const taken = await takeDuePushes(ctx, LEASE_MS, MESSAGES_PER_REQUEST);
    if (taken.length === 0) break;
    for (const request of requestsOf(await outgoingOf(ctx, taken))) await sendRequest(ctx, request, run);
  }
  return run;
}

/**
 * Reads the receipts of messages sent a while ago: a device the service reports gone loses its token. Receipts
 * not settled yet are asked for again later, up to a day after their message.
 */
export async function checkPushReceipts(ctx: Ctx): Promise<{ devicesGone: number }> {
  if (!ctx.settings.pushUrl) return { devicesGone: 0 };
  const due = await dueReceipts(ctx, 1000);
  if (due.length === 0) return { devicesGone: 0 };
  const answer = await readPushReceipts(config(ctx), due.map((row) => row.ticket_id));
  if (!answer.ok) {
    await postponeReceipts(ctx, due.map((row) => row.ticket_id), ctx.clock.now() + RECEIPT_DELAY_MS);
    process.stderr.write(`[push] receipts postponed: ${describe(answer.failure)}\n`);
    return { devicesGone: 0 };
  }
  const gone = due.filter((row) => {
    const receipt = answer.value.get(row.ticket_id);
    return receipt?.status === 'error' && receipt.error === DEVICE_GONE;
  });
  const unsettled = due.filter((row) => !answer.value.has(row.ticket_id));
  const expired = unsettled.filter((row) => row.sent_at + RECEIPT_KEPT_MS <= ctx.clock.now());
  const goneTokens = [...new Set(gone.map((row) => row.token))];
  await removePushTokens(ctx, goneTokens);
  await forgetReceipts(ctx, [...due.filter((row) => answer.value.has(row.ticket_id)), ...expired].map((row) => row.ticket_id));
  await postponeReceipts(ctx, unsettled.filter((row) => !expired.includes(row)).map((row) => row.ticket_id), ctx.clock.now() + RECEIPT_DELAY_MS);
  return { devicesGone: goneTokens.length };
}

// A local stand-in of the payment provider's HTTP API, for tests: the few endpoints the backend calls, in the
// provider's form-encoded requests and JSON answers, with its webhook signatures. It is strict on purpose: an
// unknown parameter, an amount that is not a whole number of cents, another currency or a POST without an
// idempotency key is refused, so a mistake in our calls fails a test. It can be told to fail or slow calls and to
// deliver events twice, late or out of order.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import Stripe from 'stripe';

import { PROVIDER_API_VERSION } from '../../payments/provider.js';

export const STANDIN_SECRET_KEY = 'sk_test_standin';
export const STANDIN_WEBHOOK_SECRET = 'whsec_standin';

type Form = { [key: string]: string | Form };
type Json = Record<string, unknown>;

/** `a[b][c]=v&…` as nested objects, the way the provider reads its requests. */
export function parseForm(body: string): Form {
  const form: Form = {};
  for (const pair of body.split('&').filter(Boolean)) {
    const [rawKey, rawValue = ''] = pair.split('=');
    const key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    const value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    const path = key.split('[').map((part) => part.replace(/\]$/, ''));
    let node = form;
    path.slice(0, -1).forEach((part) => {
      const next = node[part];
      node = (node[part] = typeof next === 'object' ? next : {}) as Form;
    });
    node[path[path.length - 1]] = value;
  }
  return form;
}

class Refusal extends Error {
  constructor(readonly status: number, readonly type: string, message: string, readonly param?: string) {
    super(message);
  }
}

const refuse = (message: string, param?: string): never => {
  throw new Refusal(400, 'invalid_request_error', message, param);
};

/** Only these parameters, each of these shapes. */
function allowOnly(form: Form, allowed: Record<string, 'text' | 'amount' | 'currency' | 'metadata' | 'object'>): void {
  for (const [key, value] of Object.entries(form)) {
    const kind = allowed[key];
    if (!kind) refuse(`Received unknown parameter: ${key}`, key);
    if (kind === 'amount' && (typeof value !== 'string' || !/^[1-9]\d*$/.test(value))) refuse(`Invalid integer: ${String(value)}`, key);
    if (kind === 'currency' && value !== 'eur') refuse(`Invalid currency: ${String(value)}`, key);
    if ((kind === 'metadata' || kind === 'object') && typeof value !== 'object') refuse(`Invalid object`, key);
    if (kind === 'text' && typeof value !== 'string') refuse(`Invalid string`, key);
  }
}

function required(form: Form, ...keys: string[]): void {
  for (const key of keys) if (form[key] === undefined) refuse(`Missing required param: ${key}`, key);
}

const metadataOf = (form: Form): Record<string, string> => (typeof form.metadata === 'object' ? (form.metadata as Record<string, string>) : {});

export interface Delivery {
  event: Json;
  status?: number;
}

/** How events reach the backend: at once, kept until released, each sent twice. */
export type DeliveryMode = 'now' | 'hold';

export class PaymentProviderStandIn {
  readonly intents = new Map<string, Json>();
  readonly refunds = new Map<string, Json>();
  readonly accounts = new Map<string, Json>();
  readonly transfers = new Map<string, Json>();
  readonly reversals = new Map<string, Json>();
  readonly disputes = new Map<string, Json>();
  /** Every call as it came: method, path, parameters. */
  readonly calls: { method: string; path: string; form: Form }[] = [];
  /** Events kept back while `delivery` is "hold". */
  readonly held: Json[] = [];
  delivery: DeliveryMode = 'now';
  /** Each event sent twice. */
  duplicate = false;
  /** Refunds answer "pending" and settle only through `settleRefunds`. */
  refundsPending = false;
  /** Where events go: the backend's webhook. */
  webhookUrl = '';
  url = '';
  private readonly idempotent = new Map<string, { request: string; status: number; body: Json }>();
  private failures: { match: string; status: number; times: number }[] = [];
  private slow: { match: string; ms: number; times: number }[] = [];
  private down = false;
  private readonly signer = new Stripe(STANDIN_SECRET_KEY);
  private readonly server = createServer((request, response) => void this.serve(request, response));

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The next `times` calls whose "METHOD /path" starts with `match` answer `status`. */
  failNext(match: string, times = 1, status = 500): void {
    this.failures.push({ match, status, times });
  }

  /** The next `times` calls matching answer after `ms` (the work itself is done at once, as a slow network would). */
  slowNext(match: string, ms: number, times = 1): void {
    this.slow.push({ match, ms, times });
  }

  /** Every call answers 503 until `up()`. */
  goDown(): void {
    this.down = true;
  }

  up(): void {
    this.down = false;
  }

  // The driver's side, as the app's card sheet would do it.

  /** The driver pays the intent: it succeeds and its event goes out. */
  async pay(intentId: string): Promise<void> {
    const intent = this.intent(intentId);
    intent.status = 'succeeded';
    intent.latest_charge = this.id('ch');
    intent.amount_received = intent.amount;
    await this.emit('payment_intent.succeeded', intent);
  }

  async declineCard(intentId: string): Promise<void> {
    const intent = this.intent(intentId);
    intent.status = 'requires_payment_method';
    await this.emit('payment_intent.payment_failed', intent);
  }

  /** The host finishes the provider's onboarding: payouts enabled. */
  async completeOnboarding(accountId: string): Promise<void> {
    const account = this.accounts.get(accountId);
    if (!account) throw new Error(`no account ${accountId}`);
    Object.assign(account, { payouts_enabled: true, charges_enabled: true, details_submitted: true });
    await this.emit('account.updated', account);
  }

  async openDispute(intentId: string): Promise<string> {
    const intent = this.intent(intentId);
    const dispute = { id: this.id('du'), object: 'dispute', amount: intent.amount, currency: 'eur', charge: intent.latest_charge, payment_intent: intentId, status: 'needs_response', created: this.now() };
    this.disputes.set(dispute.id, dispute);
    await this.emit('charge.dispute.created', dispute);
    return dispute.id;
  }

  async closeDispute(disputeId: string, won: boolean): Promise<void> {
    const dispute = this.disputes.get(disputeId);
    if (!dispute) throw new Error(`no dispute ${disputeId}`);
    dispute.status = won ? 'won' : 'lost';
    await this.emit('charge.dispute.closed', dispute);
  }

  /**
   * Pending refunds succeed, each told by its own event ("refund.updated") or by the charge's ("charge.refunded",
   * which names the amount refunded in all and not the refunds).
   */
  async settleRefunds(told: 'refund.updated' | 'charge.refunded' = 'refund.updated'): Promise<void> {
    for (const refund of this.refunds.values()) {
      if (refund.status !== 'pending') continue;
      refund.status = 'succeeded';
      if (told === 'refund.updated') await this.emit('refund.updated', refund);
      else await this.emit('charge.refunded', this.charge(String(refund.payment_intent)));
    }
  }

  /** The charge of a paid intent, as the provider shows it. */
  private charge(intentId: string): Json {
    const intent = this.intent(intentId);
    const refunded = [...this.refunds.values()].filter((refund) => refund.payment_intent === intentId && refund.status === 'succeeded').reduce((sum, refund) => sum + Number(refund.amount), 0);
    return { id: intent.latest_charge, object: 'charge', amount: intent.amount, amount_captured: intent.amount, amount_refunded: refunded, refunded: refunded === intent.amount, currency: 'eur', payment_intent: intentId, status: 'succeeded' };
  }

  /** Sends the held events in the order given (by default as they came), then goes back to sending at once. */
  async release(order: (events: Json[]) => Json[] = (events) => events): Promise<void> {
    const events = order(this.held.splice(0));
    this.delivery = 'now';
    for (const event of events) await this.send(event);
  }

  /** Sends an event again, as the provider does when it is not sure it arrived. */
  async resend(event: Json): Promise<number> {
    return this.send(event);
  }

  /** The last event sent or held of this type. */
  readonly sent: Json[] = [];

  // Figures for the money checks.

  capturedCents(bookingId: string): number {
    return [...this.intents.values()].filter((intent) => this.bookingOf(intent) === bookingId && intent.status === 'succeeded').reduce((sum, intent) => sum + Number(intent.amount), 0);
  }

  refundedCents(bookingId: string): number {
    const ofBooking = new Set([...this.intents.values()].filter((intent) => this.bookingOf(intent) === bookingId).map((intent) => intent.id));
    const refunded = [...this.refunds.values()].filter((refund) => ofBooking.has(refund.payment_intent) && refund.status !== 'failed').reduce((sum, refund) => sum + Number(refund.amount), 0);
    const lost = [...this.disputes.values()].filter((dispute) => ofBooking.has(dispute.payment_intent) && dispute.status === 'lost').reduce((sum, dispute) => sum + Number(dispute.amount), 0);
    return refunded + lost;
  }

  /** What reached the host's accounts for the payouts, less what was taken back. */
  transferredCents(): number {
    const sent = [...this.transfers.values()].reduce((sum, transfer) => sum + Number(transfer.amount), 0);
    return sent - [...this.reversals.values()].reduce((sum, reversal) => sum + Number(reversal.amount), 0);
  }

  private bookingOf(intent: Json): string | undefined {
    return (intent.metadata as Record<string, string> | undefined)?.bookingId;
  }

  private intent(id: string): Json {
    const intent = this.intents.get(id);
    if (!intent) throw new Error(`no intent ${id}`);
    return intent;
  }

  private id(prefix: string): string {
    return `${prefix}_${randomBytes(12).toString('hex')}`;
  }

  private now(): number {
    return Math.floor(Date.now() / 1000);
  }

  private async emit(type: string, object: Json): Promise<void> {
    const event = { id: this.id('evt'), object: 'event', api_version: PROVIDER_API_VERSION, created: this.now(), livemode: false, pending_webhooks: 1, type, data: { object: structuredClone(object) } };
    this.sent.push(event);
    if (this.delivery === 'hold') {
      this.held.push(event);
      return;
    }
    await this.send(event);
    if (this.duplicate) await this.send(event);
  }

  /** Posts one event, signed as the provider signs; answers the backend's status. */
  async send(event: Json, signature?: string): Promise<number> {
    if (!this.webhookUrl) return 0;
    const payload = JSON.stringify(event);
    const header = signature ?? this.signer.webhooks.generateTestHeaderString({ payload, secret: STANDIN_WEBHOOK_SECRET });
    const response = await fetch(this.webhookUrl, { method: 'POST', headers: { 'content-type': 'application/json', 'stripe-signature': header }, body: payload });
    await response.text();
    return response.status;
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of request) body += String(chunk);
    const path = (request.url ?? '').split('?')[0];
    const label = `${request.method} ${path}`;
    const answer = (status: number, json: Json, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': 'application/json', 'request-id': this.id('req'), ...headers });
      response.end(JSON.stringify(json));
    };
    try {
      if (request.headers.authorization !== `Bearer ${STANDIN_SECRET_KEY}`) throw new Refusal(401, 'invalid_request_error', 'Invalid API Key provided');
      if (request.headers['stripe-version'] !== PROVIDER_API_VERSION) refuse(`Unexpected API version ${String(request.headers['stripe-version'])}`);
      if (this.down) throw new Refusal(503, 'api_error', 'The provider is unavailable');
      const failure = this.failures.find((rule) => rule.times > 0 && label.startsWith(rule.match));
      if (failure) {
        failure.times -= 1;
        throw new Refusal(failure.status, 'api_error', 'Something went wrong on the provider side');
      }
      const form = parseForm(body);
      this.calls.push({ method: request.method ?? '', path, form });
      const key = request.headers['idempotency-key'];
      let result: { status: number; body: Json };
      if (request.method === 'POST') {
        // The library makes up a key of its own (`stripe-node-retry-…`) when the caller gave none: that counts as none,
        // since only a key derived from our own records stops a repeated request from paying twice.
        if (typeof key !== 'string' || key === '' || key.startsWith('stripe-node-retry-')) refuse('An idempotency key is required for every POST');
        const seen = this.idempotent.get(key as string);
        if (seen && seen.request !== `${label}?${body}`) throw new Refusal(400, 'idempotency_error', 'Keys for idempotent requests can only be used with the same parameters they were first used with.');
        result = seen ?? { status: 200, body: this.route(request.method, path, form) };
        this.idempotent.set(key as string, { request: `${label}?${body}`, ...result });
      } else {
        result = { status: 200, body: this.route(request.method ?? 'GET', path, form) };
      }
      const slow = this.slow.find((rule) => rule.times > 0 && label.startsWith(rule.match));
      if (slow) {
        slow.times -= 1;
        await new Promise((resolve) => setTimeout(resolve, slow.ms));
        if (response.destroyed) return;
      }
      answer(result.status, result.body, typeof key === 'string' ? { 'idempotency-key': key } : {});
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer(error.status, { error: { type: error.type, message: error.message, ...(error.param ? { param: error.param } : {}) } }, error.status >= 500 ? { 'stripe-should-retry': 'true' } : {});
    }
  }

  private route(method: string, path: string, form: Form): Json {
    const parts = path.split('/').filter(Boolean);
    if (parts[0] !== 'v1') throw new Refusal(404, 'invalid_request_error', `Unrecognized request URL (${method}: ${path})`);
    const [, resource, id, sub] = parts;
    if (method === 'POST' && resource === 'payment_intents' && !id) return this.createIntent(form);
    if (method === 'GET' && resource === 'payment_intents' && id) return this.found(this.intents, id);
    if (method === 'POST' && resource === 'refunds' && !id) return this.createRefund(form);
    if (method === 'POST' && resource === 'accounts' && !id) return this.createAccount(form);
    if (method === 'GET' && resource === 'accounts' && id) return this.found(this.accounts, id);
    if (method === 'POST' && resource === 'account_links' && !id) return this.createAccountLink(form);
    if (method === 'POST' && resource === 'transfers' && !id) return this.createTransfer(form);
    if (method === 'POST' && resource === 'transfers' && id && sub === 'reversals') return this.createReversal(id, form);
    throw new Refusal(404, 'invalid_request_error', `Unrecognized request URL (${method}: ${path})`);
  }

  private found(store: Map<string, Json>, id: string): Json {
    const object = store.get(id);
    if (!object) throw new Refusal(404, 'invalid_request_error', `No such object: '${id}'`, 'id');
    return object;
  }

  private createIntent(form: Form): Json {
    allowOnly(form, { amount: 'amount', currency: 'currency', automatic_payment_methods: 'object', metadata: 'metadata' });
    required(form, 'amount', 'currency');
    const id = this.id('pi');
    const intent = {
      id,
      object: 'payment_intent',
      amount: Number(form.amount),
      amount_received: 0,
      currency: 'eur',
      client_secret: `${id}_secret_${randomBytes(12).toString('hex')}`,
      status: 'requires_payment_method',
      latest_charge: null,
      metadata: metadataOf(form),
      created: this.now(),
      livemode: false,
    };
    this.intents.set(id, intent);
    return intent;
  }

  private createRefund(form: Form): Json {
    allowOnly(form, { payment_intent: 'text', amount: 'amount', metadata: 'metadata' });
    required(form, 'payment_intent', 'amount');
    const intent = this.found(this.intents, form.payment_intent as string);
    if (intent.status !== 'succeeded') refuse('This PaymentIntent does not have a successful charge to refund.', 'payment_intent');
    const already = [...this.refunds.values()].filter((refund) => refund.payment_intent === intent.id && refund.status !== 'failed').reduce((sum, refund) => sum + Number(refund.amount), 0);
    if (Number(form.amount) > Number(intent.amount) - already) refuse('Refund amount is greater than the amount left to refund.', 'amount');
    const refund = {
      id: this.id('re'),
      object: 'refund',
      amount: Number(form.amount),
      currency: 'eur',
      payment_intent: intent.id,
      charge: intent.latest_charge,
      status: this.refundsPending ? 'pending' : 'succeeded',
      metadata: metadataOf(form),
      created: this.now(),
    };
    this.refunds.set(refund.id, refund);
    // The provider tells of the refund by event too, after its answer.
    setImmediate(() => void this.emit('refund.created', refund));
    return refund;
  }

  private createAccount(form: Form): Json {
    allowOnly(form, { type: 'text', country: 'text', email: 'text', capabilities: 'object', metadata: 'metadata' });
    if (form.type !== 'express') refuse('Only express accounts here', 'type');
    const account = { id: this.id('acct'), object: 'account', type: 'express', country: form.country, email: form.email, payouts_enabled: false, charges_enabled: false, details_submitted: false, metadata: metadataOf(form), created: this.now() };
    this.accounts.set(account.id, account);
    return account;
  }

  private createAccountLink(form: Form): Json {
    allowOnly(form, { account: 'text', return_url: 'text', refresh_url: 'text', type: 'text' });
    required(form, 'account', 'return_url', 'refresh_url', 'type');
    this.found(this.accounts, form.account as string);
    if (form.type !== 'account_onboarding') refuse('Invalid type', 'type');
    return { object: 'account_link', url: `https://connect.standin.test/setup/${form.account as string}`, created: this.now(), expires_at: this.now() + 300 };
  }

  private createTransfer(form: Form): Json {
    allowOnly(form, { amount: 'amount', currency: 'currency', destination: 'text', metadata: 'metadata' });
    required(form, 'amount', 'currency', 'destination');
    const account = this.found(this.accounts, form.destination as string);
    if (account.payouts_enabled !== true) refuse('The destination account cannot receive transfers yet.', 'destination');
    const transfer = { id: this.id('tr'), object: 'transfer', amount: Number(form.amount), amount_reversed: 0, currency: 'eur', destination: account.id, metadata: metadataOf(form), created: this.now() };
    this.transfers.set(transfer.id, transfer);
    return transfer;
  }

  private createReversal(transferId: string, form: Form): Json {
    allowOnly(form, { amount: 'amount', metadata: 'metadata' });
    required(form, 'amount');
    const transfer = this.found(this.transfers, transferId);
    if (Number(form.amount) > Number(transfer.amount) - Number(transfer.amount_reversed)) refuse('Reversal amount is greater than the amount left.', 'amount');
    transfer.amount_reversed = Number(transfer.amount_reversed) + Number(form.amount);
    const reversal = { id: this.id('trr'), object: 'transfer_reversal', amount: Number(form.amount), currency: 'eur', transfer: transferId, metadata: metadataOf(form), created: this.now() };
    this.reversals.set(reversal.id, reversal);
    return reversal;
  }
}

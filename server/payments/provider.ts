// The payment provider as the backend uses it: a few calls, each with an idempotency key of ours, behind one
// interface, so that the booking code reads the same whichever provider answers. The only implementation talks
// to Stripe through its official Node library.
import Stripe from 'stripe';

import type { Ctx } from '../shared/context.js';
import { ApiError } from '../shared/errors.js';
import type { ProviderSettings, Settings } from '../shared/settings.js';

/** The provider's API version this code is written against; the library sends it with every call. */
export const PROVIDER_API_VERSION = '2026-12-16.endive';

export type IntentState = 'waiting' | 'processing' | 'succeeded' | 'canceled';

export interface ProviderIntent {
  id: string;
  clientSecret: string;
  amountCents: number;
  state: IntentState;
}

export interface ProviderRefund {
  id: string;
  state: 'pending' | 'succeeded' | 'failed';
}

export interface ProviderAccount {
  id: string;
  /** Transfers to the account can be paid out to the host. */
  ready: boolean;
}

/** A webhook event as the provider signed it; `object` is the event's subject, still in the provider's shape. */
export type ProviderEvent = Stripe.Event;

export interface PaymentProvider {
  createIntent(input: { amountCents: number; bookingId: string; extensionId: string | null; key: string }): Promise<ProviderIntent>;
  intent(id: string): Promise<ProviderIntent>;
  refund(input: { intentId: string; amountCents: number; bookingId: string; key: string }): Promise<ProviderRefund>;
  createAccount(input: { hostId: string; email: string; key: string }): Promise<ProviderAccount>;
  account(id: string): Promise<ProviderAccount>;
  onboardingLink(input: { accountId: string; returnUrl: string; refreshUrl: string; key: string }): Promise<string>;
  transfer(input: { accountId: string; amountCents: number; payoutId: string; key: string }): Promise<string>;
  reverseTransfer(input: { transferId: string; amountCents: number; bookingId: string; key: string }): Promise<string>;
  /** The event of a webhook delivery; throws `BadSignature` when the signature does not hold for these bytes. */
  event(rawBody: Buffer, signature: string | undefined): ProviderEvent;
}

export class BadSignature extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BadSignature';
  }
}

const CURRENCY = 'eur';

function intentState(status: Stripe.PaymentIntent.Status): IntentState {
  if (status === 'succeeded') return 'succeeded';
  if (status === 'processing') return 'processing';
  if (status === 'canceled') return 'canceled';
  return 'waiting';
}

const intentOf = (intent: Stripe.PaymentIntent): ProviderIntent => ({
  id: intent.id,
  clientSecret: intent.client_secret ?? '',
  amountCents: intent.amount,
  state: intentState(intent.status),
});

const refundState = (status: string | null): ProviderRefund['state'] =>
  status === 'succeeded' ? 'succeeded' : status === 'failed' || status === 'canceled' ? 'failed' : 'pending';

const accountOf = (account: Stripe.Account): ProviderAccount => ({ id: account.id, ready: account.payouts_enabled === true });

/**
 * The provider not answering, or answering that it failed on its side, is the app's 503 "SERVICE_UNAVAILABLE": the call is
 * safe to repeat (the same key gives the same result), and the transaction around it is rolled back.
 */
async function calling<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Stripe.errors.StripeConnectionError || error instanceof Stripe.errors.StripeAPIError || error instanceof Stripe.errors.StripeRateLimitError) {
      throw new ApiError(503, 'SERVICE_UNAVAILABLE', `payment provider: ${error.type}`);
    }
    // Anything else the provider refuses is a mistake in our call: it must show, not pass for an outage.
    throw error;
  }
}

function clientOptions(settings: ProviderSettings): Stripe.StripeConfig {
  const options: Stripe.StripeConfig = {
    apiVersion: PROVIDER_API_VERSION as Stripe.StripeConfig['apiVersion'],
    timeout: settings.timeoutMs,
    maxNetworkRetries: settings.retries,
    telemetry: false,
  };
  if (!settings.apiUrl) return options;
  const url = new URL(settings.apiUrl);
  return { ...options, host: url.hostname, port: Number(url.port) || (url.protocol === 'http:' ? 80 : 443), protocol: url.protocol === 'http:' ? 'http' : 'https' };
}

export function stripeProvider(settings: ProviderSettings): PaymentProvider {
  const stripe = new Stripe(settings.secretKey, clientOptions(settings));
  return {
    createIntent: ({ amountCents, bookingId, extensionId, key }) =>
      calling(async () =>
        intentOf(
          await stripe.paymentIntents.create(
            {
              amount: amountCents,
              currency: CURRENCY,
              automatic_payment_methods: { enabled: true },
              metadata: extensionId === null ? { bookingId } : { bookingId, extensionId },
            },
            { idempotencyKey: key },
          ),
        ),
      ),
    intent: (id) => calling(async () => intentOf(await stripe.paymentIntents.retrieve(id))),
    refund: ({ intentId, amountCents, bookingId, key }) =>
      calling(async () => {
        const refund = await stripe.refunds.create({ payment_intent: intentId, amount: amountCents, metadata: { bookingId } }, { idempotencyKey: key });
        return { id: refund.id, state: refundState(refund.status) };
      }),
    createAccount: ({ hostId, email, key }) =>
      calling(async () =>
        accountOf(
          await stripe.accounts.create(
            { type: 'express', country: 'IT', email, capabilities: { transfers: { requested: true } }, metadata: { hostId } },
            { idempotencyKey: key },
          ),
        ),
      ),
    account: (id) => calling(async () => accountOf(await stripe.accounts.retrieve(id))),
    onboardingLink: ({ accountId, returnUrl, refreshUrl, key }) =>
      calling(async () => (await stripe.accountLinks.create({ account: accountId, return_url: returnUrl, refresh_url: refreshUrl, type: 'account_onboarding' }, { idempotencyKey: key })).url),
    transfer: ({ accountId, amountCents, payoutId, key }) =>
      calling(async () => (await stripe.transfers.create({ amount: amountCents, currency: CURRENCY, destination: accountId, metadata: { payoutId } }, { idempotencyKey: key })).id),
    reverseTransfer: ({ transferId, amountCents, bookingId, key }) =>
      calling(async () => (await stripe.transfers.createReversal(transferId, { amount: amountCents, metadata: { bookingId } }, { idempotencyKey: key })).id),
    event: (rawBody, signature) => {
      if (!signature) throw new BadSignature('no signature');
      try {
        return stripe.webhooks.constructEvent(rawBody, signature, settings.webhookSecret);
      } catch (error) {
        if (error instanceof Stripe.errors.StripeSignatureVerificationError) throw new BadSignature(error.message);
        throw error;
      }
    },
  };
}

const providers = new WeakMap<Settings, PaymentProvider>();

/** The provider of this server (one client per server's settings). */
export function providerOf(ctx: Pick<Ctx, 'settings'>): PaymentProvider {
  let provider = providers.get(ctx.settings);
  if (!provider) {
    provider = stripeProvider(ctx.settings.provider);
    providers.set(ctx.settings, provider);
  }
  return provider;
}

/** Whether the driver's money goes through the provider (rather than the local development payments). */
export const throughProvider = (ctx: Pick<Ctx, 'settings'>): boolean => ctx.settings.payments === 'stripe';
/** Whether hosts' payout accounts live at the provider. */
export const payoutsThroughProvider = (ctx: Pick<Ctx, 'settings'>): boolean => ctx.settings.connect === 'stripe';

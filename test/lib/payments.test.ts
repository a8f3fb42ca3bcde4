/*
 * Checks the bridge that takes a booking payment through a payment kit, then the module that
 * chooses the kit for a build. The bridge tests wrap Stripe's functions by hand, while the module
 * tests load the real module afresh with a given configuration and provider. Both end in one
 * shared fake, paymentKit, which logs calls in order and holds the results to hand out. A test
 * therefore sets a failure before it acts, reads the log afterwards, and relies on that log
 * holding no calls but its own.
 */
import * as StripeKit from '@stripe/stripe-react-native';

import type { AppConfig } from '../../lib/config';
import { createPaymentsBridge, type PaymentKit } from '../../lib/booking/payments-bridge';
import { paymentKit } from '../fakes/payments';

/**
 * The bridge knows three steps, start, prepare and present; this maps them to Stripe's own
 * functions, as the tests cannot see the bridge's choice of kit otherwise.
 */
const stripeKit: PaymentKit = {
  start: (settings) => StripeKit.initStripe(settings),
  prepare: (setup) => StripeKit.initPaymentSheet(setup),
  present: () => StripeKit.presentPaymentSheet(),
};

const on = { enabled: true, publishableKey: 'pk_test_123', merchantIdentifier: 'merchant.it.veltora' };

function callNames() {
  return paymentKit.calls.map((call) => call.name);
}

describe('payments bridge', () => {
  // Each row breaks one condition and leaves the other in order, so either alone must be enough to
  // refuse.
  it.each([
    ['payments are off', { ...on, enabled: false }],
    ['the publishable key is empty', { ...on, publishableKey: '' }],
  ])('refuses with PAYMENTS_DISABLED when %s, without touching the kit', async (_name, settings) => {
    const bridge = createPaymentsBridge(stripeKit, settings);
    await expect(bridge.ensureInitialized()).rejects.toThrow(new Error('PAYMENTS_DISABLED'));
    await expect(bridge.presentBookingPayment('pi_secret')).rejects.toThrow(new Error('PAYMENTS_DISABLED'));
    expect(paymentKit.calls).toEqual([]);
  });

  it('starts the kit once, with the key, the merchant and the scheme, however many callers', async () => {
    const bridge = createPaymentsBridge(stripeKit, on);
    // The first two calls overlap, so the second has to join a start that is still pending; the
    // third comes after it has finished. The log must show one start for both situations.
    await Promise.all([bridge.ensureInitialized(), bridge.ensureInitialized()]);
    await bridge.ensureInitialized();
    expect(paymentKit.calls).toEqual([
      { name: 'initStripe', args: { publishableKey: 'pk_test_123', merchantIdentifier: 'merchant.it.veltora', urlScheme: 'veltora' } },
    ]);
  });

  it('does not repeat a failed start: later calls fail the same way', async () => {
    paymentKit.initStripeFails = true;
    const bridge = createPaymentsBridge(stripeKit, on);
    await expect(bridge.ensureInitialized()).rejects.toThrow('STRIPE_INIT_FAILED');
    // From here the kit would start without trouble, so the same error again shows that the bridge
    // remembers the failed start. Presenting depends on that start too and fails before it
    // prepares a sheet.
    paymentKit.initStripeFails = false;
    await expect(bridge.ensureInitialized()).rejects.toThrow('STRIPE_INIT_FAILED');
    await expect(bridge.presentBookingPayment('pi_secret')).rejects.toThrow('STRIPE_INIT_FAILED');
    expect(callNames()).toEqual(['initStripe']);
  });

  it('prepares the sheet with the exact setup, then presents it, and completes when paid', async () => {
    const bridge = createPaymentsBridge(stripeKit, on);
    await expect(bridge.presentBookingPayment('pi_123_secret_456')).resolves.toBeUndefined();
    // Nobody called ensureInitialized here, so presenting started the kit itself; slice(1) skips
    // that first call.
    expect(paymentKit.calls.slice(1)).toEqual([
      {
        name: 'initPaymentSheet',
        args: {
          merchantDisplayName: 'Veltora',
          paymentIntentClientSecret: 'pi_123_secret_456',
          returnURL: 'veltora://payment-return',
          allowsDelayedPaymentMethods: false,
        },
      },
      { name: 'presentPaymentSheet', args: undefined },
    ]);
  });

  it('fails with the kit message when the sheet is closed without paying', async () => {
    // The kit reports a closed sheet as a result with a code and a message, and the bridge must
    // turn that into a rejection that carries the message.
    paymentKit.presentResult = { code: 'Canceled', message: 'The payment flow has been canceled' };
    const bridge = createPaymentsBridge(stripeKit, on);
    await expect(bridge.presentBookingPayment('pi_secret')).rejects.toThrow(new Error('The payment flow has been canceled'));
  });

  it('fails without presenting when the sheet cannot be prepared', async () => {
    paymentKit.initResult = { code: 'Failed', message: 'Invalid client secret' };
    const bridge = createPaymentsBridge(stripeKit, on);
    await expect(bridge.presentBookingPayment('bad')).rejects.toThrow(new Error('Invalid client secret'));
    // The log stops at the preparation: a sheet that could not be prepared must not be presented.
    expect(callNames()).toEqual(['initStripe', 'initPaymentSheet']);
  });
});

describe('payments module', () => {
  const savedProvider = process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (savedProvider === undefined) delete process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER;
    else process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER = savedProvider;
  });

  // Loads the payments module as a build with this configuration and provider would. The
  // environment is set before the require and the module registry is isolated, so what the module
  // decides while loading is decided anew on each call.
  function load(extra: Record<string, unknown>, provider?: string): typeof import('../../lib/platform/payments') {
    if (provider === undefined) delete process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER;
    else process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER = provider;
    let payments!: typeof import('../../lib/platform/payments');
    jest.isolateModules(() => {
      // doMock is not hoisted above the code as jest.mock is, so the factory can use `extra`. The
      // real readConfig still parses it; the finished `config` is the one part replaced.
      jest.doMock('../../lib/config', () => {
        const actual: typeof import('../../lib/config') = jest.requireActual('../../lib/config');
        const config: AppConfig = actual.readConfig(extra);
        return { ...actual, config };
      });
      payments = require('../../lib/platform/payments');
    });
    return payments;
  }

  // Nothing but the boolean true switches payments on; the text 'true' and the number 1 count as
  // off.
  it.each([
    [{ paymentsEnabled: true }, true],
    [{ paymentsEnabled: 'true' }, false],
    [{ paymentsEnabled: 1 }, false],
    [{}, false],
  ])('reads the switch %j as %s', (extra, expected) => {
    expect(load(extra).paymentsEnabled).toBe(expected);
  });

  it('uses the Stripe kit unless the build chose the local sheet', async () => {
    const payments = load({ paymentsEnabled: true, stripePublishableKey: 'pk_live_1', merchantIdentifier: 'merchant.x' }, 'stripe');
    await payments.presentBookingPayment('pi_secret');
    // Presenting has already started the kit, so this call must not add a second initStripe to the
    // log.
    await payments.ensureInitialized();
    expect(callNames()).toEqual(['initStripe', 'initPaymentSheet', 'presentPaymentSheet']);
    expect(paymentKit.calls[0].args).toEqual({ publishableKey: 'pk_live_1', merchantIdentifier: 'merchant.x', urlScheme: 'veltora' });
  });

  it('with the local sheet never touches the Stripe kit', async () => {
    const payments = load({ paymentsEnabled: true, stripePublishableKey: 'pk_test_1' }, 'local');
    await payments.ensureInitialized();
    // No sheet host is mounted here, so presenting fails at once instead of waiting forever.
    await expect(payments.presentBookingPayment('pi_secret')).rejects.toThrow('PAYMENT_SHEET_UNAVAILABLE');
    expect(paymentKit.calls).toEqual([]);
  });

  // The function's name tells which host was chosen. A build without a provider must behave like
  // the Stripe one.
  it.each([
    ['local', 'LocalPaymentSheetHost'],
    ['stripe', ''],
    [undefined, ''],
  ])('mounts the local sheet host only for the provider %s', (provider, hostName) => {
    if (provider === undefined) delete process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER;
    else process.env.EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER = provider;
    let host!: typeof import('../../ui/payments/payment-sheet-host');
    // The host module is required afresh for each row; a cached one would keep the choice made for
    // the row before.
    jest.isolateModules(() => {
      host = require('../../ui/payments/payment-sheet-host');
    });
    expect(host.PaymentSheetHost.name).toBe(hostName);
  });
});

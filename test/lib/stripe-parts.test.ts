// The phone entry of Stripe's kit (lib/shims/stripe-parts.ts) makes the payment sheet's two steps over the
// kit's native module itself. Here that native module is a stand-in, and the steps are driven through the
// payments bridge as the app drives them.
import { createPaymentsBridge, type PaymentKit, type SheetAnswer } from '../../lib/booking/payments-bridge';

type NativeAnswer = { error?: { code: string; message: string } | null; paymentOption?: unknown };

const mockNative = {
  initialise: jest.fn(async () => undefined),
  initPaymentSheet: jest.fn(async (): Promise<NativeAnswer> => ({})),
  presentPaymentSheet: jest.fn(async (): Promise<NativeAnswer> => ({})),
};
// Jest lifts this call above the constants, and accepts `mockNative` in the factory only because
// its name starts with "mock".
jest.mock('@stripe/stripe-react-native/src/specs/NativeStripeSdkModule', () => ({ __esModule: true, default: mockNative }));

/**
 * Loaded here rather than by an import at the top: the mock's factory reads `mockNative` when the
 * native module is first required, so that object has to exist by then.
 */
const parts = jest.requireActual<{
  initStripe: (settings: object) => Promise<void>;
  initPaymentSheet: (setup: object) => Promise<SheetAnswer>;
  presentPaymentSheet: () => Promise<SheetAnswer>;
}>('../../lib/shims/stripe-parts');

const kit: PaymentKit = {
  start: (settings) => parts.initStripe(settings),
  prepare: (setup) => parts.initPaymentSheet(setup),
  present: () => parts.presentPaymentSheet(),
};
const on = { enabled: true, publishableKey: 'pk_test_123', merchantIdentifier: 'merchant.it.veltora' };

beforeEach(() => {
  // Clearing forgets the calls but keeps the implementation. The two sheet steps are reset
  // instead, since tests replace their answers, and then get a successful default.
  mockNative.initialise.mockClear();
  mockNative.initPaymentSheet.mockReset().mockResolvedValue({});
  mockNative.presentPaymentSheet.mockReset().mockResolvedValue({ paymentOption: { label: 'Visa' } });
});

it('starts the kit with the key, the merchant and the app’s registration, then sets up and shows the sheet', async () => {
  await createPaymentsBridge(kit, on).presentBookingPayment('pi_secret');
  expect(mockNative.initialise).toHaveBeenCalledWith(
    expect.objectContaining({
      publishableKey: 'pk_test_123',
      merchantIdentifier: 'merchant.it.veltora',
      urlScheme: 'veltora',
      appInfo: expect.objectContaining({ name: expect.stringContaining('stripe-react-native'), version: expect.any(String) }),
    }),
  );
  // Compared in full, unlike the start settings above. Only the secret comes from this test; the
  // code under test fills in the other fields.
  expect(mockNative.initPaymentSheet).toHaveBeenCalledWith({
    merchantDisplayName: 'Veltora',
    paymentIntentClientSecret: 'pi_secret',
    returnURL: 'veltora://payment-return',
    allowsDelayedPaymentMethods: false,
  });
  // The kit passes no argument to this step, yet the native method has to receive an options
  // object.
  expect(mockNative.presentPaymentSheet).toHaveBeenCalledWith({});
});

// The table holds the mock functions themselves, so `beforeEach` has to reset them in place; new
// mocks would leave these rows pointing at the old ones.
describe.each([
  ['setting up', mockNative.initPaymentSheet, parts.initPaymentSheet],
  ['showing', mockNative.presentPaymentSheet, () => parts.presentPaymentSheet()],
] as const)('%s the sheet', (_step, nativeStep, step) => {
  // Success comes out as an empty answer: the payment option and a null error are both dropped,
  // while a real error keeps its code and message.
  it.each([
    ['answers without an error', { paymentOption: { label: 'Visa' } }, {}],
    ['answers with a null error', { error: null }, {}],
    ['answers with the kit’s error', { error: { code: 'Failed', message: 'Carta rifiutata' } }, { error: { code: 'Failed', message: 'Carta rifiutata' } }],
    ['answers that the sheet was closed without paying', { error: { code: 'Canceled', message: 'The payment flow has been canceled' } }, { error: { code: 'Canceled', message: 'The payment flow has been canceled' } }],
  ])('when the native module %s', async (_case, answer, expected) => {
    nativeStep.mockResolvedValue(answer);
    await expect(step({})).resolves.toEqual(expected);
  });

  it('turns a failure of the native call, thrown or rejected, into an error answer', async () => {
    nativeStep.mockRejectedValueOnce(new Error('StripeSdk unavailable'));
    await expect(step({})).resolves.toEqual({ error: { message: 'StripeSdk unavailable' } });
    // Throws before any promise exists, so a handler attached only to the returned promise would
    // miss it.
    nativeStep.mockImplementationOnce(() => {
      throw new Error('not initialised');
    });
    await expect(step({})).resolves.toEqual({ error: { message: 'not initialised' } });
  });
});

it.each([
  ['set up', 'initPaymentSheet'],
  ['shown', 'presentPaymentSheet'],
] as const)('a sheet that cannot be %s fails the payment with the kit’s message', async (_step, method) => {
  // The other step keeps its successful default, so the rejection can only come from the step
  // named in the row.
  mockNative[method].mockResolvedValue({ error: { code: 'Failed', message: 'Pagamento non riuscito' } });
  await expect(createPaymentsBridge(kit, on).presentBookingPayment('pi_secret')).rejects.toThrow(new Error('Pagamento non riuscito'));
});

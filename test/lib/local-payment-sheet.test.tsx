/*
 * Runs the development payment sheet end to end: a bridge built on the local kit asks for a
 * payment, the mounted host shows the sheet, and a button press settles the promise the bridge
 * returned. Fetch is faked, so each case chooses the backend's answer and can inspect what was
 * sent. The host has to be mounted before a payment is presented, otherwise the promise rejects at
 * once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { localPaymentKit } from '../../lib/platform/local-payment-kit';
import { LocalPaymentSheetHost } from '../../ui/payments/local-payment-sheet';
import { createPaymentsBridge } from '../../lib/booking/payments-bridge';
import { deferred, installFakeFetch, jsonResponse } from '../fakes/fetch';
import { store } from '../fakes/secure-store';
import { renderWithProviders } from '../render';

const CONFIRM_URL = 'http://127.0.0.1:4310/dev/payments/confirm';
const on = { enabled: true, publishableKey: 'pk_test_local', merchantIdentifier: 'merchant.it.veltora' };

/**
 * Mounts the host, starts one payment and returns a way to read its outcome as text: 'paid' on
 * success or the error's message on failure.
 */
async function openSheet(clientSecret = 'pi_1_secret_2') {
  const bridge = createPaymentsBridge(localPaymentKit, on);
  renderWithProviders(<LocalPaymentSheetHost />);
  let outcome!: Promise<void>;
  // The promise is stored, not awaited: it settles only after a button is pressed, so waiting for
  // it here would never end.
  await act(async () => {
    outcome = bridge.presentBookingPayment(clientSecret);
  });
  // Settle the outcome into a value so that a failure is observed, not left unhandled.
  const result = outcome.then(
    () => 'paid',
    (error: Error) => error.message,
  );
  const settled = async () => {
    let value = '';
    // Waiting inside act lets React apply the updates that come with the outcome, so later queries
    // see the closed sheet.
    await act(async () => {
      value = await result;
    });
    return value;
  };
  return { settled };
}

describe('local payment sheet', () => {
  it('confirms the client secret with the development backend on "Paga" and completes', async () => {
    // A token is stored so that the exact header list below shows it is not sent along with the
    // confirmation.
    store.set('vt_access_token', 'secret-access');
    const { requests } = installFakeFetch(() => jsonResponse(200, { status: 'succeeded' }));
    const { settled } = await openSheet('pi_1_secret_2');

    expect(screen.getByText('Pagamento di prova')).toBeTruthy();
    fireEvent.press(screen.getByText('Paga'));

    expect(await settled()).toBe('paid');
    expect(requests).toEqual([
      { url: CONFIRM_URL, method: 'POST', headers: [['content-type', 'application/json']], body: '{"clientSecret":"pi_1_secret_2"}' },
    ]);
    expect(screen.queryByText('Pagamento di prova')).toBeNull();
  });

  it('fails like a sheet closed without paying on "Annulla", sending nothing', async () => {
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    const { settled } = await openSheet();
    fireEvent.press(screen.getByText('Annulla'));
    expect(await settled()).toBe('Pagamento annullato.');
    expect(requests).toHaveLength(0);
    expect(screen.queryByText('Pagamento di prova')).toBeNull();
  });

  it('fails when the system back gesture closes the sheet', async () => {
    installFakeFetch(() => jsonResponse(200, {}));
    const { settled } = await openSheet();
    await act(async () => {
      // React Native calls onRequestClose for the Android back action. No such gesture exists in
      // the test, so the prop is called directly.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(await settled()).toBe('Pagamento annullato.');
  });

  // An HTTP refusal and a failed connection take different paths through fetch, a resolved
  // response and a rejection, yet must end in the same notice and leave the payment open.
  it.each([
    ['refuses the secret', () => Promise.resolve(jsonResponse(402, { error: 'PAYMENT_DECLINED' }))],
    ['cannot be reached', () => Promise.reject(new TypeError('Network request failed'))],
  ])('stays open with a notice when the backend %s, and can still be cancelled', async (_name, answer) => {
    installFakeFetch(answer);
    const { settled } = await openSheet();
    fireEvent.press(screen.getByText('Paga'));
    // The notice appears only after the answer has been handled, so the query has to wait for it.
    expect(await screen.findByText('Pagamento non riuscito. Riprova.')).toBeTruthy();
    fireEvent.press(screen.getByText('Annulla'));
    expect(await settled()).toBe('Pagamento annullato.');
  });

  it('cannot be cancelled while the confirmation is on its way', async () => {
    // Keeps the request pending while Annulla is pressed. Were the cancel accepted, the outcome
    // would be 'Pagamento annullato.' although the backend goes on to confirm the payment.
    const answer = deferred<Response>();
    installFakeFetch(() => answer.promise);
    const { settled } = await openSheet();
    fireEvent.press(screen.getByText('Paga'));
    fireEvent.press(screen.getByText('Annulla'));
    await act(async () => {
      answer.resolve(jsonResponse(200, {}));
    });
    expect(await settled()).toBe('paid');
  });

  it('fails at once when no sheet host is mounted', async () => {
    const bridge = createPaymentsBridge(localPaymentKit, on);
    // The rejection carries a code rather than an Italian text. A host left mounted by an earlier
    // test would break this case.
    await expect(bridge.presentBookingPayment('pi_secret')).rejects.toThrow('PAYMENT_SHEET_UNAVAILABLE');
  });
});

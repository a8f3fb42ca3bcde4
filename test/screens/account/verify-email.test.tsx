/*
 * Tests the verification screen through its two ways in: a six-digit code typed for a known
 * address, and a token carried by the link that opens the screen. The url parameters and the
 * stored pending address decide what is shown at first, and the fake backend's answers decide what
 * follows. Where a state exists only while a request runs, the answer is held back by a deferred
 * or never-settling promise. Success has to remove the pending address from storage, and failure
 * has to leave it there.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import VerifyEmail from '../../../app/verify-email';
import { deferred } from '../../fakes/fetch';
import { installFakeBackend, reply, type BackendReply, type BackendRoutes } from '../../fake-backend';
import { store } from '../../fakes/secure-store';
import { renderRoutes, stub } from '../../render';

const routes = { 'verify-email': VerifyEmail, login: stub('login') };

const ADDRESS = 'sara@example.it';
/**
 * The three notices are constants because they are checked for absence as well as presence. A text
 * mistyped in an absence check would let it pass unnoticed.
 */
const WARNING = 'Non riusciamo a inviare il codice ora. Riprova più tardi o contatta l’assistenza.';
const SENT = 'Nuovo codice inviato. Controlla anche Spam e Promozioni.';
const FAILED = 'Invio non riuscito. Riprova tra poco oppure contatta l’assistenza.';

/**
 * There are no default answers here, so a test lists the requests it expects the screen to make.
 */
function open(url: string, backend: BackendRoutes = {}) {
  const installed = installFakeBackend(backend);
  renderRoutes(routes, url);
  return installed;
}

/**
 * These helpers look the element up at each call, so they see current props. They throw when it is
 * missing, which is why absence is checked with `queryBy` calls instead.
 */
const codeField = () => screen.getByLabelText('Codice di verifica');
const verifyButton = () => screen.getByRole('button', { name: 'Verifica codice' });
const resendButton = () => screen.getByRole('button', { name: 'Invia un nuovo codice' });

describe('code entry', () => {
  it('shows the address and keeps only the first six digits of what is typed or pasted', async () => {
    open(`/verify-email?email=${ADDRESS}&delivery=configured`);
    expect(
      await screen.findByText(
        `Abbiamo inviato un codice di 6 cifre a ${ADDRESS}. Serve prima di accedere, prenotare o pubblicare un parcheggio.`,
      ),
    ).toBeTruthy();
    expect(codeField().props.keyboardType).toBe('number-pad');
    expect(codeField().props.placeholder).toBe('000000');
    expect(verifyButton().props.accessibilityState.disabled).toBe(true);

    // Spaces and the dash are dropped, which leaves four digits and so keeps the button disabled.
    fireEvent.changeText(codeField(), '12 3-4');
    expect(codeField().props.value).toBe('1234');
    expect(verifyButton().props.accessibilityState.disabled).toBe(true);

    // Non-digits have to go before the cut to six. Cutting first would keep " 12 34" and end with
    // just "1234".
    fireEvent.changeText(codeField(), ' 12 34-56 ');
    expect(codeField().props.value).toBe('123456');
    expect(verifyButton().props.accessibilityState.disabled).toBe(false);

    // A seventh digit changes nothing.
    fireEvent.changeText(codeField(), '1234567');
    expect(codeField().props.value).toBe('123456');
  });

  it('verifies the code, forgets the pending address and leads to the login screen', async () => {
    store.set('vt_pending_email', ADDRESS);
    const backend = open(`/verify-email?email=${ADDRESS}&delivery=configured`, {
      'POST /v1/auth/email/verify': reply.noContent(),
    });
    // Waits for the field, which is shown only once the screen knows an address.
    fireEvent.changeText(await screen.findByLabelText('Codice di verifica'), '654321');
    fireEvent.press(verifyButton());
    expect(await screen.findByText('Email verificata')).toBeTruthy();
    expect(screen.getByText('Il tuo account è attivo. Ora puoi accedere.')).toBeTruthy();
    expect(backend.sent('POST /v1/auth/email/verify')[0].json).toEqual({ email: ADDRESS, code: '654321' });
    // With the address gone, the profile no longer sends the user back to verification.
    expect(store.has('vt_pending_email')).toBe(false);
    expect(screen.queryByLabelText('Codice di verifica')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Accedi' }));
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  it('hides the entry while verifying and shows "Codice non valido" with the code kept on failure', async () => {
    store.set('vt_pending_email', ADDRESS);
    // Holding the answer back keeps the screen in its verifying state long enough to inspect it.
    const answer = deferred<BackendReply>();
    open(`/verify-email?email=${ADDRESS}`, { 'POST /v1/auth/email/verify': () => answer.promise });
    fireEvent.changeText(await screen.findByLabelText('Codice di verifica'), '111111');
    fireEvent.press(verifyButton());
    expect(await screen.findByText('Verifico il codice')).toBeTruthy();
    expect(screen.getByText('Attendi un istante mentre attiviamo il tuo account.')).toBeTruthy();
    expect(screen.queryByLabelText('Codice di verifica')).toBeNull();
    // Resolving inside `act` lets the state updates that follow finish before the next query.
    await act(async () => answer.resolve(reply.error('INVALID_CODE', 400)));
    expect(await screen.findByText('Codice non valido')).toBeTruthy();
    expect(screen.getByText('Controlla le 6 cifre oppure richiedi un nuovo codice.')).toBeTruthy();
    // The field was gone while the request ran, so its value has to outlive the hidden input.
    expect(codeField().props.value).toBe('111111');
    expect(store.get('vt_pending_email')).toBe(ADDRESS);
  });
});

describe('delivery warning', () => {
  // Only the exact value `unavailable` raises the warning; an unknown value such as `maybe` counts
  // as no problem.
  it.each([
    ['"unavailable" shows it', '&delivery=unavailable', true],
    ['"configured" shows none', '&delivery=configured', false],
    ['any other value shows none', '&delivery=maybe', false],
    ['no parameter shows none', '', false],
  ])('a delivery parameter of %s', async (_case, query, shown) => {
    open(`/verify-email?email=${ADDRESS}${query}`);
    await screen.findByText('Inserisci il codice');
    expect(screen.queryByText(WARNING) !== null).toBe(shown);
  });
});

describe('resend', () => {
  it('replaces one notice with the next and hides both while a request runs', async () => {
    // The route handler reads this variable when a request arrives, so assigning a new deferred
    // gives the second request its own answer.
    let next = deferred<BackendReply>();
    const backend = open(`/verify-email?email=${ADDRESS}&delivery=unavailable`, {
      'POST /v1/auth/email/resend': () => next.promise,
    });
    await screen.findByText(WARNING);

    fireEvent.press(resendButton());
    // Blocking the button while the request runs prevents a second send, and `busy` tells
    // assistive technology why.
    await waitFor(() => expect(resendButton().props.accessibilityState).toEqual(expect.objectContaining({ disabled: true, busy: true })));
    await act(async () => next.resolve(reply.json({ emailDeliveryConfigured: true })));
    expect(await screen.findByText(SENT)).toBeTruthy();
    // Delivery now works: the warning goes.
    expect(screen.queryByText(WARNING)).toBeNull();
    expect(resendButton().props.accessibilityState.disabled).toBe(false);

    // Has to be replaced before the press. Otherwise the handler would return the first promise,
    // already resolved with success.
    next = deferred<BackendReply>();
    fireEvent.press(resendButton());
    // The old notice goes when the new request starts, not when its answer arrives.
    await waitFor(() => expect(screen.queryByText(SENT)).toBeNull());
    expect(screen.queryByText(FAILED)).toBeNull();
    await act(async () => next.resolve(reply.error('INTERNAL_ERROR', 500)));
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.queryByText(SENT)).toBeNull();
    // A failed request keeps the delivery flag as it was.
    expect(screen.queryByText(WARNING)).toBeNull();
    // Comparing the whole list also shows that two presses made exactly two requests.
    expect(backend.sent('POST /v1/auth/email/resend').map((request) => request.json)).toEqual([
      { email: ADDRESS },
      { email: ADDRESS },
    ]);
  });

  it('treats an answer reporting no delivery as a failed send and shows the warning', async () => {
    // The url has no delivery parameter, so the warning cannot come from there. The request itself
    // succeeds, but `emailDeliveryConfigured: false` means no code was sent, so both the failure
    // notice and the warning appear.
    open(`/verify-email?email=${ADDRESS}`, {
      'POST /v1/auth/email/resend': reply.json({ emailDeliveryConfigured: false }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Invia un nuovo codice' }));
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.getByText(WARNING)).toBeTruthy();
  });
});

describe('address lookup', () => {
  it('uses the stored pending address when the parameter is empty', async () => {
    store.set('vt_pending_email', 'luca@example.it');
    // An empty `email` parameter counts as missing and must not hide the stored address.
    open('/verify-email?email=&delivery=configured');
    expect(await screen.findByText(/a luca@example\.it\./)).toBeTruthy();
    expect(screen.getByLabelText('Codice di verifica')).toBeTruthy();
  });

  it('without any address shows the plain body and only the way back', async () => {
    open('/verify-email');
    expect(await screen.findByText('Inserisci il codice ricevuto per attivare l’account.')).toBeTruthy();
    expect(screen.queryByLabelText('Codice di verifica')).toBeNull();
    // A new code needs an address to go to, so the resend button is hidden together with the
    // field.
    expect(screen.queryByRole('button', { name: 'Invia un nuovo codice' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Torna all’accesso' }));
    expect(await screen.findByText('login screen')).toBeTruthy();
  });

  it('prefers the parameter to the stored address when both exist', async () => {
    store.set('vt_pending_email', 'old@example.it');
    open(`/verify-email?email=${ADDRESS}`);
    // The dot in the address is escaped so that it matches literally. `replace` with a string
    // changes just the first match, which is enough for an address with one dot.
    expect(await screen.findByText(new RegExp(`a ${ADDRESS.replace('.', '\\.')}\\.`))).toBeTruthy();
  });
});

describe('link token', () => {
  it('submits the token once on opening, forgets the pending address and shows success', async () => {
    store.set('vt_pending_email', ADDRESS);
    const backend = open('/verify-email?token=tok-123', { 'POST /v1/auth/email/verify': reply.noContent() });
    expect(await screen.findByText('Email verificata')).toBeTruthy();
    // One entry in the list means one submission, even if the screen renders several times. The
    // body holds the token alone, although an address is stored.
    expect(backend.sent('POST /v1/auth/email/verify').map((request) => request.json)).toEqual([{ token: 'tok-123' }]);
    expect(store.has('vt_pending_email')).toBe(false);
    expect(screen.getByRole('button', { name: 'Accedi' })).toBeTruthy();
  });

  it('shows "Verifico il codice" while the token is checked', async () => {
    // The answer never comes, so the screen stays in the state being checked.
    open('/verify-email?token=tok-123', { 'POST /v1/auth/email/verify': () => new Promise(() => undefined) });
    expect(await screen.findByText('Verifico il codice')).toBeTruthy();
  });

  it.each([
    ['with a known address the code entry shows', true],
    ['without an address only the way back remains', false],
  ])('a rejected token leads to "Codice non valido"; %s', async (_case, pending) => {
    // The rejected link is the same in both cases; the stored address alone decides whether the
    // user can go on by typing a code.
    if (pending) store.set('vt_pending_email', ADDRESS);
    open('/verify-email?token=expired', { 'POST /v1/auth/email/verify': reply.error('INVALID_TOKEN', 400) });
    expect(await screen.findByText('Codice non valido')).toBeTruthy();
    // The heading may appear before the stored address has been applied, so the field is waited
    // for. With `pending` false the check expects it to be absent.
    await waitFor(() => expect(screen.queryByLabelText('Codice di verifica') !== null).toBe(pending));
    expect(screen.queryByRole('button', { name: 'Invia un nuovo codice' }) !== null).toBe(pending);
    expect(screen.getByRole('button', { name: 'Torna all’accesso' })).toBeTruthy();
    // A rejected token must not forget the address, since the code entry still needs it.
    if (pending) expect(store.get('vt_pending_email')).toBe(ADDRESS);
  });
});

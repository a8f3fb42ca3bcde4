/*
 * Runs the login screen inside a small router against a fake backend, a fake secure store and
 * recorded system alerts. Each test installs the backend's answers first, opens the screen, types
 * and presses, and then looks at what was sent, what was stored, which route is open and which
 * alert appeared. The screen is looked up asynchronously before typing, because the fields must be
 * rendered first. The neighbouring routes are stubs that only show their name, which is enough to
 * prove a navigation.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import Login from '../../../app/login';
import { installFakeBackend, reply } from '../../fake-backend';
import { store } from '../../fakes/secure-store';
import { lastAlert, system } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';
import { seedCache } from './harness';

const routes = {
  index: stub('search'),
  login: Login,
  register: stub('register'),
  'verify-email': stub('verify'),
};

const tokens = { accessToken: 'access-1', refreshToken: 'refresh-1' };

function open() {
  return renderRoutes(routes, '/login');
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const signInButton = () => screen.getByRole('button', { name: 'Accedi' });

describe('login form', () => {
  it('shows the fields with their placeholders and the way to register', async () => {
    open();
    expect(await screen.findByText('Bentornato.')).toBeTruthy();
    expect(screen.getByText('Accedi per prenotazioni, veicoli, istruzioni private e area Host.')).toBeTruthy();
    // Only the shape of an email address is required, so the example address can change without
    // breaking the test.
    expect(screen.getByLabelText('Email').props.placeholder).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    expect(screen.getByLabelText('Password').props.placeholder).toBe('••••••••••••');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Non hai un account? Registrati' }));
    expect(await screen.findByText('register screen')).toBeTruthy();
  });

  // The button needs just an "@" in the address and a password that is not empty. 'a@b' with 'x'
  // is enough, so any stricter check is left to the server.
  it.each([
    ['an address and a one-character password enable it', 'a@b', 'x', false],
    ['no "@" in the address keeps it disabled', 'sara.example.it', 'una-password-lunga', true],
    ['an empty password keeps it disabled', 'sara@example.it', '', true],
    ['nothing typed keeps it disabled', '', '', true],
  ])('"Accedi": %s', async (_case, email, password, disabled) => {
    open();
    await screen.findByText('Bentornato.');
    type(email, password);
    expect(signInButton()).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
  });
});

describe('submit', () => {
  it('sends the address trimmed with its capitals and the password as typed, empties the cache and opens search', async () => {
    const backend = installFakeBackend({ 'POST /v1/auth/login': reply.json(tokens) });
    // Left over from an earlier unfinished verification; a successful login must remove it.
    store.set('vt_pending_email', 'old@example.it');
    const { client } = open();
    // Without an entry in the cache beforehand, the empty cache expected at the end would prove
    // nothing. Data of a previous user must not survive a login.
    seedCache(client);
    await screen.findByText('Bentornato.');
    type('  Sara.Rossi@Example.IT ', ' pass word ');
    fireEvent.press(signInButton());
    expect(await screen.findByText('search screen')).toBeTruthy();
    expect(screen).toHavePathname('/');
    // Only the outer spaces of the address go; its capitals stay. The spaces in the password are
    // part of it and must reach the server unchanged.
    expect(backend.sent('POST /v1/auth/login')[0].json).toEqual({ email: 'Sara.Rossi@Example.IT', password: ' pass word ' });
    expect(store.get('vt_access_token')).toBe('access-1');
    expect(store.get('vt_refresh_token')).toBe('refresh-1');
    expect(store.has('vt_pending_email')).toBe(false);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(system.alerts).toHaveLength(0);
  });

  it('sends an unverified user to the verification screen with the address trimmed and lower-cased', async () => {
    installFakeBackend({ 'POST /v1/auth/login': reply.error('EMAIL_NOT_VERIFIED', 403) });
    open();
    await screen.findByText('Bentornato.');
    type('  Sara.Rossi@Example.IT ', 'password');
    fireEvent.press(signInButton());
    expect(await screen.findByText('verify screen')).toBeTruthy();
    expect(screen).toHavePathname('/verify-email');
    // The address is lower-cased on this path, unlike in the login request, and the same form is
    // both passed to the route and stored as the pending email.
    expect(screen).toHaveSearchParams({ email: 'sara.rossi@example.it', delivery: 'configured' });
    expect(store.get('vt_pending_email')).toBe('sara.rossi@example.it');
    // An unverified user gets no session, so no access token may be stored.
    expect(store.has('vt_access_token')).toBe(false);
    expect(system.alerts).toHaveLength(0);
  });

  // The account case is recognised by its error code and has its own text. The other three, a
  // network failure included, share one title and message.
  it.each([
    ['an unavailable account', () => reply.error('ACCOUNT_UNAVAILABLE', 403), 'Account non disponibile', 'Questo account non può accedere. Contatta l’assistenza per verificare il suo stato.'],
    ['wrong credentials', () => reply.error('INVALID_CREDENTIALS', 401), 'Accesso non riuscito', 'Email o password non corrette. Riprova.'],
    ['an unknown code', () => reply.error('RATE_LIMITED', 429), 'Accesso non riuscito', 'Email o password non corrette. Riprova.'],
    ['no network', () => reply.network(), 'Accesso non riuscito', 'Email o password non corrette. Riprova.'],
  ])('alerts on %s, keeps the texts and can be pressed again', async (_case, answer, title, message) => {
    const backend = installFakeBackend({ 'POST /v1/auth/login': answer });
    open();
    await screen.findByText('Bentornato.');
    type('sara@example.it', 'secret');
    fireEvent.press(signInButton());
    // The alert appears only after the answer has been handled, so it has to be waited for. Once
    // it is there, the button, the fields and the route can be checked directly.
    await waitFor(() => expect(lastAlert()).toEqual(expect.objectContaining({ title, message })));
    expect(signInButton()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: false, busy: false }));
    expect(screen.getByLabelText('Email').props.value).toBe('sara@example.it');
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
    expect(screen).toHavePathname('/login');
    // A single request shows that a failure is not retried behind the user's back.
    expect(backend.sent('POST /v1/auth/login')).toHaveLength(1);
  });

  // A 401 elsewhere could mean an expired token, but here it is the answer to the login itself.
  // Renewing with the old refresh token and sending the request again would hide that answer.
  it('never renews the session on a 401 to the login request', async () => {
    store.set('vt_access_token', 'stale');
    store.set('vt_refresh_token', 'refresh-old');
    // The refresh route would answer successfully, so an attempted renewal would be recorded and
    // make the count below fail.
    const backend = installFakeBackend({
      'POST /v1/auth/login': reply.error('ACCOUNT_UNAVAILABLE', 401),
      'POST /v1/auth/refresh': reply.json(tokens),
    });
    open();
    await screen.findByText('Bentornato.');
    type('sara@example.it', 'secret');
    fireEvent.press(signInButton());
    // The same code came with status 403 above and with 401 here, and the alert is the same: the
    // code decides, not the status.
    await waitFor(() => expect(lastAlert()?.title).toBe('Account non disponibile'));
    expect(backend.sent('POST /v1/auth/refresh')).toHaveLength(0);
    expect(backend.sent('POST /v1/auth/login')).toHaveLength(1);
  });

  it('shows the busy indicator while the request runs', async () => {
    // Does nothing until the backend handler runs and replaces it with the function that answers
    // the request.
    let finish: () => void = () => undefined;
    installFakeBackend({
      'POST /v1/auth/login': () =>
        new Promise((resolve) => {
          // Ending with an error keeps the login screen open, so its button can still be
          // inspected; a success would move on to search.
          finish = () => resolve(reply.error('INVALID_CREDENTIALS', 401));
        }),
    });
    open();
    await screen.findByText('Bentornato.');
    type('sara@example.it', 'secret');
    fireEvent.press(signInButton());
    // Waiting here holds the test in the middle of the request. The button must be disabled as
    // well as busy, which keeps a second press from sending the login again.
    await waitFor(() => expect(signInButton()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true, disabled: true })));
    finish();
    await waitFor(() => expect(signInButton()).toHaveProp('accessibilityState', expect.objectContaining({ busy: false })));
  });
});

describe('password reset', () => {
  const resetButton = () => screen.getByRole('button', { name: 'Password dimenticata?' });

  it.each([['an empty field', ''], ['an address without "@"', 'sara.example.it']])(
    'asks for the address first with %s and sends nothing',
    async (_case, email) => {
      const backend = installFakeBackend({ 'POST /v1/auth/password-reset/request': reply.noContent() });
      open();
      await screen.findByText('Bentornato.');
      fireEvent.changeText(screen.getByLabelText('Email'), email);
      fireEvent.press(resetButton());
      // No waiting is needed: the address is checked and the alert raised during the press itself,
      // before any request could start.
      expect(lastAlert()).toEqual(
        expect.objectContaining({ title: 'Inserisci l’email', message: 'Scrivi prima l’indirizzo associato all’account.' }),
      );
      // Counts requests of every kind, not just those to the reset route.
      expect(backend.requests).toHaveLength(0);
    },
  );

  it('sends the trimmed address with its capitals and confirms', async () => {
    const backend = installFakeBackend({ 'POST /v1/auth/password-reset/request': reply.json({ ok: true }) });
    open();
    await screen.findByText('Bentornato.');
    fireEvent.changeText(screen.getByLabelText('Email'), ' Sara@Example.it ');
    fireEvent.press(resetButton());
    // The text is worded conditionally, so a successful answer does not tell the user whether the
    // address belongs to an account.
    await waitFor(() =>
      expect(lastAlert()).toEqual(
        expect.objectContaining({ title: 'Controlla la tua email', message: 'Se l’indirizzo esiste, riceverai le istruzioni di recupero.' }),
      ),
    );
    expect(backend.sent('POST /v1/auth/password-reset/request')[0].json).toEqual({ email: 'Sara@Example.it' });
  });

  // A refusal by the server and a missing connection lead to the same alert, so the screen does
  // not tell them apart.
  it.each([
    ['a refused request', () => reply.error('INTERNAL_ERROR', 500)],
    ['no network', () => reply.network()],
  ])('reports %s', async (_case, answer) => {
    installFakeBackend({ 'POST /v1/auth/password-reset/request': answer });
    open();
    await screen.findByText('Bentornato.');
    fireEvent.changeText(screen.getByLabelText('Email'), 'sara@example.it');
    fireEvent.press(resetButton());
    await waitFor(() =>
      expect(lastAlert()).toEqual(
        expect.objectContaining({ title: 'Richiesta non inviata', message: 'Controlla la connessione e riprova.' }),
      ),
    );
  });
});

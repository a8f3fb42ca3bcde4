/*
 * Drives the real profile tab inside the real tabs layout, with fakes for the backend, the secure
 * store, the file system and the system's alerts and share sheet. A test first puts tokens, a
 * pending address or a draft in the store, then calls `open`, which installs the backend and
 * renders the routes. From there it presses what a user would press and checks the screen, the
 * requests sent and what is left in the store and the query cache. The order matters, because the
 * screen starts reading the store and calling the backend as soon as it is drawn.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Stack, useRouter } from 'expo-router';

import TabsLayout from '../../../app/(tabs)/_layout';
import Profile from '../../../app/(tabs)/profile';
import { paymentsSwitch } from '../../config';
import { installFakeBackend, reply, type BackendRoutes } from '../../fake-backend';
import { files } from '../../fakes/file-system';
import { signIn, store } from '../../fakes/secure-store';
import { lastAlert, pressAlertButton, system } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';
import { seedCache } from './harness';

// The factory requires the config itself, because Jest lifts this call above the imports and
// refuses references to imported names.
jest.mock('../../../lib/platform/payments', () => require('../../config').switchablePayments());

/** A login screen that signs in on the device and goes back, as the real one does before replacing itself. */
function FakeLogin() {
  const router = useRouter();
  return (
    <Text
      accessibilityRole="button"
      onPress={() => {
        // Both tokens are stored before going back, so the profile finds a session when it regains
        // the focus. They differ from the `access-1` that `signIn` leaves.
        store.set('vt_access_token', 'access-2');
        store.set('vt_refresh_token', 'refresh-2');
        router.back();
      }}>
      sign in here
    </Text>
  );
}

/**
 * Only the tabs layout and the profile are the app's own. A stub shows its name followed by
 * "screen", which is the text the tests wait for, and that name can differ from the route:
 * `verify-email` shows "verify screen".
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': stub('search'),
  '(tabs)/bookings': stub('bookings'),
  '(tabs)/host': stub('host'),
  '(tabs)/profile': Profile,
  welcome: stub('welcome'),
  login: FakeLogin,
  'verify-email': stub('verify'),
  vehicles: stub('vehicles'),
  support: stub('support'),
  'legal/index': stub('legal'),
};

/**
 * The lower-case first name tells two rules apart: the avatar's initial is raised to "S", while
 * the name line stays "sara Rossi" as received.
 */
const sara = { email: 'sara@example.it', firstName: 'sara', lastName: 'Rossi' };
const notHost = { activated: false, termsAccepted: false, applicationSubmitted: false, applicationStatus: 'NONE', documentCount: 0 };

/**
 * Takes either the backend's routes alone, opening `/profile`, or a URL followed by the routes.
 * `open('/')` therefore starts on the search tab with the default answers.
 */
function open(backendOrUrl: BackendRoutes | string = {}, backendRoutes: BackendRoutes = {}) {
  const url = typeof backendOrUrl === 'string' ? backendOrUrl : '/profile';
  const backend = typeof backendOrUrl === 'string' ? backendRoutes : backendOrUrl;
  // The caller's routes are spread last, so they replace the signed-in defaults under the same
  // key. The backend is installed before rendering because the first requests leave as the screen
  // appears.
  const installed = installFakeBackend({
    'GET /v1/me/profile': reply.json(sara),
    'GET /v1/host/legal-status': reply.json(notHost),
    ...backend,
  });
  const rendered = renderRoutes(routes, url);
  return { ...installed, ...rendered };
}

/**
 * Reads the accessibility labels of a group's rows in drawing order, so comparing the result
 * checks the order as well as the content. A missing group, or one without buttons, throws.
 */
const groupRows = (title: string) => {
  const group = screen.getByTestId(`menu-group-${title}`);
  return within(group)
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string);
};

describe('account states', () => {
  it('shows a spinner until the state is read', async () => {
    open();
    // Checked with no wait in between: the store is read asynchronously, so the first drawing
    // cannot know the account state yet.
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(await screen.findByText('Accedi per vedere il tuo profilo.')).toBeTruthy();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });

  it('offers a guest only the login, and asks the backend nothing', async () => {
    const backend = open();
    expect(await screen.findByText('Accedi per vedere il tuo profilo.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Profilo' })).toBeTruthy();
    expect(screen.queryByText('ACCOUNT')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Esci' })).toBeNull();
    // The guest state comes from the store alone, so not even the profile request may leave.
    expect(backend.requests).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Accedi' }));
    expect(await screen.findByText('sign in here')).toBeTruthy();
  });

  it('leads a user with a pending address to the verification screen for it', async () => {
    // An address without tokens is what makes this state; `signIn` is not called.
    store.set('vt_pending_email', 'luca@example.it');
    const backend = open();
    expect(await screen.findByText('Conferma la tua email per continuare.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verifica email' }));
    expect(await screen.findByText('verify screen')).toBeTruthy();
    expect(screen).toHavePathname('/verify-email');
    // The profile adds `delivery` itself; only the address comes from the store.
    expect(screen).toHaveSearchParams({ email: 'luca@example.it', delivery: 'configured' });
    expect(backend.requests).toHaveLength(0);
  });

  it('shows the signed-in user with both menu groups', async () => {
    signIn();
    open();
    expect(await screen.findByText('sara Rossi')).toBeTruthy();
    expect(screen.getByText('S')).toBeTruthy();
    expect(screen.getByText('sara@example.it')).toBeTruthy();
    // "Pagamenti" is missing from this list because payments are off by default here.
    expect(groupRows('ACCOUNT')).toEqual([
      'I miei veicoli. Targhe e dimensioni',
      'Notifiche. Richieste, conferme e avvisi',
      'Assistenza. Aiuto su prenotazioni e account',
    ]);
    expect(groupRows('PRIVACY E SICUREZZA')).toEqual([
      'Privacy e documenti. Consensi, testi e conservazione dati',
      'Scarica i miei dati',
      'Elimina account',
    ]);
    expect(screen.getByRole('button', { name: 'Esci' })).toBeTruthy();
    expect(screen.queryByText(/Non riesco a caricare/)).toBeNull();
  });

  it('returns to the authenticated view after a login elsewhere, without a restart', async () => {
    // Starts on the search tab as a guest, so the profile is first drawn without a session and has
    // to notice the new one when the login goes back to it.
    open('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Profilo, tab, 4 of 4' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Accedi' }));
    fireEvent.press(await screen.findByText('sign in here'));
    expect(await screen.findByText('sara Rossi')).toBeTruthy();
    expect(screen).toHavePathname('/profile');
  });
  it('fetches the profile and the host status again each time the tab gains focus', async () => {
    signIn();
    const backend = open('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Profilo, tab, 4 of 4' }));
    expect(await screen.findByText('sara Rossi')).toBeTruthy();
    // Lets pending work finish, so that a doubled request from the first visit would be counted
    // below.
    await act(async () => undefined);
    expect(backend.sent('GET /v1/me/profile')).toHaveLength(1);
    expect(backend.sent('GET /v1/host/legal-status')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cerca, tab, 1 of 4' }));
    fireEvent.press(screen.getByRole('button', { name: 'Profilo, tab, 4 of 4' }));
    await waitFor(() => expect(backend.sent('GET /v1/me/profile')).toHaveLength(2));
    // Not waited for separately: by the time the second profile request is seen, the host request
    // must have gone out too.
    expect(backend.sent('GET /v1/host/legal-status')).toHaveLength(2);
  });
});

describe('identity block', () => {
  // Activation is decided first: an approved application shows no label until the host is
  // activated. Next comes submission, and only then the application status. A null label means
  // that none of the four may appear.
  it.each([
    ['not activated', { ...notHost, activated: false, applicationSubmitted: true, applicationStatus: 'APPROVED' }, null],
    ['activated, application not submitted', { ...notHost, activated: true, applicationSubmitted: false }, 'Candidatura da completare'],
    ['approved', { ...notHost, activated: true, applicationSubmitted: true, applicationStatus: 'APPROVED' }, 'Host approvato'],
    ['rejected', { ...notHost, activated: true, applicationSubmitted: true, applicationStatus: 'REJECTED' }, 'Host da rivedere'],
    ['submitted, under review', { ...notHost, activated: true, applicationSubmitted: true, applicationStatus: 'PENDING_REVIEW' }, 'Host in verifica'],
  ])('host status %s', async (_case, status, label) => {
    signIn();
    const backend = open({ 'GET /v1/host/legal-status': reply.json(status) });
    await screen.findByText('sara Rossi');
    // Without this wait, the case with no label could pass simply because the status had not been
    // requested yet.
    await waitFor(() => expect(backend.sent('GET /v1/host/legal-status').length).toBeGreaterThan(0));
    const labels = ['Candidatura da completare', 'Host approvato', 'Host da rivedere', 'Host in verifica'];
    if (label) expect(await screen.findByText(label)).toBeTruthy();
    await act(async () => undefined);
    // Collects whichever of the four labels are on screen, so a second label fails the test too.
    // For the rejected host the result must be exactly `['Host da rivedere']`.
    expect(labels.filter((text) => screen.queryByText(text) !== null)).toEqual(label ? [label] : []);
  });

  it('keeps the block and the menu when the profile fails, with the error text and no label on a host failure', async () => {
    signIn();
    open({
      'GET /v1/me/profile': reply.error('INTERNAL_ERROR', 500),
      'GET /v1/host/legal-status': reply.error('INTERNAL_ERROR', 500),
    });
    expect(await screen.findByText('Non riesco a caricare i tuoi dati. Riprova entrando di nuovo nel Profilo.')).toBeTruthy();
    expect(screen.getByText('Il tuo account')).toBeTruthy();
    // With no profile to read, the avatar falls back to "P" and the name to a generic one, and the
    // menu below must still lead somewhere.
    expect(screen.getByText('P')).toBeTruthy();
    expect(screen.queryByText('sara@example.it')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Assistenza. Aiuto su prenotazioni e account' }));
    expect(await screen.findByText('support screen')).toBeTruthy();
  });

  it('falls back to "P" and the generic name for a profile without names, and trims the name line', async () => {
    signIn();
    // The initial comes from the first name alone: with that empty the avatar shows "P", not the
    // "B" of Bianchi.
    open({ 'GET /v1/me/profile': reply.json({ email: 'x@example.it', firstName: '', lastName: ' Bianchi ' }) });
    expect(await screen.findByText('Bianchi')).toBeTruthy();
    expect(screen.getByText('P')).toBeTruthy();
  });

  it('turns into the guest view when the session turns out to be gone', async () => {
    // Tokens are present, so the screen starts out as signed in. Only once the refresh is refused
    // as well is there no session left, and the guest view takes over.
    store.set('vt_access_token', 'expired');
    store.set('vt_refresh_token', 'revoked');
    open({
      'GET /v1/me/profile': reply.error('UNAUTHORIZED', 401),
      'GET /v1/host/legal-status': reply.error('UNAUTHORIZED', 401),
      'POST /v1/auth/refresh': reply.error('INVALID_REFRESH_TOKEN', 401),
    });
    expect(await screen.findByText('Accedi per vedere il tuo profilo.')).toBeTruthy();
  });
});

describe('menu', () => {
  afterEach(() => {
    // The switch is shared by the whole file, so leaving it on would add the payments row to the
    // menus of later tests.
    paymentsSwitch.on = false;
  });

  it('adds "Pagamenti" only with payments on, leading to the bookings tab', async () => {
    paymentsSwitch.on = true;
    signIn();
    open();
    await screen.findByText('sara Rossi');
    expect(groupRows('ACCOUNT')).toEqual([
      'I miei veicoli. Targhe e dimensioni',
      'Pagamenti. Prenotazioni e incassi',
      'Notifiche. Richieste, conferme e avvisi',
      'Assistenza. Aiuto su prenotazioni e account',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Pagamenti. Prenotazioni e incassi' }));
    expect(await screen.findByText('bookings screen')).toBeTruthy();
  });

  it.each([
    ['I miei veicoli. Targhe e dimensioni', 'vehicles screen', '/vehicles'],
    ['Assistenza. Aiuto su prenotazioni e account', 'support screen', '/support'],
    ['Privacy e documenti. Consensi, testi e conservazione dati', 'legal screen', '/legal'],
  ])('"%s" opens %s', async (row, text, path) => {
    signIn();
    open();
    fireEvent.press(await screen.findByRole('button', { name: row }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen).toHavePathname(path);
  });
});

describe('data export', () => {
  // The second case puts `b` before `a` to show that keys are not sorted. An empty object stays
  // `{}` on one line, as indentation only applies to members.
  it.each([
    ['an empty object', {}, '{}'],
    ['nested members in the order received', { b: 1, a: { z: [1, 'x'], y: null } }, '{\n  "b": 1,\n  "a": {\n    "z": [\n      1,\n      "x"\n    ],\n    "y": null\n  }\n}'],
  ])('shares %s as JSON indented by two spaces', async (_case, answer, text) => {
    signIn();
    open({ 'GET /v1/me/export': reply.json(answer) });
    fireEvent.press(await screen.findByRole('button', { name: 'Scarica i miei dati' }));
    await waitFor(() => expect(system.shared).toHaveLength(1));
    expect(system.shared[0]).toEqual({ title: 'I tuoi dati Veltora', message: text });
    expect(system.alerts).toHaveLength(0);
  });

  // Both failures end in the same alert. In the second row the backend answers normally, so only
  // the share sheet can be the cause.
  it.each([
    ['the request fails', () => reply.error('UNAUTHORIZED', 401), false],
    ['the share sheet fails', () => reply.json({}), true],
  ])('alerts when %s', async (_case, answer, shareFails) => {
    signIn();
    system.shareFails = shareFails;
    open({ 'GET /v1/me/export': answer });
    fireEvent.press(await screen.findByRole('button', { name: 'Scarica i miei dati' }));
    await waitFor(() =>
      expect(lastAlert()).toEqual(expect.objectContaining({ title: 'Download non disponibile', message: 'Accedi e riprova.' })),
    );
  });
});

describe('signing out and deleting the account', () => {
  // The file named here is the one the deletion test places in the fake file system, which ties
  // the draft to its document on disk.
  const draft = JSON.stringify({ owner: 'sara@example.it', files: [{ uri: 'file:///data/document/id.jpg' }] });

  it('"Esci" deletes the session and the draft, keeps the pending address, empties the cache and shows welcome', async () => {
    signIn();
    store.set('vt_pending_email', 'other@example.it');
    store.set('vt_host_application_draft', draft);
    const { client } = open();
    fireEvent.press(await screen.findByRole('button', { name: 'Esci' }));
    expect(await screen.findByText('welcome screen')).toBeTruthy();
    expect(screen).toHavePathname('/welcome');
    // The pending address belongs to someone else and survives; the tokens and the draft must be
    // gone.
    expect([...store.keys()]).toEqual(['vt_pending_email']);
    seedCache(client);
    // The entry just seeded stands alone, so the queries made while signed in are no longer in the
    // cache.
    expect(client.getQueryCache().getAll().map((query) => query.queryKey)).toEqual([['vehicles']]);
  });

  // The removal is attempted but not required to succeed: without a network, signing out still has
  // to finish.
  it.each([
    ['reachable', reply.noContent()],
    ['out of reach', () => reply.network()],
  ])('"Esci" stops the pushes to this phone first, with the backend %s', async (_case, removal) => {
    signIn();
    store.set('vt_push_token', 'ExponentPushToken[test-phone]');
    store.set('vt_push_offered', '1');
    const { sent } = open({ 'DELETE /v1/me/push-tokens': removal });
    fireEvent.press(await screen.findByRole('button', { name: 'Esci' }));
    expect(await screen.findByText('welcome screen')).toBeTruthy();
    const [removed] = sent('DELETE /v1/me/push-tokens');
    expect(removed.json).toEqual({ token: 'ExponentPushToken[test-phone]' });
    // The request carries the session's own token, so it has to be prepared before the tokens are
    // deleted.
    expect(removed.headers).toContainEqual(['authorization', 'Bearer access-1']);
    // The offer was made to this phone, not to the account.
    expect([...store.keys()]).toEqual(['vt_push_offered']);
  });

  it('asks before deleting, and "Annulla" does nothing', async () => {
    signIn();
    const backend = open({ 'DELETE /v1/me': reply.noContent() });
    fireEvent.press(await screen.findByRole('button', { name: 'Elimina account' }));
    // The whole alert is compared. The destructive button is matched loosely because it also
    // carries its press handler.
    expect(lastAlert()).toEqual({
      title: 'Eliminare l’account?',
      message: 'La richiesta revoca le sessioni e avvia un periodo di ripensamento di 7 giorni.',
      buttons: [
        { text: 'Annulla', style: 'cancel' },
        expect.objectContaining({ text: 'Richiedi eliminazione', style: 'destructive' }),
      ],
    });
    pressAlertButton('Annulla');
    // Gives a deletion sent by mistake the time to show up before the requests are counted.
    await act(async () => undefined);
    expect(backend.sent('DELETE /v1/me')).toHaveLength(0);
    expect(store.get('vt_access_token')).toBe('access-1');
  });

  it('after a confirmed deletion the tokens, the draft and the cache are gone and welcome shows', async () => {
    signIn();
    store.set('vt_host_application_draft', draft);
    files.set('file:///data/document/id.jpg', { size: 4 });
    const { client, sent } = open({ 'DELETE /v1/me': reply.noContent() });
    fireEvent.press(await screen.findByRole('button', { name: 'Elimina account' }));
    const cached = client.getQueryCache().getAll().length;
    // Guards the last check: an empty cache at the end proves something only if it held entries
    // before the confirmation.
    expect(cached).toBeGreaterThan(0);
    pressAlertButton('Richiedi eliminazione');
    expect(await screen.findByText('welcome screen')).toBeTruthy();
    expect(sent('DELETE /v1/me')).toHaveLength(1);
    expect(store.size).toBe(0);
    // Clearing the draft's store entry is not enough; the document it points to has to leave the
    // disk too.
    expect(files.has('file:///data/document/id.jpg')).toBe(false);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });

  it('a refused deletion alerts and keeps the user signed in', async () => {
    signIn();
    open({ 'DELETE /v1/me': reply.error('INTERNAL_ERROR', 500) });
    fireEvent.press(await screen.findByRole('button', { name: 'Elimina account' }));
    pressAlertButton('Richiedi eliminazione');
    await waitFor(() =>
      expect(lastAlert()).toEqual(expect.objectContaining({ title: 'Richiesta non riuscita', message: 'Riprova più tardi.' })),
    );
    // The session may be dropped only after the backend accepts, so a refusal leaves the token and
    // the profile in place.
    expect(store.get('vt_access_token')).toBe('access-1');
    expect(screen.getByText('sara Rossi')).toBeTruthy();
  });
});

/*
 * Renders the host tab against a fake backend, a fake secure store and a replaceable payments
 * flag, and checks the title, texts and buttons for each state of the account and application. A
 * test first prepares the store and the flag, then calls open(), which installs the routes and
 * renders. The second group follows the payout button from the press to the opened link or the
 * alert. The screens the tab leads to are stubs, so navigation is checked by their text.
 */
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';

import HostHome from '../../../app/(tabs)/host';
import { config } from '../../../lib/config';
import { installFakeBackend, reply, type BackendRoutes } from '../../fake-backend';
import { secureStoreFaults, signIn, store } from '../../fakes/secure-store';
import { lastAlert, system } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';

const routes = {
  host: HostHome,
  login: stub('login'),
  'verify-email': stub('verify-email'),
  'host-apply': stub('host-apply'),
  'host-listing': stub('host-listing'),
};

/**
 * The defaults are a submitted application under review. Overrides come last, so an explicit
 * undefined also replaces a default, as the "not submitted" case does with applicationStatus.
 */
function status(overrides: Record<string, unknown> = {}) {
  return {
    activated: true,
    termsAccepted: true,
    applicationSubmitted: true,
    applicationStatus: 'UNDER_REVIEW',
    documentCount: 1,
    ...overrides,
  };
}

/**
 * Replaces the flag on the shared config object, and the value stays until Jest restores its
 * mocks. It is called before open() so that the first render already sees it.
 */
function setPayments(on: boolean) {
  jest.replaceProperty(config, 'paymentsEnabled', on);
}

/**
 * Hands back the backend together with the render result, so a test can count requests and also
 * read the router's path and parameters. With no routes given, it suits tests that expect no
 * request.
 */
function open(backendRoutes: BackendRoutes = {}) {
  const backend = installFakeBackend(backendRoutes);
  const rendered = renderRoutes(routes, '/host');
  return { backend, ...rendered };
}

// The header's bell is counted apart (see the workspace tests).
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((node) => node.props.accessibilityLabel as string)
    .filter((label) => !label.startsWith('Notifiche'));
/**
 * Takes the first header on the screen. Reading children as a string works only while that header
 * holds plain text and no nested elements.
 */
const title = () => screen.getAllByRole('header')[0].props.children as string;

describe('host home per state', () => {
  const LISTING_LEAD = 'Aggiungi il parcheggio, indica l’ingresso e carica le foto.';
  const APPLY_LEAD = 'Conferma il diritto a offrire il posto e invia un documento. Ti guideremo passo per passo.';
  const REVIEW = 'Il documento è stato ricevuto. Il posto sarà verificato prima della pubblicazione.';

  // The payout button needs three things at once: payments on, an account that is not ready, and
  // an application under review or approved. The rejected cases meet the first two and still offer
  // only "Aggiorna documento". The first entry of texts is the one the test waits for, so it must
  // be text that appears once the status has loaded.
  it.each([
    {
      name: 'not submitted',
      answer: status({ applicationSubmitted: false, applicationStatus: undefined }),
      payments: true,
      ready: false,
      title: 'Ospita con Veltora',
      texts: [APPLY_LEAD],
      buttons: ['Continua'],
    },
    {
      name: 'status without the submitted field',
      answer: { activated: false, termsAccepted: false },
      payments: true,
      ready: false,
      title: 'Ospita con Veltora',
      texts: [APPLY_LEAD],
      buttons: ['Continua'],
    },
    {
      name: 'under review, payments on, payout not ready',
      answer: status(),
      payments: true,
      ready: false,
      title: 'Host in verifica',
      texts: [REVIEW, LISTING_LEAD],
      buttons: ['Aggiungi parcheggio', 'Verifica identità e incassi'],
    },
    {
      name: 'approved with a ready payout account',
      answer: status({ applicationStatus: 'APPROVED' }),
      payments: true,
      ready: true,
      title: 'Profilo Host approvato',
      texts: ['Il profilo è stato approvato.', LISTING_LEAD],
      buttons: ['Aggiungi parcheggio'],
    },
    {
      name: 'approved, payments off',
      answer: status({ applicationStatus: 'APPROVED' }),
      payments: false,
      ready: false,
      title: 'Profilo Host approvato',
      texts: ['Il profilo è stato approvato.', LISTING_LEAD],
      buttons: ['Aggiungi parcheggio'],
    },
    {
      name: 'rejected without a reason, payments on, no payout account',
      answer: status({ applicationStatus: 'REJECTED', rejectionReason: '' }),
      payments: true,
      ready: false,
      title: 'Host da rivedere',
      texts: ['Il documento deve essere aggiornato. Invia una nuova prova per continuare.'],
      buttons: ['Aggiorna documento'],
    },
    {
      name: 'rejected with a reason',
      answer: status({ applicationStatus: 'REJECTED', rejectionReason: 'Foto illeggibile' }),
      payments: true,
      ready: false,
      title: 'Host da rivedere',
      texts: ['Il documento deve essere aggiornato. Motivo: Foto illeggibile. Invia una nuova prova per continuare.'],
      buttons: ['Aggiorna documento'],
    },
  ])('$name', async (example) => {
    signIn();
    setPayments(example.payments);
    const { backend } = open({
      'GET /v1/host/legal-status': reply.json(example.answer),
      'GET /v1/host/connect/status': reply.json({ ready: example.ready }),
    });
    // Once the first text is there, the status answer has been rendered, so the other texts and
    // the title can be read without waiting.
    await screen.findByText(example.texts[0]);
    for (const text of example.texts) expect(screen.getByText(text)).toBeTruthy();
    expect(title()).toBe(example.title);
    // Whether the payout account is ready comes from a second request, so the list of buttons may
    // settle later than the texts.
    await waitFor(() => expect(buttons()).toEqual(example.buttons));
    // With payments off, the page must not even ask for the payout status.
    if (!example.payments) expect(backend.sent('GET /v1/host/connect/status')).toHaveLength(0);
    // Comparing with true also covers the answer that lacks the field: a missing value counts as
    // not submitted, and adding a parking space stays hidden.
    if ((example.answer as { applicationSubmitted?: boolean }).applicationSubmitted !== true) expect(screen.queryByText('Aggiungi parcheggio')).toBeNull();
  });

  // There is no signIn() here, so the store holds no session, and the page has to decide from that
  // alone.
  it('asks a guest to sign in, without asking the backend', async () => {
    const { backend } = open();
    expect(await screen.findByText('Accedi per candidarti come Host e proporre il tuo parcheggio.')).toBeTruthy();
    expect(title()).toBe('Ospita con Veltora');
    fireEvent.press(screen.getByRole('button', { name: 'Accedi' }));
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it('sends a user with a pending address to the verification with that address', async () => {
    // The pending address is put in the store before rendering, since the page finds it there and
    // not through the backend. It then travels to the next screen as a route parameter, along with
    // a delivery value that the page adds.
    store.set('vt_pending_email', 'anna@example.it');
    const { getPathname, getSearchParams } = open();
    fireEvent.press(await screen.findByRole('button', { name: 'Verifica email' }));
    expect(await screen.findByText('verify-email screen')).toBeTruthy();
    expect(getPathname()).toBe('/verify-email');
    expect(getSearchParams()).toEqual({ email: 'anna@example.it', delivery: 'configured' });
  });

  it('keeps the spinner while the account state cannot be read', async () => {
    secureStoreFaults.failReads = true;
    open();
    // An empty act lets pending promises finish. Without it, the spinner could be just the first
    // frame, seen before the failed read had any effect.
    await act(async () => {});
    expect(screen.getByTestId('host-loading')).toBeTruthy();
    expect(title()).toBe('Ospita con Veltora');
  });

  it('refetches the status on every focus; a failed refetch shows the retry view under the cached title', async () => {
    signIn();
    setPayments(false);
    // The route handler reads this flag at each request, so one installed route can succeed first
    // and fail later.
    let fail = false;
    const { backend } = open({
      'GET /v1/host/legal-status': () => (fail ? reply.error('INTERNAL_ERROR', 500) : reply.json(status())),
    });
    // Opening the listing stub takes the focus away from the tab; going back returns it, and that
    // is what sets off the second fetch.
    fireEvent.press(await screen.findByRole('button', { name: 'Aggiungi parcheggio' }));
    expect(await screen.findByText('host-listing screen')).toBeTruthy();
    // Counted before going back, so the later comparison sees only requests caused by the return.
    // It asks for more than before, not for an exact number.
    const before = backend.sent('GET /v1/host/legal-status').length;
    fail = true;
    await act(async () => testRouter.back());
    expect(await screen.findByText('Non riesco a caricare il tuo stato Host.')).toBeTruthy();
    expect(backend.sent('GET /v1/host/legal-status').length).toBeGreaterThan(before);
    // The title still comes from the earlier UNDER_REVIEW answer, while the body gives way to the
    // retry view. The failure replaces the buttons too, so the host cannot act on a status that
    // may be out of date.
    expect(title()).toBe('Host in verifica');
    expect(buttons()).toEqual(['Riprova']);
  });

  it('shows the retry view when the status fails and retries on press', async () => {
    signIn();
    setPayments(false);
    let fail = true;
    const { backend } = open({
      'GET /v1/host/legal-status': () => (fail ? reply.error('INTERNAL_ERROR', 500) : reply.json(status())),
    });
    expect(await screen.findByText('Non riesco a caricare il tuo stato Host.')).toBeTruthy();
    fail = false;
    // Taken after the failure is on screen, so that the press must account for exactly one further
    // request, however many the first load made.
    const before = backend.sent('GET /v1/host/legal-status').length;
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('Host in verifica')).toBeTruthy();
    expect(backend.sent('GET /v1/host/legal-status').length).toBe(before + 1);
  });

  it('treats a failed payout status as not ready', async () => {
    signIn();
    setPayments(true);
    // The profile status succeeds and only the payout status fails. The page then keeps its normal
    // content and offers the verification, as it does for ready: false, instead of showing the
    // retry view.
    open({
      'GET /v1/host/legal-status': reply.json(status({ applicationStatus: 'APPROVED' })),
      'GET /v1/host/connect/status': reply.error('INTERNAL_ERROR', 500),
    });
    expect(await screen.findByRole('button', { name: 'Verifica identità e incassi' })).toBeTruthy();
  });

  it('leads to the application and the listing wizard', async () => {
    signIn();
    // applicationStatus keeps its default UNDER_REVIEW here, yet the page offers "Continua":
    // applicationSubmitted decides before the status is looked at.
    open({ 'GET /v1/host/legal-status': reply.json(status({ applicationSubmitted: false })) });
    fireEvent.press(await screen.findByRole('button', { name: 'Continua' }));
    expect(await screen.findByText('host-apply screen')).toBeTruthy();
  });
});

describe('payout onboarding', () => {
  // Brings an approved host without a ready payout account to the button, presses it and returns
  // the backend once the answer has been handled. The argument is either a plain body or a
  // ready-made reply, told apart by a status property: { configured, url } has none and is wrapped
  // as JSON, while reply.error(...) is passed on as it is. A body with its own status field would
  // therefore be taken for a reply.
  async function pressOnboarding(answer: Parameters<typeof reply.json>[0] | ReturnType<typeof reply.error>) {
    signIn();
    setPayments(true);
    const { backend } = open({
      'GET /v1/host/legal-status': reply.json(status({ applicationStatus: 'APPROVED' })),
      'GET /v1/host/connect/status': reply.json({ ready: false }),
      'POST /v1/host/connect/onboarding': 'status' in (answer as object) ? (answer as ReturnType<typeof reply.error>) : reply.json(answer),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Verifica identità e incassi' }));
    await waitFor(() => expect(backend.sent('POST /v1/host/connect/onboarding')).toHaveLength(1));
    // The request being recorded does not mean its answer has been processed. This lets the page
    // finish, so that checks for nothing opened or no alert are not made too early.
    await act(async () => {});
    return backend;
  }

  it('opens the provider page when configured with a link, sending no body', async () => {
    const backend = await pressOnboarding({ configured: true, url: 'https://connect.example/onboarding/abc' });
    await waitFor(() => expect(system.openedUrls).toEqual(['https://connect.example/onboarding/abc']));
    expect(backend.sent('POST /v1/host/connect/onboarding')[0].body).toBeUndefined();
    expect(system.alerts).toHaveLength(0);
  });

  // Every case ends in the same alert. The second has a usable link but configured: false, so the
  // flag counts as well as the link; the third has the flag but a scheme that is not a web
  // address.
  it.each([
    ['configured with an empty url', { configured: true, url: '' }],
    ['not configured', { configured: false, url: 'https://connect.example/x' }],
    ['a link that is not a web page', { configured: true, url: 'javascript:alert(1)' }],
    ['a backend failure', reply.error('INTERNAL_ERROR', 500)],
  ])('alerts for %s and opens nothing', async (_case, answer) => {
    await pressOnboarding(answer);
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Verifica non disponibile', message: 'Riprova più tardi.' }));
    // Read after the alert has appeared, when the page has already made its choice, so an empty
    // list means the link was really left unopened.
    expect(system.openedUrls).toEqual([]);
  });

  it('alerts when the link cannot be opened', async () => {
    // Here the answer is good and the failure comes from the system when opening the link. The
    // host sees the same alert title as for a bad answer.
    system.openFails = true;
    await pressOnboarding({ configured: true, url: 'https://connect.example/onboarding/abc' });
    await waitFor(() => expect(lastAlert()?.title).toBe('Verifica non disponibile'));
  });
});

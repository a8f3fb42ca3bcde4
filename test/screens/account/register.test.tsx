/*
 * Checks the registration screen from the first load of the legal documents to the handover to
 * email verification. `open` installs a backend with two published documents and renders the form,
 * `fill` types a set of values and ticks the boxes, and the tests then read the state of the
 * submit button or press it. The document versions arrive asynchronously and the button depends on
 * them, so most tests wait for a version text before judging the button. Navigation targets are
 * stubs, so a test ends at the path and the parameters handed over.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import Register from '../../../app/register';
import { installFakeBackend, reply, type BackendRoutes } from '../../fake-backend';
import { store } from '../../fakes/secure-store';
import { lastAlert } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';

const routes = {
  register: Register,
  login: stub('login'),
  'verify-email': stub('verify'),
  'legal/[kind]': stub('legal document'),
};

/**
 * The two versions differ, so a test can tell which document a text or a field of the request body
 * took its version from.
 */
const published = reply.json({
  items: [
    { kind: 'DRIVER_PRIVACY', title: 'Informativa', version: 'p-3' },
    { kind: 'DRIVER_TERMS', title: 'Condizioni', version: 't-2026.1' },
  ],
});

/**
 * A test can replace the document list by passing the same key, because its routes are spread
 * after the default.
 */
function open(backend: BackendRoutes = {}) {
  const installed = installFakeBackend({ 'GET /v1/legal/documents': published, ...backend });
  renderRoutes(routes, '/register');
  return installed;
}

type Form = { firstName: string; lastName: string; email: string; password: string; age: boolean; terms: boolean };
/**
 * Valid values with awkward edges: spaces around the names and the email, capitals in the address,
 * and a password of exactly 12 characters, the shortest length the form accepts.
 */
const complete: Form = {
  firstName: ' Sara ',
  lastName: ' Rossi',
  email: ' Sara.Rossi@Example.IT ',
  password: 'dodici-carat',
  age: true,
  terms: true,
};

/**
 * A press toggles a checkbox, so this expects a fresh form with both boxes empty; filling twice
 * would untick them. A false flag leaves its box alone.
 */
function fill(form: Form) {
  fireEvent.changeText(screen.getByLabelText('Nome'), form.firstName);
  fireEvent.changeText(screen.getByLabelText('Cognome'), form.lastName);
  fireEvent.changeText(screen.getByLabelText('Email'), form.email);
  fireEvent.changeText(screen.getByLabelText('Password'), form.password);
  if (form.age) fireEvent.press(screen.getByRole('checkbox', { name: 'Dichiaro di avere almeno 18 anni.' }));
  // Matched by its beginning because the label ends with the version, which may be `t-2026.1`,
  // `t-1` or a dash while loading.
  if (form.terms) fireEvent.press(screen.getByRole('checkbox', { name: /^Ho letto e accetto le Condizioni Driver/ }));
}

const createButton = () => screen.getByRole('button', { name: 'Crea account' });
/**
 * Queries the button again on each call, so it reports the state after the latest render.
 */
const isDisabled = () => createButton().props.accessibilityState.disabled as boolean;

describe('registration form', () => {
  it('shows the versions of the published terms and privacy notice, and opens them', async () => {
    open();
    expect(await screen.findByText('Leggi la versione t-2026.1')).toBeTruthy();
    expect(screen.getByText('Leggi la versione p-3')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Ho letto e accetto le Condizioni Driver versione t-2026.1.' })).toBeTruthy();
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('new-password');
    expect(screen.getByText('Almeno 12 caratteri')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Informativa privacy Driver. Leggi la versione p-3' }));
    expect(await screen.findByText('legal document screen')).toBeTruthy();
    expect(screen).toHavePathname('/legal/DRIVER_PRIVACY');
  });

  // Each row changes one value of the complete form, so the result can be traced to that value. "
  // spazi  12 " has 12 characters but 9 once trimmed, so enabling it shows that a password's outer
  // spaces count, unlike those of the names.
  it.each([
    ['a complete form enables it', {}, false],
    ['a password of 11 characters keeps it disabled', { password: 'undici-cara' }, true],
    ['12 characters with spaces enable it', { password: '  spazi  12 ' }, false],
    // Two UTF-16 units per emoji: 6 of them count as 12.
    ['12 UTF-16 units enable it', { password: '😀😀😀😀😀😀' }, false],
    ['a first name of spaces only keeps it disabled', { firstName: '   ' }, true],
    ['a last name of spaces only keeps it disabled', { lastName: ' ' }, true],
    ['an address without "@" keeps it disabled', { email: 'sara.example.it' }, true],
    ['no age declaration keeps it disabled', { age: false }, true],
    ['no acceptance of the terms keeps it disabled', { terms: false }, true],
  ])('"Crea account": %s', async (_case, change, disabled) => {
    open();
    // Without the versions the button is disabled anyway, and the rows expecting `true` would pass
    // for the wrong reason.
    await screen.findByText('Leggi la versione t-2026.1');
    fill({ ...complete, ...change });
    expect(isDisabled()).toBe(disabled);
  });

  it('while the documents load shows placeholders and stays disabled with both boxes ticked', async () => {
    // A promise that never settles keeps the list loading for the whole test.
    installFakeBackend({ 'GET /v1/legal/documents': () => new Promise(() => undefined) });
    renderRoutes(routes, '/register');
    expect(await screen.findByText('Crea il tuo account')).toBeTruthy();
    fill(complete);
    // Two matches: one link for the terms and one for the privacy notice.
    expect(screen.getAllByText('Leggi la versione in caricamento')).toHaveLength(2);
    expect(screen.getByRole('checkbox', { name: 'Ho letto e accetto le Condizioni Driver versione —.' })).toBeTruthy();
    // Proves that the press took effect, so the missing versions are what keeps the button
    // disabled.
    expect(screen.getByRole('checkbox', { name: 'Dichiaro di avere almeno 18 anni.' }).props.accessibilityState.checked).toBe(true);
    expect(isDisabled()).toBe(true);
    expect(screen.queryByText(/I documenti legali non sono disponibili/)).toBeNull();
  });

  // A list that fails shows a notice. A list that arrives without the privacy notice shows none,
  // yet registration stays blocked because one of the two versions is unknown.
  it.each([
    ['the list fails', reply.error('INTERNAL_ERROR', 500), true],
    ['the privacy notice is not published', reply.json({ items: [{ kind: 'DRIVER_TERMS', title: 'C', version: 't-1' }] }), false],
  ])('stays disabled when %s', async (_case, answer, notice) => {
    open({ 'GET /v1/legal/documents': answer });
    await waitFor(() => expect(screen.getByText('Crea il tuo account')).toBeTruthy());
    fill(complete);
    if (notice) {
      expect(await screen.findByText('I documenti legali non sono disponibili. Riprova prima di registrarti.')).toBeTruthy();
    } else {
      // Seeing `t-1` means the list has arrived, so the missing notice and the disabled button
      // below are judged on the final state.
      expect(await screen.findByText('Leggi la versione t-1')).toBeTruthy();
      expect(screen.queryByText(/I documenti legali non sono disponibili/)).toBeNull();
    }
    expect(isDisabled()).toBe(true);
  });
});

describe('submit', () => {
  it.each([
    [true, 'configured'],
    [false, 'unavailable'],
  ])('with delivery %s sends the trimmed body and hands over with delivery "%s"', async (configured, delivery) => {
    const backend = open({ 'POST /v1/auth/register': reply.json({ emailDeliveryConfigured: configured, userId: 'u1' }) });
    await screen.findByText('Leggi la versione t-2026.1');
    fill(complete);
    fireEvent.press(createButton());
    expect(await screen.findByText('verify screen')).toBeTruthy();
    // Names and email lose their outer spaces but the address keeps its capitals here. The
    // accepted versions are the published ones, `t-2026.1` and `p-3`, sent beside the two
    // declarations.
    expect(backend.sent('POST /v1/auth/register')[0].json).toEqual({
      firstName: 'Sara',
      lastName: 'Rossi',
      email: 'Sara.Rossi@Example.IT',
      password: 'dodici-carat',
      driverTermsVersion: 't-2026.1',
      driverPrivacyVersion: 'p-3',
      driverTermsAccepted: true,
      ageConfirmed: true,
    });
    expect(screen).toHavePathname('/verify-email');
    // Unlike the request body, the parameter and the stored pending address are in lower case.
    expect(screen).toHaveSearchParams({ email: 'sara.rossi@example.it', delivery });
    expect(store.get('vt_pending_email')).toBe('sara.rossi@example.it');
    // Registering does not sign the user in; the address has to be verified first.
    expect(store.has('vt_access_token')).toBe(false);
  });

  it.each([
    ['a taken address', () => reply.error('EMAIL_TAKEN', 409)],
    ['no network', () => reply.network()],
  ])('alerts on %s and keeps every value', async (_case, answer) => {
    open({ 'POST /v1/auth/register': answer });
    await screen.findByText('Leggi la versione t-2026.1');
    fill(complete);
    fireEvent.press(createButton());
    await waitFor(() =>
      expect(lastAlert()).toEqual(
        expect.objectContaining({ title: 'Registrazione non riuscita', message: 'Controlla i dati o usa un’altra email.' }),
      ),
    );
    // The field still holds " Sara " with its spaces: trimming applies to the request and does not
    // rewrite what was typed.
    expect(screen.getByLabelText('Nome').props.value).toBe(' Sara ');
    expect(screen.getByLabelText('Password').props.value).toBe('dodici-carat');
    expect(screen.getByRole('checkbox', { name: 'Dichiaro di avere almeno 18 anni.' }).props.accessibilityState.checked).toBe(true);
    // The button has to be usable again, so the user can correct a value and retry.
    expect(isDisabled()).toBe(false);
    // The pending address is stored only on success; otherwise the profile would ask to verify an
    // account that was not created.
    expect(store.has('vt_pending_email')).toBe(false);
    expect(screen).toHavePathname('/register');
  });

  it('leads to the login screen', async () => {
    open();
    await screen.findByText('Crea il tuo account');
    fireEvent.press(screen.getByRole('button', { name: 'Hai già un account? Accedi' }));
    expect(await screen.findByText('login screen')).toBeTruthy();
  });
});

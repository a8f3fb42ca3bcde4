/*
 * Tests what surrounds the steps of the listing wizard: the host status check on opening, and the
 * heading with its progress bar. Each test decides whether a user is signed in and what the status
 * endpoint answers before it opens the wizard, because that decides between wizard and host
 * application. reachPhotos goes on to the second step, where the proof count from the status is
 * shown.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import { reply } from '../../fake-backend';
import { signIn } from '../../fakes/secure-store';
import { withMapToken } from '../../config';
import { hostStatus, listingBackend, openWizard, reachPhotos } from './harness';

// Signing in is left to the tests, since one of them needs a guest.
beforeEach(() => {
  withMapToken();
});

describe('host status', () => {
  it('sends a signed-in user without a submitted application to the host application', async () => {
    signIn();
    listingBackend({ 'GET /v1/host/legal-status': reply.json(hostStatus({ applicationSubmitted: false })) });
    await openWizard();
    expect(await screen.findByText('host application screen')).toBeTruthy();
    expect(screen).toHavePathname('/host-apply');
  });

  // Just an explicit false leads away from the wizard. An undefined field is dropped from the
  // JSON, so the second case stands for an answer without it.
  it.each([
    ['true', hostStatus()],
    ['missing', hostStatus({ applicationSubmitted: undefined })],
  ])('keeps the wizard when the field is %s', async (_case, status) => {
    signIn();
    const backend = listingBackend({ 'GET /v1/host/legal-status': reply.json(status) });
    await openWizard();
    // Without this wait the path could be checked before the status was even asked for, and the
    // test would prove nothing.
    await waitFor(() => expect(backend.sent('GET /v1/host/legal-status')).toHaveLength(1));
    expect(screen).toHavePathname('/host-listing');
    expect(screen.getByText('Passo 1 di 3')).toBeTruthy();
  });

  // A guest has no host status to ask for, so the wizard opens on its first step without that
  // request.
  it('does not ask for the status of a guest and shows no gate', async () => {
    const backend = listingBackend();
    await openWizard();
    expect(backend.sent('GET /v1/host/legal-status')).toHaveLength(0);
    expect(screen.getByText('Dove si trova?')).toBeTruthy();
  });

  it('counts the documents of the host status as proofs', async () => {
    signIn();
    listingBackend({ 'GET /v1/host/legal-status': reply.json(hostStatus({ documentCount: 2 })) });
    await openWizard();
    await reachPhotos();
    // The count of 2 comes from the status answer alone; nothing is uploaded in this test. With a
    // proof present the button offers to add another.
    expect(screen.getByText('2 prove caricate. Restano private e accessibili solo allo staff autorizzato.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Aggiungi altra prova' })).toBeTruthy();
  });

  // A failed status is treated as no documents, and it doesn't send the user to the application
  // either.
  it('keeps no proof when the status fails', async () => {
    signIn();
    listingBackend({ 'GET /v1/host/legal-status': reply.error('INTERNAL_ERROR', 500) });
    await openWizard();
    await reachPhotos();
    expect(screen).toHavePathname('/host-listing');
    expect(
      screen.getByText('Carica almeno un documento leggibile. Le foto di ingresso e posto auto non sostituiscono questa prova.'),
    ).toBeTruthy();
  });
});

describe('heading', () => {
  it('shows the step number and fills the progress bar by thirds', async () => {
    signIn();
    listingBackend();
    await openWizard();
    expect(screen.getByText('MODALITÀ HOST')).toBeTruthy();
    expect(screen.getByText('Passo 1 di 3')).toBeTruthy();
    // The width is calculated here instead of being written as a rounded number: step 1 gives
    // about 33.3%, step 2 about 66.7%.
    expect(screen.getByTestId('listing-progress')).toHaveStyle({ width: `${(1 / 3) * 100}%` });
    await reachPhotos();
    expect(screen.getByText('Passo 2 di 3')).toBeTruthy();
    expect(screen.getByTestId('listing-progress')).toHaveStyle({ width: `${(2 / 3) * 100}%` });
  });
});

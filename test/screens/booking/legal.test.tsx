/*
 * Renders the list of legal documents and the page of a single document against a fake backend,
 * then checks the drawn text, the requests sent and the addresses handed to the system. The
 * backend routes are installed before rendering, because the screens start fetching as soon as
 * they appear. The list page joins two separate requests, the published documents and the person's
 * own events, and one failing must not spoil the other. Opening a link is observed through the
 * shared system fake, which records addresses and alerts.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import LegalDetail from '../../../app/legal/[kind]';
import LegalIndex from '../../../app/legal';
import { installFakeBackend, reply } from '../../fake-backend';
import { system } from '../../fakes/system';
import { renderRoutes, renderWithProviders } from '../../render';

/**
 * Both pages are mounted so that a press in the list can really lead to the reader. The segment
 * after /legal/ becomes the kind.
 */
const routes = { 'legal/index': LegalIndex, 'legal/[kind]': LegalDetail };

const published = {
  items: [
    { kind: 'DRIVER_TERMS', title: 'Condizioni generali Driver', version: '2026.1' },
    { kind: 'BOOKING_AGREEMENT', title: 'Accordo di prenotazione', version: 'b-7' },
  ],
};

/**
 * The version equals the one in the published list, and sourceUrl is a bare path, so the reader
 * has to add the backend's own address to it.
 */
const termsText = {
  kind: 'DRIVER_TERMS',
  title: 'Condizioni generali Driver',
  version: '2026.1',
  content: 'Art. 1 Oggetto\nArt. 2 Prenotazioni',
  sourceUrl: '/v1/legal/sources/driver-terms.pdf',
  sha256: 'ab12cd34',
};

describe('document list', () => {
  it('lists the published documents and the history with labels and numeric dates', async () => {
    installFakeBackend({
      'GET /v1/legal/documents': reply.json(published),
      'GET /v1/me/legal-events': reply.json({
        items: [
          { kind: 'DRIVER_TERMS', title: 'Condizioni generali Driver', event_type: 'ACCEPTED', version: '2026.1', created_at: '2026-03-05T10:00:00.000Z' },
          { kind: 'DRIVER_TERMS', title: 'Condizioni generali Driver', event_type: 'EARLY_PERFORMANCE', version: '2025.9', created_at: '2025-11-20T09:00:00.000Z' },
          { kind: 'BOOKING_AGREEMENT', title: 'Accordo di prenotazione', event_type: 'DELIVERED', version: 'b-7', created_at: '2026-03-05T10:00:00.000Z' },
        ],
      }),
      'GET /v1/legal/documents/DRIVER_TERMS': reply.json(termsText),
    });
    const view = renderRoutes(routes, '/legal');
    // The accessible name joins title and version into one phrase. Waiting for the first button is
    // enough for the second, since both arrive in the same answer.
    expect(await screen.findByRole('button', { name: 'Condizioni generali Driver. Versione 2026.1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accordo di prenotazione. Versione b-7' })).toBeTruthy();
    // The history comes from its own request, so it needs its own wait.
    expect(await screen.findByText('Il tuo storico')).toBeTruthy();
    // The date is written day first with two digits: 2026-03-05 becomes 05/03/2026. The v is put
    // before the version as stored, which is why b-7 reads vb-7 below.
    expect(screen.getByText('Accettato · v2026.1 · 05/03/2026')).toBeTruthy();
    expect(screen.getByText('Esecuzione anticipata richiesta · v2025.9 · 20/11/2025')).toBeTruthy();
    expect(screen.getByText('Consegnato · vb-7 · 05/03/2026')).toBeTruthy();

    // An entry of an older version opens the current text of its kind.
    fireEvent.press(screen.getByRole('button', { name: /Esecuzione anticipata richiesta/ }));
    // The pressed entry carries version 2025.9 while the page shows 2026.1, because only the kind
    // goes into the path.
    expect(await screen.findByText('Versione 2026.1 · Italiano')).toBeTruthy();
    expect(view.getPathname()).toBe('/legal/DRIVER_TERMS');
  });

  // An empty answer and a 401 must look alike: no history heading, and no warning either, as that
  // text belongs to the document list alone.
  it.each([
    ['an empty history', () => reply.json({ items: [] })],
    ['a guest, whose history fails', () => reply.error('UNAUTHORIZED', 401)],
  ])('leaves the history out for %s', async (_case, history) => {
    const backend = installFakeBackend({
      'GET /v1/legal/documents': reply.json({ items: [] }),
      'GET /v1/me/legal-events': history,
    });
    renderRoutes(routes, '/legal');
    expect(await screen.findByText('Consensi e documenti')).toBeTruthy();
    // Both requests must have gone out before the absence checks, otherwise the texts could be
    // missing merely because nothing had been asked yet.
    await waitFor(() => expect(backend.sent('GET /v1/me/legal-events')).toHaveLength(1));
    await waitFor(() => expect(backend.sent('GET /v1/legal/documents')).toHaveLength(1));
    expect(screen.queryByText('Il tuo storico')).toBeNull();
    expect(screen.queryByText(/Documenti non disponibili/)).toBeNull();
  });

  it('warns when the list cannot be read', async () => {
    installFakeBackend({
      'GET /v1/legal/documents': reply.error('INTERNAL_ERROR', 500),
      'GET /v1/me/legal-events': reply.json({ items: [] }),
    });
    renderRoutes(routes, '/legal');
    expect(
      await screen.findByText('Documenti non disponibili. Riprova quando la connessione torna attiva.'),
    ).toBeTruthy();
    // The page title does not depend on the answer, so it stays beside the warning.
    expect(screen.getByText('Consensi e documenti')).toBeTruthy();
  });
});

describe('document reader', () => {
  it('shows the text, the version line, the digest and opens the source on the backend', async () => {
    installFakeBackend({ 'GET /v1/legal/documents/DRIVER_TERMS': reply.json(termsText) });
    renderRoutes(routes, '/legal/DRIVER_TERMS');
    expect(await screen.findByRole('header', { name: 'Condizioni generali Driver' })).toBeTruthy();
    expect(screen.getByText('Versione 2026.1 · Italiano')).toBeTruthy();
    // The content is matched as one string with its line break kept, and it has to stay selectable
    // so that a reader can copy it.
    expect(screen.getByText('Art. 1 Oggetto\nArt. 2 Prenotazioni').props.selectable).toBe(true);
    expect(screen.getByText('SHA-256 del documento originale: ab12cd34')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Scarica il documento originale' }));
    await waitFor(() =>
      expect(system.openedUrls).toEqual(['http://127.0.0.1:4310/v1/legal/sources/driver-terms.pdf']),
    );
  });

  // Each value would change the host if it were joined carelessly. Glued to the backend's address,
  // a leading @ turns that host into user information; resolved as a URL, the other two replace
  // the host outright.
  it.each([
    ['another host', '@evil.example/terms.pdf'],
    ['a scheme-relative address', '//evil.example/terms.pdf'],
    ['a full address', 'https://evil.example/terms.pdf'],
  ])('never opens a source that leaves the backend: %s', async (_case, sourceUrl) => {
    installFakeBackend({ 'GET /v1/legal/documents/DRIVER_TERMS': reply.json({ ...termsText, sourceUrl }) });
    renderRoutes(routes, '/legal/DRIVER_TERMS');
    fireEvent.press(await screen.findByRole('button', { name: 'Scarica il documento originale' }));
    // The page must remain usable after the press: the document is still drawn although nothing
    // was opened.
    await waitFor(() => expect(screen.getByText('Versione 2026.1 · Italiano')).toBeTruthy());
    expect(system.openedUrls).toEqual([]);
  });

  it('ignores a source address the system cannot open', async () => {
    // The failure is switched on before the press. It has to be swallowed, so the document stays
    // on screen and no alert appears.
    system.openFails = true;
    installFakeBackend({ 'GET /v1/legal/documents/DRIVER_TERMS': reply.json(termsText) });
    renderRoutes(routes, '/legal/DRIVER_TERMS');
    fireEvent.press(await screen.findByRole('button', { name: 'Scarica il documento originale' }));
    await waitFor(() => expect(screen.getByText('Versione 2026.1 · Italiano')).toBeTruthy());
    expect(system.alerts).toEqual([]);
  });

  // The kind must be encoded again when the request is built. If A%2FB went out as A/B, the slash
  // would split it into two segments and ask for a different path.
  it.each([
    ['a space', 'HOST%20TERMS', '/v1/legal/documents/HOST%20TERMS'],
    ['a slash', 'A%2FB', '/v1/legal/documents/A%2FB'],
  ])('encodes a kind with %s into one path segment', async (_case, segment, path) => {
    // No route is installed, since only the address of the recorded request matters here, not its
    // answer.
    const backend = installFakeBackend({});
    renderRoutes(routes, `/legal/${segment}`);
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(new URL(backend.requests[0].url).pathname).toBe(path);
  });

  it('makes no request and shows an empty page without a kind', async () => {
    const backend = installFakeBackend({});
    // The page is rendered directly instead of through a path, so there is no kind to read.
    renderWithProviders(<LegalDetail />);
    // An empty async act lets effects and pending promises finish, so a late request would already
    // be recorded when the next line looks.
    await act(async () => {});
    expect(backend.requests).toEqual([]);
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('shows the warning alone when the document fails', async () => {
    installFakeBackend({ 'GET /v1/legal/documents/NOPE': reply.error('NOT_FOUND', 404) });
    renderRoutes(routes, '/legal/NOPE');
    expect(await screen.findByText('Documento non disponibile. Riprova.')).toBeTruthy();
    // With no document there is nothing to download, so the download button must be gone as well.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

/*
 * Renders the real space route from nothing but URL parameters and checks the Italian text, icons
 * and button it draws, then what it passes on. Each test turns an object of string parameters into
 * a URL through one helper, reads the screen, and in some cases presses the booking button to
 * inspect the search parameters that reach the checkout. The clock is frozen before every test,
 * because the screen shifts a booking window that has gone stale.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import Space from '../../../app/space/[id]';
import { formatEuro } from '../../../lib/format';
import { installFakeBackend } from '../../fake-backend';
import { renderRoutes, stub } from '../../render';
import { iconNames } from './harness';

/**
 * Checkout is a stub, so a press has somewhere to land and its parameters can be read without
 * rendering the real screen.
 */
const routes = { 'space/[id]': Space, checkout: stub('checkout') };

/**
 * All values are strings because they travel in a query. Tests spread this object and override
 * single keys, so it must stay unmodified.
 */
const full = {
  unitId: 'unit-1',
  total: '1250',
  access: 'ACCESS_CODE',
  startsAt: '2026-12-23T11:00:00.000Z',
  endsAt: '2026-12-23T13:00:00.000Z',
  title: 'Box Via Etnea',
  walk: '4',
  covered: 'true',
  height: '210',
  rating: '4.5',
  overstay15m: '150',
  overstayCap: '1200',
};

/**
 * Values are encoded, so the colons in the times and the spaces in the title survive the URL.
 */
function open(params: Record<string, string>, id = 'space-1') {
  const query = Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return renderRoutes(routes, `/space/${id}${query ? `?${query}` : ''}`);
}

/**
 * getByText matches the whole string and throws on zero or several matches. "Valutazione 4.5"
 * therefore doesn't pass on a line that also names the reviews.
 */
const shown = (text: string) => expect(screen.getByText(text)).toBeTruthy();

beforeEach(() => {
  jest.useFakeTimers();
  // Two hours before the window of the parameters: it can still be booked.
  jest.setSystemTime(new Date('2026-12-23T09:00:00.000Z'));
});

describe('space detail', () => {
  it.each([
    ['1', '1 MINUTO A PIEDI'],
    ['12', '12 MINUTI A PIEDI'],
    ['', '— MINUTI A PIEDI'],
  ])('a walk of "%s" minutes reads "%s"', (walk, kicker) => {
    installFakeBackend({});
    open({ ...full, walk });
    shown(kicker);
  });

  // The rating keeps one decimal, so "5" reads 5.0, and an empty count drops the review part
  // altogether.
  it.each([
    ['4.5', '3', 'Valutazione 4.5 · 3 recensioni'],
    ['5', '1', 'Valutazione 5.0 · 1 recensione'],
    ['4.5', '', 'Valutazione 4.5'],
  ])('rating %s from %s reviews reads "%s"', (rating, reviews, line) => {
    installFakeBackend({});
    open({ ...full, rating, reviews });
    shown(line);
  });

  it('moves a window that went stale, says so and hands the moved window to the checkout', () => {
    installFakeBackend({});
    // Overrides the shared clock before rendering. At 11:20 the 11:00 start has passed; the
    // expected window starts at 11:30 and still lasts two hours.
    jest.setSystemTime(new Date('2026-12-23T11:20:00.000Z'));
    open(full);
    shown('Orario aggiornato');
    fireEvent.press(screen.getByRole('button', { name: `Prenota · ${formatEuro(1250)}` }));
    expect(screen).toHaveSearchParams(
      expect.objectContaining({ startsAt: '2026-12-23T11:30:00.000Z', endsAt: '2026-12-23T13:30:00.000Z' }),
    );
  });

  it('draws every block from the parameters and calls no backend', () => {
    // Installed before rendering, so that requests made during the first render would be counted
    // too.
    const backend = installFakeBackend({});
    open(full);
    shown('Foto operative dopo la conferma');
    shown('4 MINUTI A PIEDI');
    shown('Box Via Etnea');
    shown('Zona approssimata · indirizzo esatto dopo la conferma');
    shown(formatEuro(1250));
    shown('totale');
    shown('Come funziona l’accesso');
    shown('Le istruzioni sensibili diventano visibili solo nella finestra autorizzata della prenotazione.');
    shown('Prima di prenotare');
    shown(`Oltre orario: 10 min di tolleranza, poi ${formatEuro(150)} ogni 15 min; massimo ${formatEuro(1200)}`);
    shown('Cancellazione e rimborso seguono la policy mostrata nel riepilogo');
    shown('Verificato');
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['ACCESS_CODE', 'Accesso autonomo con codice', 'Autonomo', 'Codice temporizzato', 'Prenota', 'flash-outline'],
    ['HOST_REMOTE', 'Conferma host necessaria', 'Con host', 'Conferma prima del pagamento', 'Richiedi', 'person-outline'],
    ['OPEN_SPACE', 'Accesso autonomo', 'Autonomo', 'Istruzioni guidate', 'Prenota', 'flash-outline'],
    ['', 'Accesso autonomo', 'Autonomo', 'Istruzioni guidate', 'Prenota', 'flash-outline'],
  ])('access "%s": %s, tile %s / %s, verb %s', (access, description, tile, subtitle, verb, icon) => {
    const params: Record<string, string> = { ...full, access };
    // The empty row tests a missing key, not an empty value. The delete works on a copy, so the
    // shared parameters keep their access.
    if (access === '') delete params.access;
    open(params);
    shown(description);
    shown(tile);
    shown(subtitle);
    expect(screen.getByRole('button', { name: `${verb} · ${formatEuro(1250)}` })).toBeTruthy();
    expect(iconNames()).toContain(icon);
    const waiting = 'La richiesta resta in attesa finché l’host non conferma. Nessun pagamento viene finalizzato prima.';
    // queryByText returns null instead of throwing, which lets one line demand the notice for
    // HOST_REMOTE and its absence for the other rows.
    expect(screen.queryByText(waiting) !== null).toBe(access === 'HOST_REMOTE');
  });

  // Only "true" counts as covered: "yes" reads Scoperto. A height of 195 cm must read 1.9 m, not
  // 2.0, so a change in rounding fails that row.
  it.each([
    ['covered "true", height 210 cm, rating 4.5', { covered: 'true', height: '210', rating: '4.5' }, ['Coperto', 'Altezza 2.1 m', 'Valutazione 4.5']],
    ['covered "false", height 195 cm, rating 4', { covered: 'false', height: '195', rating: '4' }, ['Scoperto', 'Altezza 1.9 m', 'Valutazione 4.0']],
    ['covered "yes", empty height and rating', { covered: 'yes', height: '', rating: '' }, ['Scoperto', 'Misure verificate', 'Posto approvato']],
  ])('%s', (_case, overrides, texts) => {
    open({ ...full, ...overrides });
    texts.forEach(shown);
  });

  it('without total, walk, title or fees shows 0 as euro, a dash and the generic title', () => {
    open({ access: 'HOST_REMOTE' });
    shown('— MINUTI A PIEDI');
    shown('Parcheggio disponibile');
    shown(formatEuro(0));
    shown(`Oltre orario: 10 min di tolleranza, poi ${formatEuro(0)} ogni 15 min; massimo ${formatEuro(0)}`);
    expect(screen.getByRole('button', { name: `Richiedi · ${formatEuro(0)}` })).toBeTruthy();
  });

  it('hands exactly the received parameters to the checkout', async () => {
    open(full, 'space-9');
    fireEvent.press(screen.getByRole('button', { name: `Prenota · ${formatEuro(1250)}` }));
    // Waits for the navigation to finish before the path and parameters are read.
    expect(await screen.findByText('checkout screen')).toBeTruthy();
    expect(screen).toHavePathname('/checkout');
    // Compares the complete set, so an added, lost or altered parameter fails. The id comes from
    // the path and joins the query under its own key.
    expect(screen).toHaveSearchParams({ id: 'space-9', ...full });
  });

  it('forwards empty parameters unchanged', async () => {
    // Empty strings must arrive as empty strings; dropping the keys on the way would fail the
    // comparison.
    const params = { ...full, height: '', rating: '' };
    open(params);
    fireEvent.press(screen.getByRole('button', { name: `Prenota · ${formatEuro(1250)}` }));
    expect(await screen.findByText('checkout screen')).toBeTruthy();
    expect(screen).toHaveSearchParams({ id: 'space-1', ...params });
  });
});

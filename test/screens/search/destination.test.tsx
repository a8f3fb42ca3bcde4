/*
 * Tests the destination search, from the typed text through the geocoding request to the list of
 * places and on to the results screen. The provider is called directly, so the fake backend sees
 * those requests under the geocoding route. Most tests set a map token and a geocoder answer, open
 * the screen, type and start the search by button or search key. Choosing a row replaces the
 * screen with the results and hands over the place's coordinates and a time window, either the
 * given one or one made at that moment.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import Destination from '../../../app/destination';
import { installFakeBackend, reply, type BackendHandler } from '../../fake-backend';
import { store } from '../../fakes/secure-store';
import { lastAlert, system } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';
import { withMapToken } from '../../config';

const routes = { index: stub('search'), destination: Destination, results: stub('results') };
const GEOCODE = 'GET /search/geocode/v6/forward';

/**
 * The point is longitude first, while the results screen receives latitude and longitude as
 * separate parameters.
 */
const etnea = {
  geometry: { type: 'Point', coordinates: [15.0874, 37.5079] },
  properties: { name: 'Via Etnea', full_address: 'Via Etnea, 95131 Catania CT, Italia', place_formatted: 'Catania, Sicilia' },
};

function geocoder(handler: BackendHandler = () => reply.json({ features: [etnea] })) {
  return installFakeBackend({ [GEOCODE]: handler });
}

/**
 * Opened straight at its own address, the screen has nothing beneath it. Tests about going back
 * start at "/" and push it instead.
 */
function open(url = '/destination') {
  return renderRoutes(routes, url);
}

/**
 * A function rather than a stored node, so each use looks at the screen as it is after the latest
 * render.
 */
const field = () => screen.getByLabelText('Destinazione');
const searchButton = () => screen.getByRole('button', { name: 'Cerca destinazione' });

function type(text: string) {
  fireEvent.changeText(field(), text);
}

// Fake timers also give control of the clock, which the test of the generated time window depends
// on.
beforeEach(() => {
  jest.useFakeTimers();
});

describe('the search', () => {
  it('shows the introduction, the field with its search key and focus, and the privacy notice', () => {
    open();
    expect(screen.getByText('RICERCA')).toBeTruthy();
    expect(screen.getByText('Dove devi andare?')).toBeTruthy();
    expect(field()).toHaveProp('placeholder', 'Via, luogo o quartiere');
    expect(field()).toHaveProp('returnKeyType', 'search');
    expect(field()).toHaveProp('autoFocus', true);
    expect(screen.getByText('Cerca liberamente una destinazione. La posizione corrente è solo una scorciatoia.')).toBeTruthy();
    expect(screen.getByText('L’indirizzo preciso dei parcheggi resta privato fino alla prenotazione autorizzata.')).toBeTruthy();
  });

  // The limit is three characters after trimming: "   Vi  " is seven characters long but counts as
  // two, while "  Via " counts as three.
  it.each([
    ['two letters', false, 'Vi'],
    ['two letters inside blanks', false, '   Vi  '],
    ['three letters', true, 'Via'],
    ['three letters inside blanks', true, '  Via '],
  ])('%s: searchable %s, by the button and by the search key alike', async (_case, searchable, text) => {
    // The token is set so that a missing request can only be due to the length of the text.
    withMapToken();
    const backend = geocoder();
    open();
    type(text);
    expect(searchButton()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !searchable }));
    // The search key does not go through the button, so a disabled button alone would not stop a
    // short text from being sent.
    fireEvent(field(), 'submitEditing');
    // Lets pending promises settle, so that a request sent by mistake would be recorded before the
    // count is taken.
    await act(async () => {});
    expect(backend.sent(GEOCODE)).toHaveLength(searchable ? 1 : 0);
  });

  it('sends the query straight to the provider, keys in order, without the app’s headers or token', async () => {
    withMapToken('pk.test-token');
    // An access token is stored on purpose: the empty header list below shows that it is not
    // passed on to the provider.
    store.set('vt_access_token', 'access-1');
    const backend = geocoder();
    open();
    type('  Via Etnea 1, Catania ');
    fireEvent.press(searchButton());
    expect(await screen.findByText('Via Etnea')).toBeTruthy();
    const [request] = backend.sent(GEOCODE);
    // The text is trimmed and form-encoded, with blanks as "+" and the comma as "%2C". Comparing
    // the full address fixes the order of the keys too.
    expect(request.url).toBe(
      'https://api.mapbox.com/search/geocode/v6/forward?q=Via+Etnea+1%2C+Catania&access_token=pk.test-token&language=it&country=IT&limit=5',
    );
    expect(request.headers).toEqual([]);
    // Counts requests to every route, so the search causes no extra call to the app's own backend
    // either.
    expect(backend.requests).toHaveLength(1);
  });

  it('without a map token alerts every time and sends nothing', async () => {
    const backend = geocoder();
    open();
    type('Via Etnea');
    fireEvent.press(searchButton());
    fireEvent(field(), 'submitEditing');
    // Two attempts, one by button and one by search key, must give two alerts; the refusal is not
    // remembered after the first.
    await waitFor(() => expect(system.alerts).toHaveLength(2));
    expect(lastAlert()).toEqual(
      expect.objectContaining({ title: 'Ricerca non disponibile', message: 'Controlla la connessione e riprova.' }),
    );
    expect(backend.requests).toHaveLength(0);
  });

  it('lists candidates in the provider’s order with their fallbacks', async () => {
    withMapToken();
    // The title is the name, then the full address, then the trimmed search text. The second line
    // prefers the full address to the shorter place text and is left out when both are missing.
    // The third feature has only a place text and so becomes "cat. Acireale, Sicilia", while the
    // fifth has no properties at all and becomes plain "cat".
    geocoder(() =>
      reply.json({
        features: [
          etnea,
          { geometry: { coordinates: [15.1, 37.5] }, properties: { full_address: 'Piazza Duomo, Catania' } },
          { geometry: { coordinates: [15.2, 37.6] }, properties: { place_formatted: 'Acireale, Sicilia' } },
          { geometry: { coordinates: [15.3, 37.7] }, properties: { name: 'Stazione' } },
          { geometry: { coordinates: [15.4, 37.8] } },
          // No point to search around: left out.
          { properties: { name: 'Senza coordinate' } },
        ],
      }),
    );
    open();
    type(' cat ');
    fireEvent.press(searchButton());
    expect(await screen.findByText('RISULTATI')).toBeTruthy();
    // The rows are buttons, so the search button has to be filtered out. Comparing the whole array
    // checks the order and that nothing else was listed.
    const rows = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel as string);
    expect(rows.filter((label) => label !== 'Cerca destinazione')).toEqual([
      'Via Etnea. Via Etnea, 95131 Catania CT, Italia',
      'Piazza Duomo, Catania. Piazza Duomo, Catania',
      'cat. Acireale, Sicilia',
      'Stazione',
      'cat',
    ]);
    expect(screen.queryByText('Senza coordinate')).toBeNull();
    expect(screen.queryByText('Cerca liberamente una destinazione. La posizione corrente è solo una scorciatoia.')).toBeNull();
  });

  it('an answer without features empties the list and shows the introduction, with no message', async () => {
    withMapToken();
    // The handler reads this variable at each request, which lets the second search get a
    // different answer from the same route.
    let answer: unknown = { features: [etnea] };
    geocoder(() => reply.json(answer));
    open();
    type('Via Etnea');
    fireEvent.press(searchButton());
    expect(await screen.findByText('Via Etnea, 95131 Catania CT, Italia')).toBeTruthy();
    answer = {};
    fireEvent.press(searchButton());
    expect(await screen.findByText('Cerca liberamente una destinazione. La posizione corrente è solo una scorciatoia.')).toBeTruthy();
    expect(screen.queryByText('RISULTATI')).toBeNull();
    // A readable answer without features counts as no results and not as a failure, so it clears
    // the old list silently.
    expect(system.alerts).toHaveLength(0);
  });

  it.each([
    ['an answer outside 200–299', () => reply.error('RATE_LIMITED', 429)],
    ['no connection', () => reply.network()],
    ['an unreadable answer', () => new Response('<html>', { status: 200 })],
  ])('%s alerts and keeps the earlier list', async (_case, failure) => {
    withMapToken();
    // The first search succeeds to put a list on the screen; the flag then makes the next one
    // fail.
    let fail = false;
    geocoder(() => (fail ? failure() : reply.json({ features: [etnea] })));
    open();
    type('Via Etnea');
    fireEvent.press(searchButton());
    expect(await screen.findByText('Via Etnea, 95131 Catania CT, Italia')).toBeTruthy();
    fail = true;
    fireEvent.press(searchButton());
    await waitFor(() => expect(lastAlert()?.title).toBe('Ricerca non disponibile'));
    // A failed search leaves the earlier places in view and usable, in contrast to an empty
    // answer, which removes them.
    expect(screen.getByText('Via Etnea, 95131 Catania CT, Italia')).toBeTruthy();
    expect(searchButton()).toHaveProp('accessibilityState', expect.objectContaining({ busy: false, disabled: false }));
  });

  it('shows the loading state while the search runs', async () => {
    withMapToken();
    // Gets its real function when the request arrives; until then calling it does nothing. The
    // search therefore stays open for as long as the test needs to see the busy state.
    let release: () => void = () => {};
    geocoder(() => new Promise((resolve) => (release = () => resolve(reply.json({ features: [] })))));
    open();
    type('Via Etnea');
    fireEvent.press(searchButton());
    await waitFor(() => expect(searchButton()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true })));
    release();
    await waitFor(() => expect(searchButton()).toHaveProp('accessibilityState', expect.objectContaining({ busy: false })));
  });
});

describe('choosing a place', () => {
  // Needs the destination screen open with a token and a geocoder in place, and ends on the
  // results screen.
  async function findAndChoose() {
    type('Via Etnea');
    fireEvent.press(searchButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Via Etnea. Via Etnea, 95131 Catania CT, Italia' }));
    expect(await screen.findByText('results screen')).toBeTruthy();
  }

  it('replaces itself with the results, passing the window it was given unchanged', async () => {
    withMapToken();
    geocoder();
    // Starting on the search screen gives the history an entry below the destination, which makes
    // replacing distinguishable from pushing.
    open('/');
    act(() => router.push('/destination?startsAt=2026-12-23T11:00:00.000Z&endsAt=2026-12-23T13:00:00.000Z'));
    await findAndChoose();
    expect(screen).toHavePathname('/results');
    expect(screen).toHaveSearchParams({
      destination: 'Via Etnea',
      lat: '37.5079',
      lng: '15.0874',
      startsAt: '2026-12-23T11:00:00.000Z',
      endsAt: '2026-12-23T13:00:00.000Z',
    });
    // One step back lands on the search screen. Had the results been pushed on top, the
    // destination screen would appear here.
    act(() => router.back());
    expect(await screen.findByText('search screen')).toBeTruthy();
  });

  it('without a window makes one from one to three hours after the choice', async () => {
    withMapToken();
    geocoder();
    jest.setSystemTime(new Date('2026-12-23T09:00:00.000Z'));
    open();
    type('Via Etnea');
    fireEvent.press(searchButton());
    const row = await screen.findByRole('button', { name: 'Via Etnea. Via Etnea, 95131 Catania CT, Italia' });
    // The clock moves half an hour between finding and choosing. The window runs from 10:30 to
    // 12:30, one and three hours after 09:30; counted from the search it would have been 10:00 to
    // 12:00.
    jest.setSystemTime(new Date('2026-12-23T09:30:00.000Z'));
    fireEvent.press(row);
    expect(await screen.findByText('results screen')).toBeTruthy();
    expect(screen).toHaveSearchParams(
      expect.objectContaining({ startsAt: '2026-12-23T10:30:00.000Z', endsAt: '2026-12-23T12:30:00.000Z' }),
    );
  });
});

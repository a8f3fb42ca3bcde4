/*
 * Drives the home tab from the position permission through the fix and the search to the pins, the
 * bottom sheet and the parameters handed to the next screen. Location, map, alerts and backend are
 * fakes, and the clock is a fake one that the tests set and move. Permission, position, map token
 * and time belong before open(), because the first draw already starts the look-up and takes the
 * search window. Results are read from the screen, from the query of the recorded searches and
 * from the camera moves the map fake collects.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import Home from '../../../app/(tabs)';
import { claimNearbyHeadStart, startNearbyLookup, type NearbyHeadStart } from '../../../lib/search/nearby-lookup';
import { createQueryClient } from '../../../lib/query-client';
import { installFakeBackend, reply, type BackendHandler } from '../../fake-backend';
import { location, releaseFixes } from '../../fakes/location';
import { mapIdle, mapKit } from '../../fakes/map-kit';
import { lastAlert, system } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';
import { withMapToken } from '../../config';
import { spot } from './harness';

/**
 * The neighbouring screens are stubs: they show a line such as "space screen", enough to check
 * where a press leads and with which parameters.
 */
const routes = { index: Home, destination: stub('destination'), 'space/[id]': stub('space') };

const first = spot();
/**
 * Differs from the first space in what the sheet and the detail link show. The height of 0 and the
 * missing rating matter most: both must reach the space screen as empty strings.
 */
const second = spot({
  id: 'space-2',
  availableUnitId: 'unit-2',
  title: 'Cortile Piazza Duomo',
  totalCents: 900,
  accessMethod: 'HOST_REMOTE',
  walkingMinutes: 9,
  distanceMeters: 720,
  covered: false,
  maxHeightCm: 0,
  rating: null,
  overstay15mCents: 100,
  overstayCapCents: 800,
});

/**
 * Answers with both spaces unless a test passes its own handler. The handler runs for every
 * request, so it can change its answer in mid-test.
 */
function backend(handler: BackendHandler = () => reply.json({ items: [first, second] })) {
  return installFakeBackend({ 'GET /v1/parking/search': handler });
}

const searches = (b: ReturnType<typeof backend>) => b.sent('GET /v1/parking/search');
/**
 * Keeps the text after the question mark, still percent-encoded, so the expected strings hold %3A
 * where a time has a colon.
 */
const queryOf = (url: string) => url.slice(url.indexOf('?') + 1);

function open() {
  return renderRoutes(routes, '/');
}

/** Lets the lookup reach its timer (the permission check comes first), then moves the clock on. */
async function elapse(ms: number) {
  await waitFor(() => expect(screen.getByText('Verifico i posti realmente disponibili…')).toBeTruthy());
  // The asynchronous act lets promises that the timers resolve run on and redraw the screen before
  // the next expectation.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The route renderer works on fake timers; turning them on first lets a test fix the clock before the screen is built.
beforeEach(() => {
  jest.useFakeTimers();
});

/**
 * Both helpers return null when the button is absent, so they serve checks for presence and
 * absence alike. The presses below use "!" after the button has been seen.
 */
const allowButton = () => screen.queryByRole('button', { name: 'Consenti posizione' });
const retryButton = () => screen.queryByRole('button', { name: 'Riprova posizione' });

describe('position lookup', () => {
  it('with the permission already granted finds the position without a prompt, searches and centres the map', async () => {
    withMapToken();
    const b = backend();
    // At 10:00 UTC the default window starts one hour ahead and lasts two: 11:00 to 13:00, as the
    // query below shows.
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    open();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    expect(location.requests).toBe(0);
    const [request] = searches(b);
    // The full query is compared, so a changed order of parameters fails here as well.
    expect(queryOf(request.url)).toBe(
      'destination=Posizione+corrente&latitude=37.5027&longitude=15.0873' +
        '&startsAt=2026-12-23T11%3A00%3A00.000Z&endsAt=2026-12-23T13%3A00%3A00.000Z' +
        '&radiusMeters=5000&vehicleCategory=COMPACT',
    );
    // Comparing the list and not its first entry proves that the map was moved exactly once.
    expect(mapKit.cameraMoves).toEqual([
      expect.objectContaining({ centerCoordinate: [15.0873, 37.5027], zoomLevel: 14.5, animationDuration: 700 }),
    ]);
    expect(screen.getByTestId('map-source-user-position')).toBeTruthy();
    expect(screen.getByTestId('map-layer-user-accuracy')).toBeTruthy();
    expect(screen.getByTestId('map-layer-user-dot')).toBeTruthy();
    expect(screen.getByText('Sei qui · ±10 m')).toBeTruthy();
    expect(system.alerts).toHaveLength(0);
  });

  it.each([
    ['granted', 'Vedi parcheggio'],
    ['undetermined', 'Consenti posizione'],
  ] as const)('before the permission (%s) is known, the checking card holds the place, never the permission card', async (permission, then) => {
    location.permission = permission;
    backend();
    open();
    // Read right after the first draw, with no waiting, while the permission answer is still to
    // come. Waiting here would miss the moment this test is about.
    expect(screen.getByText('Verifico i posti realmente disponibili…')).toBeTruthy();
    expect(allowButton()).toBeNull();
    expect(await screen.findByRole('button', { name: then })).toBeTruthy();
    expect(screen.queryByText('Verifico i posti realmente disponibili…')).toBeNull();
  });

  it('never asked: shows "Consenti posizione" and prompts only when it is pressed', async () => {
    location.permission = 'undetermined';
    const b = backend();
    open();
    expect(await screen.findByText('Trova posti vicino a te')).toBeTruthy();
    expect(screen.getByText('Posizione solo durante ricerca e arrivo.')).toBeTruthy();
    await waitFor(() => expect(allowButton()).toBeTruthy());
    // The wait for the button comes first, so that the zero counts are taken after the permission
    // is known and not before the screen had a chance to ask.
    expect(location.requests).toBe(0);
    expect(searches(b)).toHaveLength(0);
    fireEvent.press(allowButton()!);
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    expect(location.requests).toBe(1);
    expect(system.alerts).toHaveLength(0);
  });

  it.each([
    ['refused, the system may ask again', true, 'Consenti posizione'],
    ['refused for good', false, 'Riprova posizione'],
  ])('%s: the card reads the label and no alert shows', async (_case, canAskAgain, label) => {
    // The permission is the state before the press and the answer is what a prompt returns.
    // canAskAgain decides the label: true gives "Consenti posizione", false gives "Riprova
    // posizione". The request is made in both cases.
    location.permission = 'denied';
    location.answer = 'denied';
    location.canAskAgain = canAskAgain;
    const b = backend();
    open();
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(location.requests).toBe(1));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(system.alerts).toHaveLength(0);
    expect(searches(b)).toHaveLength(0);
  });

  it('no fix within 12 s and no recent last position: alert, then "Riprova posizione", which asks and repeats', async () => {
    // An endless delay means that the fix doesn't arrive, so the time limit is what ends the
    // look-up.
    location.currentDelayMs = Infinity;
    const b = backend();
    open();
    // Until the lookup ends the screen waits; the permission itself is granted.
    await elapse(11_900);
    // At 11.9 s nothing is reported yet; the 100 ms that follow complete the 12 s and bring the
    // alert.
    expect(system.alerts).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await waitFor(() =>
      expect(lastAlert()).toEqual(
        expect.objectContaining({ title: 'Posizione non disponibile', message: 'Puoi continuare cercando una destinazione.' }),
      ),
    );
    expect(retryButton()).toBeTruthy();
    expect(searches(b)).toHaveLength(0);

    location.currentDelayMs = 0;
    fireEvent.press(retryButton()!);
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    // The permission was granted from the start, so this single request comes from the retry. The
    // alert count below stays at 1: the one of the first attempt, with none added by the second.
    expect(location.requests).toBe(1);
    expect(system.alerts).toHaveLength(1);
  });

  // Each row gives the age and accuracy of the last known position and whether it may stand in for
  // the fix. The timestamp is set relative to the end of the 12 s wait: for an age of 295,000 ms
  // it lies 283,000 ms before now, and is 295 s old when the fix is given up.
  it.each([
    ['one minute old and accurate to 50 m: used', 60_000, 50, true],
    ['4 min 55 s old and accurate to 500 m: used', 295_000, 500, true],
    ['six minutes old: not used', 360_000, 50, false],
    ['accurate only to 800 m: not used', 60_000, 800, false],
  ])('fix timing out, last known position %s', async (_case, age, accuracy, used) => {
    location.currentDelayMs = Infinity;
    // Its age counts at the moment the fix is given up, 12 s from now.
    location.lastKnown = { latitude: 37.51, longitude: 15.09, accuracy, timestamp: Date.now() + 12_000 - age };
    const b = backend();
    open();
    await elapse(12_000);
    // A used position shows in the query's coordinates, which differ from the fake's usual ones.
    // An unused one must end in the alert, with no search sent.
    if (used) {
      expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
      expect(queryOf(searches(b)[0].url)).toContain('latitude=37.51&longitude=15.09&');
      expect(system.alerts).toHaveLength(0);
    } else {
      await waitFor(() => expect(lastAlert()?.title).toBe('Posizione non disponibile'));
      expect(searches(b)).toHaveLength(0);
    }
  });

  it('a failing fix falls back to the last known position at once', async () => {
    // A null position makes the fix fail instead of hang. The clock isn't moved here, so the
    // result can't depend on the 12 s running out.
    location.position = null;
    location.lastKnown = { latitude: 37.52, longitude: 15.1, accuracy: 20, timestamp: Date.now() - 1000 };
    const b = backend();
    open();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    expect(queryOf(searches(b)[0].url)).toContain('latitude=37.52&longitude=15.1&');
  });

  // An accuracy of 0 shows no figure at all, and others are rounded to whole metres: 12.4 gives
  // 12, 12.5 gives 13.
  it.each([
    [0, 'Sei qui'],
    [12.4, 'Sei qui · ±12 m'],
    [12.5, 'Sei qui · ±13 m'],
  ])('accuracy %s m shows "%s"', async (accuracy, text) => {
    location.position = { latitude: 37.5027, longitude: 15.0873, accuracy };
    backend();
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Tra 1 ora · 2 h')).toBeTruthy();
  });

  it('recentre asks only when the permission is not granted', async () => {
    location.permission = 'undetermined';
    backend();
    open();
    await waitFor(() => expect(allowButton()).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Ricentra sulla posizione' }));
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    expect(location.requests).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Ricentra sulla posizione' }));
    // Lets the work started by the press settle first; a count taken at once would still be 1 even
    // if a second request were on its way.
    await act(async () => {});
    expect(location.requests).toBe(1);
  });
});

describe('the look-up started with the app', () => {
  // Keeps the look-up a test started, so that afterEach can claim it when the screen didn't. A
  // look-up left unclaimed could otherwise be taken over by the next test's screen.
  let started: NearbyHeadStart | null = null;
  afterEach(() => {
    if (started) claimNearbyHeadStart(started);
    started = null;
  });

  /**
   * Starts the look-up at 10:00 into the cache the screen is then drawn with, `drawnAfterMs` later: the app's
   * cache, whose answers stay fresh for a while (a test cache's would be fetched again at once). `settle` lets
   * the screen take over what had come in before the first look is taken.
   */
  async function openAfterHeadStart(drawnAfterMs: number, { settle = false } = {}) {
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    // The same client goes to the look-up and to the renderer. With two separate caches the screen
    // would find no answer and search again.
    const client = createQueryClient();
    started = startNearbyLookup(client);
    await act(async () => {
      jest.advanceTimersByTime(drawnAfterMs);
    });
    const view = renderRoutes(routes, '/', client);
    // Without settle the caller sees the very first draw, which is what the tests of an already
    // answered look-up need.
    if (settle) await act(async () => {});
    return view;
  }

  // Reads where the camera begins. This is separate from mapKit.cameraMoves, which records the
  // moves made afterwards, so a map that starts in place can be told from one that is moved there.
  const cameraStart = () => (screen.getByTestId('map-camera').props.camera as { defaultSettings: { centerCoordinate: [number, number]; zoomLevel: number } }).defaultSettings;

  it('answered by the first draw: the space is on it, the map starts at the position, nothing is looked up twice', async () => {
    withMapToken();
    const b = backend();
    await openAfterHeadStart(2000);
    // getByText doesn't wait, so the space has to be there in the first draw.
    expect(screen.getByText('Box Via Etnea')).toBeTruthy();
    expect(screen.queryByText('Verifico i posti realmente disponibili…')).toBeNull();
    expect(cameraStart()).toMatchObject({ centerCoordinate: [15.0873, 37.5027], zoomLevel: 14.5 });
    // Another second gives a repeated fix, search or camera move time to show up before the counts
    // are checked.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(mapKit.cameraMoves).toEqual([]);
    expect(location.fixes).toBe(1);
    // The window is the one of the look-up's start, not of the draw two seconds later.
    expect(searches(b).map((request) => queryOf(request.url))).toEqual([expect.stringContaining('&startsAt=2026-12-23T11%3A00%3A00.000Z&endsAt=2026-12-23T13%3A00%3A00.000Z&')]);
  });

  it('still under way at the first draw: the screen waits for it and centres the map when the position comes', async () => {
    withMapToken();
    // Holds the fix back until releaseFixes, so the screen is drawn while the look-up is between
    // its start and its position.
    location.holdFixes = true;
    const b = backend();
    await openAfterHeadStart(500, { settle: true });
    expect(screen.getByText('Verifico i posti realmente disponibili…')).toBeTruthy();
    await act(async () => {
      releaseFixes();
    });
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    // The map was drawn before the position was known, so here one camera move is right, where the
    // answered look-up above needs none.
    expect(mapKit.cameraMoves).toEqual([expect.objectContaining({ centerCoordinate: [15.0873, 37.5027], zoomLevel: 14.5 })]);
    // The screen joins the running look-up: one fix and one search in all, not one for the look-up
    // and one for the screen.
    expect(location.fixes).toBe(1);
    expect(searches(b)).toHaveLength(1);
  });

  it.each([
    ['undetermined', 'Consenti posizione'],
    ['denied', 'Riprova posizione'],
  ] as const)('with the permission %s draws its card at once and asks nothing', async (permission, button) => {
    location.permission = permission;
    // An undetermined permission may still be asked for and a denied one may not, which gives the
    // two labels of the rows.
    location.canAskAgain = permission === 'undetermined';
    const b = backend();
    await openAfterHeadStart(1000);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(location.requests).toBe(0);
    expect(searches(b)).toHaveLength(0);
  });

  it('left unused for over a minute (another screen came first): the screen looks up for itself, for a window of its own', async () => {
    const b = backend();
    await openAfterHeadStart(61_000);
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    // One fix belongs to the unused look-up and one to the screen.
    expect(location.fixes).toBe(2);
    // Drawn 61 s after 10:00:00, the screen takes its own window, starting an hour later at
    // 11:01:01. The last search is read because the unused look-up may have sent one before it.
    expect(queryOf(searches(b).at(-1)!.url)).toContain('&startsAt=2026-12-23T11%3A01%3A01.000Z&');
  });
});

describe('pins and the bottom sheet', () => {
  it('writes amounts in the tab’s euro form and reads them with a point', async () => {
    withMapToken();
    // 123405 cents tests an amount over a thousand: it is written €1234,05 without a thousands
    // separator, and spoken as "1234.05 euro".
    backend(() => reply.json({ items: [first, spot({ id: 'big', title: 'Garage grande', totalCents: 123405 })] }));
    open();
    expect(await screen.findByRole('button', { name: 'Box Via Etnea, 12.50 euro' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Garage grande, 1234.05 euro' })).toBeTruthy();
    expect(screen.getByText('€1234,05')).toBeTruthy();
    // The pin and the sheet both show the first space's total.
    expect(screen.getAllByText('€12,50')).toHaveLength(2);
    expect(screen.getByText('totale')).toBeTruthy();
    expect(screen.getByText('Oltre orario: 10 min di tolleranza, poi €1,50 ogni 15 min (massimo €12,00).')).toBeTruthy();
    expect(screen.getByText('4 min a piedi · Coperto')).toBeTruthy();
    expect(screen.getByText('Accesso autonomo')).toBeTruthy();
    expect(screen.getByTestId('map-marker-space-1')).toHaveProp('coordinate', [15.0872, 37.5031]);
  });

  it('a pressed pin takes the sheet; a new search keeps it even when the answer no longer holds it', async () => {
    withMapToken();
    // The handler reads this variable at every request, so assigning it later changes the next
    // answer without a new backend.
    let items = [first, second];
    backend(() => reply.json({ items }));
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Cortile Piazza Duomo, 9.00 euro' }));
    expect(screen.getByText('Conferma host')).toBeTruthy();
    expect(screen.getByText('9 min a piedi · Scoperto')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cortile Piazza Duomo, 9.00 euro' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ selected: true }),
    );

    items = [first];
    // A new position gives the search new coordinates, and with them a new request that receives
    // the shortened list.
    location.position = { latitude: 37.6, longitude: 15.2, accuracy: 5 };
    fireEvent.press(screen.getByRole('button', { name: 'Ricentra sulla posizione' }));
    // The pin's disappearance shows that the new answer has been drawn. Before that, finding the
    // title in the sheet would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('map-marker-space-2')).toBeNull());
    expect(screen.getByText('Cortile Piazza Duomo')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Vedi parcheggio' }));
    expect(await screen.findByText('space screen')).toBeTruthy();
    // Route parameters are text, so the 900 cents arrive as "900".
    expect(screen).toHaveSearchParams(expect.objectContaining({ id: 'space-2', unitId: 'unit-2', total: '900' }));
  });

  it('"Vedi parcheggio" opens the space with every parameter, "" for a missing height and rating', async () => {
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    backend(() => reply.json({ items: [second] }));
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Vedi parcheggio' }));
    expect(await screen.findByText('space screen')).toBeTruthy();
    expect(screen).toHavePathname('/space/space-2');
    // The object is compared in full, so a parameter added or dropped fails here. Height 0 and
    // rating null both become "", while covered is written out as "false".
    expect(screen).toHaveSearchParams({
      id: 'space-2',
      unitId: 'unit-2',
      total: '900',
      access: 'HOST_REMOTE',
      startsAt: '2026-12-23T11:00:00.000Z',
      endsAt: '2026-12-23T13:00:00.000Z',
      title: 'Cortile Piazza Duomo',
      walk: '9',
      covered: 'false',
      height: '',
      rating: '',
      reviews: '',
      overstay15m: '100',
      overstayCap: '800',
    });
  });

  it('without a map token shows the plain area, and the search, chips, sheet and detail still work', async () => {
    // withMapToken isn't called in this test, and that alone is what puts the plain area in the
    // map's place.
    const b = backend();
    open();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    expect(screen.getByTestId('home-map-fallback')).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.queryByTestId('map-marker-space-1')).toBeNull();
    expect(mapKit.accessToken).toBeNull();
    expect(searches(b)).toHaveLength(1);
    expect(screen.getByText('Sei qui · ±10 m')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Vedi parcheggio' }));
    expect(await screen.findByText('space screen')).toBeTruthy();
    expect(screen).toHaveSearchParams(expect.objectContaining({ height: '210', rating: '4.5', covered: 'true' }));
  });

  it.each([
    ['a failing search', () => reply.error('INTERNAL', 500)],
    ['an empty answer', () => reply.json({ items: [] })],
  ])('%s shows no pins, no card and no message', async (_case, handler) => {
    withMapToken();
    const b = backend(handler);
    open();
    // Waits for the request and then for the checking card to go. Without both, the missing pins
    // and sheet could simply mean that the answer hadn't arrived.
    await waitFor(() => expect(searches(b)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Verifico i posti realmente disponibili…')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Vedi parcheggio' })).toBeNull();
    expect(screen.queryByTestId(/^map-marker-/)).toBeNull();
    expect(system.alerts).toHaveLength(0);
  });

  it('shows the checking card while the search has no answer yet', async () => {
    // Replaced by the real release when the handler runs. The wait for one recorded search
    // therefore has to precede release(), which would do nothing before then.
    let release: () => void = () => {};
    const b = backend(() => new Promise((resolve) => (release = () => resolve(reply.json({ items: [first] })))));
    open();
    await waitFor(() => expect(searches(b)).toHaveLength(1));
    expect(screen.getByText('Verifico i posti realmente disponibili…')).toBeTruthy();
    release();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    expect(screen.queryByText('Verifico i posti realmente disponibili…')).toBeNull();
  });
});

describe('pins grouped where they would overlap', () => {
  // The first space, one a few metres from it and one about 1.5 km away, by the station.
  const courtyard = spot({ id: 'space-3', title: 'Cortile San Placido', totalCents: 1100, approximateLongitude: 15.0875, approximateLatitude: 37.5033 });
  const station = spot({ id: 'space-4', title: 'Box Stazione', totalCents: 700, approximateLongitude: 15.1032, approximateLatitude: 37.5065 });
  // Picks the pins by their ending in "euro", which leaves out the bubbles, whose names end in
  // "ingrandisci".
  const pinNames = () => screen.queryAllByRole('button', { name: /euro$/ }).map((pin) => pin.props.accessibilityLabel as string);

  it('shows a count bubble that zooms in when pressed, and follows the zoom the map comes to rest at', async () => {
    withMapToken();
    backend(() => reply.json({ items: [first, courtyard, station] }));
    open();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    // Reports zoom 11 as the place where the map came to rest; the grouping is worked out from
    // that zoom.
    await act(async () => fireEvent(screen.getByTestId('home-map'), 'mapIdle', mapIdle(11)));
    // The selected space keeps its pin; the other two are one bubble far out.
    const bubble = screen.getByRole('button', { name: '2 posti, ingrandisci' });
    expect(pinNames()).toEqual(['Box Via Etnea, 12.50 euro']);

    // Empties the record, so that the first entry read below is the bubble's move and not the
    // centring at the start.
    mapKit.cameraMoves = [];
    fireEvent.press(bubble);
    const [move] = mapKit.cameraMoves as { zoomLevel: number; centerCoordinate: [number, number] }[];
    expect(move.zoomLevel).toBeGreaterThan(11);
    // The target must lie between the two grouped spaces, at 15.0875 and 15.1032, so that both
    // stay in view as the map zooms in.
    expect(move.centerCoordinate[0]).toBeGreaterThan(15.0875);
    expect(move.centerCoordinate[0]).toBeLessThan(15.1032);
    await waitFor(() => expect(screen.queryByRole('button', { name: /ingrandisci$/ })).toBeNull());
    // Sorted because the order in which pins are drawn doesn't matter here, just that all three
    // stand alone again.
    expect(pinNames().sort()).toEqual(['Box Stazione, 7.00 euro', 'Box Via Etnea, 12.50 euro', 'Cortile San Placido, 11.00 euro']);

    // Pressing a pin that stood in a bubble selects it.
    fireEvent.press(screen.getByRole('button', { name: 'Box Stazione, 7.00 euro' }));
    expect(await screen.findByText('Box Stazione')).toBeTruthy();
  });

  it('leaves a pin the driver moved wholly under the search bar out of the reading and focus order', async () => {
    withMapToken();
    backend();
    open();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    // The sizes leave an open part from 176 down to 560 (844 less 284), with its middle at 368. A
    // pin 280 points above that middle stands at 88, inside the 176 points of the search bar.
    const layout = (testID: string, height: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
    await act(async () => {
      layout('home-screen', 844);
      layout('home-top', 176);
      layout('home-bottom', 284);
    });
    const rest = (latitude: number) => act(async () => fireEvent(screen.getByTestId('home-map'), 'mapIdle', mapIdle(17, [15.0872, latitude])));
    // The open part's middle about 280 points south of the space: its pin stands under the search bar.
    await rest(37.5019);
    expect(screen.queryByRole('button', { name: 'Box Via Etnea, 12.50 euro' })).toBeNull();
    // The pin is still mounted, so the query has to include hidden elements to find it. It must be
    // unfocusable as well as hidden, or a keyboard could still land on it.
    expect(screen.getByLabelText('Box Via Etnea, 12.50 euro', { includeHiddenElements: true })).toHaveProp('focusable', false);
    await rest(37.5031);
    // Moving the space back to the middle must restore the pin, so the hiding follows the map's
    // position.
    expect(screen.getByRole('button', { name: 'Box Via Etnea, 12.50 euro' })).toBeTruthy();
  });

  it('keeps the camera, the logo and the attribution clear of the search bar and the sheet', async () => {
    withMapToken();
    backend();
    open();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('home-top'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 176 } } });
      fireEvent(screen.getByTestId('home-bottom'), 'layout', { nativeEvent: { layout: { x: 0, y: 560, width: 390, height: 284 } } });
    });
    // Logo and attribution stand 8 points above the sheet: 284 + 8 = 292.
    expect(screen.getByTestId('home-map').props).toMatchObject({ logoPosition: { bottom: 292, left: 8 }, attributionPosition: { bottom: 292, right: 8 } });
    mapKit.cameraMoves = [];
    fireEvent.press(screen.getByRole('button', { name: 'Ricentra sulla posizione' }));
    await waitFor(() => expect(mapKit.cameraMoves).toHaveLength(1));
    // The padding repeats the measured heights, so the position is centred in the visible strip
    // and not behind the bar or the sheet.
    expect(mapKit.cameraMoves[0]).toMatchObject({ padding: { paddingTop: 176, paddingBottom: 284, paddingLeft: 0, paddingRight: 0 } });
  });
});

describe('the search window', () => {
  it('is the one taken when the screen was built, also hours later', async () => {
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    const b = backend();
    open();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    // The clock moves on by six and a half hours without the app leaving the foreground. The
    // changed position then forces a second search, which must still carry the window from 11:00
    // to 13:00.
    jest.setSystemTime(new Date('2026-12-23T16:30:00.000Z'));
    location.position = { latitude: 37.6, longitude: 15.2, accuracy: 5 };
    fireEvent.press(screen.getByRole('button', { name: 'Ricentra sulla posizione' }));
    await waitFor(() => expect(searches(b)).toHaveLength(2));
    expect(queryOf(searches(b)[1].url)).toContain('&startsAt=2026-12-23T11%3A00%3A00.000Z&endsAt=2026-12-23T13%3A00%3A00.000Z&');

    fireEvent.press(screen.getByRole('button', { name: 'Destinazione: Dove devi andare?' }));
    expect(await screen.findByText('destination screen')).toBeTruthy();
    // The destination search receives the same window, so both screens look for the same hours.
    expect(screen).toHaveSearchParams({ startsAt: '2026-12-23T11:00:00.000Z', endsAt: '2026-12-23T13:00:00.000Z' });
  });

  it('"Cerca una destinazione" on the permission card opens the destination search with the window', async () => {
    location.permission = 'undetermined';
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    // No position is known on this card, so the window has to come from the screen itself and not
    // from a finished search.
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Cerca una destinazione' }));
    expect(await screen.findByText('destination screen')).toBeTruthy();
    expect(screen).toHaveSearchParams({ startsAt: '2026-12-23T11:00:00.000Z', endsAt: '2026-12-23T13:00:00.000Z' });
  });
});

describe('choosing the window', () => {
  const radio = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

  it('the chip opens the sheet; the chosen day, arrival and length flow into the search and the space', async () => {
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    const b = backend();
    open();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Orario: Tra 1 ora · 2 h' }));
    expect(screen.getByText('Quando ti serve il posto?')).toBeTruthy();
    radio('Domani');
    radio('09:00');
    radio('8 h');
    // The sheet shows local time, one hour ahead of UTC in December. 09:00 for 8 hours reads as
    // 17:00 here and goes into the query as 08:00 to 16:00 UTC.
    expect(screen.getByText('Dalle 09:00 alle 17:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Conferma orario' }));

    expect(await screen.findByRole('button', { name: 'Orario: Domani 09:00 · 8 h' })).toBeTruthy();
    // The last search is the one to check, since the default window was searched before the sheet
    // was opened.
    await waitFor(() =>
      expect(queryOf(searches(b)[searches(b).length - 1].url)).toContain(
        '&startsAt=2026-12-24T08%3A00%3A00.000Z&endsAt=2026-12-24T16%3A00%3A00.000Z&',
      ),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Vedi parcheggio' }));
    expect(await screen.findByText('space screen')).toBeTruthy();
    expect(screen).toHaveSearchParams(
      expect.objectContaining({ startsAt: '2026-12-24T08:00:00.000Z', endsAt: '2026-12-24T16:00:00.000Z' }),
    );
  });

  it('"Mensile" searches the spaces offered by the month from the chosen day', async () => {
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    const b = backend();
    open();
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Orario: Tra 1 ora · 2 h' }));
    radio('Mensile');
    // A month can't start today here, so the choice of days no longer holds "Oggi" once "Mensile"
    // is picked.
    expect(screen.queryByRole('radio', { name: 'Oggi' })).toBeNull();
    radio('Domani');
    // The last day is included: a month from 24 December runs to 23 January, not to the 24th.
    expect(screen.getByText('Dal gio 24 dic al sab 23 gen compreso')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Conferma mese' }));

    expect(await screen.findByRole('button', { name: 'Orario: Mensile dal 24 dic' })).toBeTruthy();
    // A monthly search sends the first day as a plain date together with the kind, where an hourly
    // one sends two instants.
    await waitFor(() => expect(queryOf(searches(b)[searches(b).length - 1].url)).toContain('&kind=PASS&firstDay=2026-12-24'));
  });

  it('"Tra 1 ora" goes back to the default window', async () => {
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    const b = backend();
    open();
    await screen.findByText('Box Via Etnea');
    fireEvent.press(screen.getByRole('button', { name: 'Orario: Tra 1 ora · 2 h' }));
    radio('Domani');
    fireEvent.press(screen.getByRole('button', { name: 'Conferma orario' }));
    await screen.findByRole('button', { name: /^Orario: Domani/ });
    // Half an hour passes before the return to the default. The window must be counted from the
    // press, 10:30 giving 11:30 to 13:30, and not restored as the 11:00 of the start.
    jest.setSystemTime(new Date('2026-12-23T10:30:00.000Z'));
    fireEvent.press(screen.getByRole('button', { name: /^Orario: Domani/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Tra 1 ora' }));
    expect(await screen.findByRole('button', { name: 'Orario: Tra 1 ora · 2 h' })).toBeTruthy();
    await waitFor(() =>
      expect(queryOf(searches(b)[searches(b).length - 1].url)).toContain(
        '&startsAt=2026-12-23T11%3A30%3A00.000Z&endsAt=2026-12-23T13%3A30%3A00.000Z&',
      ),
    );
  });

  it('an empty answer says so and offers to change the window', async () => {
    // At 23:30 local time the default window begins after midnight, so the empty answer is also
    // checked for a search that falls on the next day.
    jest.setSystemTime(new Date('2026-12-23T22:30:00.000Z'));
    backend(() => reply.json({ items: [] }));
    open();
    expect(await screen.findByText('Nessun posto libero in questo orario')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cambia orario' }));
    expect(screen.getByText('Quando ti serve il posto?')).toBeTruthy();
  });

  it('a window that went stale while the app stayed open moves when the app is back in front', async () => {
    // Collects the app-state listeners, so the test can announce the return to the foreground
    // itself.
    const listeners: ((status: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (status: AppStateStatus) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    jest.setSystemTime(new Date('2026-12-23T10:00:00.000Z'));
    const b = backend();
    open();
    await screen.findByText('Box Via Etnea');
    expect(screen.queryByText('Orario aggiornato')).toBeNull();
    // The window began at 11:00, so at 11:10 its start has passed. The new one begins at 11:15
    // UTC, shown as 12:15 local time, and keeps its length of two hours.
    jest.setSystemTime(new Date('2026-12-23T11:10:00.000Z'));
    // Moving the clock alone changes nothing, as the earlier test of the window shows; the
    // "active" event is what makes the screen look at it again.
    act(() => listeners.forEach((listener) => listener('active')));
    expect(await screen.findByText('Orario aggiornato')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Orario: Oggi 12:15 · 2 h' })).toBeTruthy();
    await waitFor(() =>
      expect(queryOf(searches(b)[searches(b).length - 1].url)).toContain(
        '&startsAt=2026-12-23T11%3A15%3A00.000Z&endsAt=2026-12-23T13%3A15%3A00.000Z&',
      ),
    );
  });
});

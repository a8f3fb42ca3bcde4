/*
 * Renders the results route inside the router, against a fake backend and a fake map, and checks
 * what a driver sees and what is sent to the search endpoint. Most tests follow one path: choose
 * the backend's answer, set a map token if the map matters, open a URL, wait for the toolbar's
 * count, then press controls and read the recorded requests or the drawn nodes. The clock is
 * frozen before each test, so texts such as "Oggi 12:00" are stable. Layout sizes and map idle
 * events are sent by hand, and tests that depend on them measure the map before judging the camera
 * or the pins.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import Results from '../../../app/results';
import { formatEuro } from '../../../lib/format';
import * as textSize from '../../../lib/platform/text-size';
import { installFakeBackend, reply, type BackendHandler } from '../../fake-backend';
import { project, type CameraPosition, type LngLat } from '../../../lib/maps/map-projection';
import { mapIdle, mapKit } from '../../fakes/map-kit';
import { system } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';
import { withMapToken } from '../../config';
import { iconNames, spot } from './harness';

/**
 * The space route is a stub, so tests that press through to it check only the navigation: the path
 * and the search params handed over.
 */
const routes = { results: Results, 'space/[id]': stub('space') };
const SEARCH = 'GET /v1/parking/search';

/**
 * Many expectations rest on the harness defaults for this space: title "Box Via Etnea", 1250
 * cents, 4 minutes on foot, covered, 210 cm, rating 4.5, overstay of 150 cents capped at 1200, at
 * longitude 15.0872 and latitude 37.5031. Changing a default there breaks literals here.
 */
const first = spot();
/**
 * Differs from the first space in each displayed respect. Its zero height and zero rating exercise
 * the unknown case: no height in the list line, and empty strings rather than "0" in the route
 * params.
 */
const second = spot({
  id: 'space-2',
  availableUnitId: 'unit-2',
  title: 'Cortile Piazza Duomo',
  totalCents: 900,
  accessMethod: 'HOST_REMOTE',
  walkingMinutes: 9,
  covered: false,
  maxHeightCm: 0,
  rating: 0,
  overstay15mCents: 100,
  overstayCapCents: 800,
  approximateLatitude: 37.5025,
  approximateLongitude: 15.0869,
});

/**
 * Two hours in UTC. In December Italian time is one hour ahead, so 11:00Z has to appear as 12:00
 * with a length of 2 h.
 */
const slot = { startsAt: '2026-12-23T11:00:00.000Z', endsAt: '2026-12-23T13:00:00.000Z' };
const etneaUrl =
  '/results?destination=Via%20Etnea&lat=37.5079&lng=15.0874' +
  `&startsAt=${encodeURIComponent(slot.startsAt)}&endsAt=${encodeURIComponent(slot.endsAt)}`;

/**
 * The handler answers each request when it arrives, so a test can inspect the query or flip a
 * captured variable to change later answers without installing the backend again.
 */
function backend(handler: BackendHandler = () => reply.json({ items: [first, second] })) {
  return installFakeBackend({ [SEARCH]: handler });
}

/**
 * Cuts after the first question mark. Without one, indexOf gives -1 and the slice starts at 0, so
 * the whole URL comes back.
 */
const queryOf = (url: string) => url.slice(url.indexOf('?') + 1);
/**
 * Returns the raw text of the newest search, so comparisons also cover key order and encoding. It
 * needs at least one request to have been sent; before that it throws, which waitFor treats as not
 * ready yet.
 */
const lastQuery = (b: ReturnType<typeof backend>) => {
  const sent = b.sent(SEARCH);
  return queryOf(sent[sent.length - 1].url);
};

function open(url = etneaUrl) {
  return renderRoutes(routes, url);
}

/**
 * A chip's accessible name changes with its state, so both the resting and the active labels are
 * listed. A new chip label must be added here, or press will look for a button and find nothing.
 */
const chipNames = ['Copertura', 'Coperti', 'Accesso', 'Autonomo', 'Con host', '5 km', '10 km'];
const roleOf = (name: string) => (chipNames.includes(name) ? 'checkbox' : name === 'Mappa' || name === 'Lista' ? 'radio' : 'button');
const press = (name: string) => fireEvent.press(screen.getByRole(roleOf(name), { name }));
/**
 * Reads the props last rendered on the fake camera. It throws when no map is drawn, so it is
 * usable only in tests that set a map token.
 */
const cameraProps = () =>
  screen.getByTestId('map-camera').props.camera as { centerCoordinate: LngLat; zoomLevel: number; padding: { paddingTop: number; paddingBottom: number } };
/**
 * Nothing is laid out under test, so the sizes a device would report are delivered as a layout
 * event on the element.
 */
const layout = (testID: string, width: number, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
/** The map 640 points tall, the card over its bottom 190 (206 with its margin). */
const measure = () =>
  act(async () => {
    // Both sizes are reported in one act, so the screen has the map's height and the card's height
    // together before any assertion runs.
    layout('results-map-area', 390, 640);
    layout('results-card', 358, 190);
  });
/**
 * The 190 point card plus 16 points of margin. It has to change along with the card height
 * reported in measure.
 */
const CARD_INSET = 206;

beforeEach(() => {
  // Fake timers come first because setSystemTime works only while they are installed.
  jest.useFakeTimers();
  // Two hours before the route's window: it can still be booked.
  jest.setSystemTime(new Date('2026-12-23T09:00:00.000Z'));
});

describe('the query string', () => {
  it('carries the route values and the filters in order', async () => {
    const b = backend();
    open();
    await screen.findByText('2 posti disponibili');
    // The whole string is compared, so a reordered or extra parameter fails. The destination
    // arrives as "Via%20Etnea" and leaves as "Via+Etnea": the value is decoded from the route and
    // encoded again.
    expect(lastQuery(b)).toBe(
      'destination=Via+Etnea&latitude=37.5079&longitude=15.0874' +
        '&startsAt=2026-12-23T11%3A00%3A00.000Z&endsAt=2026-12-23T13%3A00%3A00.000Z' +
        '&radiusMeters=5000&vehicleCategory=COMPACT',
    );
  });

  it('opened without coordinates asks about the default point while the camera shows another', async () => {
    // The camera exists only when a map token is set, so this has to run before the screen is
    // opened.
    withMapToken();
    const b = backend();
    open('/results');
    await screen.findByText('2 posti disponibili');
    // The trailing zero in 15.0830 matters: the default longitude is sent as text, since a number
    // would be written as 15.083. Missing times are sent as empty values, not left out.
    expect(lastQuery(b)).toBe(
      'destination=&latitude=37.5079&longitude=15.0830&startsAt=&endsAt=&radiusMeters=5000&vehicleCategory=COMPACT',
    );
    // Map coordinates are longitude first, the reverse of the latitude and longitude order in the
    // query.
    expect(cameraProps()).toEqual(expect.objectContaining({ centerCoordinate: [9.202, 45.451], zoomLevel: 14 }));
  });

  it('sends a present but empty latitude empty, and the camera falls back for it alone', async () => {
    withMapToken();
    const b = backend();
    open('/results?lat=&lng=15.1');
    await screen.findByText('2 posti disponibili');
    // An empty value counts as present, so the request does not replace it with the default
    // latitude. The camera decides for each axis: latitude falls back to 45.451 while longitude
    // keeps the route's 15.1.
    expect(lastQuery(b)).toContain('&latitude=&longitude=15.1&');
    expect(cameraProps().centerCoordinate).toEqual([15.1, 45.451]);
  });

  it('cycles the chips and sends each state: covered only as "true" or not at all, access as a repeated key', async () => {
    const b = backend();
    open();
    await screen.findByText('2 posti disponibili');
    // vehicleCategory is the last fixed parameter, so what follows it is exactly the optional
    // filters, and an empty string when none is set.
    const tail = () => lastQuery(b).split('vehicleCategory=COMPACT')[1];

    press('Copertura');
    await waitFor(() => expect(tail()).toBe('&covered=true'));
    expect(screen.getByRole('checkbox', { name: 'Coperti', checked: true })).toBeTruthy();
    press('Coperti');
    await waitFor(() => expect(b.sent(SEARCH).length).toBeGreaterThan(1));
    expect(screen.getByRole('checkbox', { name: 'Copertura', checked: false })).toBeTruthy();

    press('Accesso');
    // The exact match also proves that covered has left the query. The self-service choice stands
    // for two access methods, sent as one key written twice.
    await waitFor(() => expect(tail()).toBe('&accessMethods=OPEN_SPACE&accessMethods=ACCESS_CODE'));
    expect(screen.getByRole('checkbox', { name: 'Autonomo', checked: true })).toBeTruthy();
    press('Autonomo');
    await waitFor(() => expect(tail()).toBe('&accessMethods=HOST_REMOTE'));
    // The third press closes the cycle: no access filter, then self-service, then host, then none
    // again.
    press('Con host');
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Accesso' })).toBeTruthy());
    expect(screen.getByRole('checkbox', { name: 'Accesso', checked: false })).toBeTruthy();

    press('5 km');
    await waitFor(() => expect(lastQuery(b)).toContain('&radiusMeters=10000&'));
    expect(screen.getByRole('checkbox', { name: '10 km', checked: true })).toBeTruthy();
    // The radius chip has two states. 5 km is the resting one and counts as unchecked, although a
    // radius is sent in both.
    press('10 km');
    expect(screen.getByRole('checkbox', { name: '5 km', checked: false })).toBeTruthy();

    // Every query string seen: none with "covered=false".
    expect(b.sent(SEARCH).every((request) => !request.url.includes('covered=false'))).toBe(true);
  });

  it('resetting the filters keeps the radius, the mode and the selection', async () => {
    const b = backend(() => reply.json({ items: [] }));
    open();
    await screen.findByText('0 posti disponibili');
    press('5 km');
    press('Copertura');
    press('Accesso');
    press('Lista');
    // The reset button belongs to the empty state, so it has to be awaited until the empty answer
    // is drawn.
    fireEvent.press(await screen.findByRole('button', { name: 'Azzera filtri' }));
    // Covered and access are gone while the radius stays at 10000, so the reset does not return
    // the radius to 5000.
    await waitFor(() =>
      expect(lastQuery(b)).toBe(
        'destination=Via+Etnea&latitude=37.5079&longitude=15.0874' +
          '&startsAt=2026-12-23T11%3A00%3A00.000Z&endsAt=2026-12-23T13%3A00%3A00.000Z' +
          '&radiusMeters=10000&vehicleCategory=COMPACT',
      ),
    );
    expect(screen.getByRole('checkbox', { name: '10 km' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Lista', checked: true })).toBeTruthy();
  });
});

describe('toolbar', () => {
  it.each([
    [[first], '1 posto disponibile'],
    [[], '0 posti disponibili'],
    [[first, second], '2 posti disponibili'],
  ])('counts the answer, one in the singular (%#)', async (items, line) => {
    backend(() => reply.json({ items }));
    open();
    // Read synchronously right after opening, before the answer can arrive; an await in front of
    // it could miss the searching text.
    expect(screen.getByText('Cerco posti disponibili')).toBeTruthy();
    expect(await screen.findByText(line)).toBeTruthy();
  });

  // The clock stands at 09:00Z, 10:00 in Italy. That is already a quarter hour, yet the unreadable
  // start becomes 10:15: the next quarter is strictly later than now. The missing end then gives
  // the 2 h length.
  it.each([
    ['a valid window', etneaUrl, 'Via Etnea · Oggi 12:00 · 2 h'],
    ['a start that is not an instant, moved to the next quarter hour', '/results?destination=Via%20Etnea&startsAt=domani', 'Via Etnea · Oggi 10:15 · 2 h'],
    ['no destination', `/results?startsAt=${encodeURIComponent(slot.startsAt)}&endsAt=${encodeURIComponent(slot.endsAt)}`, ' · Oggi 12:00 · 2 h'],
  ])('place line with %s', async (_case, url, line) => {
    backend();
    open(url);
    await screen.findByText('2 posti disponibili');
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('without a start shows today', async () => {
    // Overrides the time from beforeEach and must precede open, because the date shown is taken
    // from the clock when no start is given.
    jest.setSystemTime(new Date('2026-03-05T12:00:00.000Z'));
    backend();
    open('/results?destination=Stazione');
    expect(await screen.findByText('Stazione · 5 mar')).toBeTruthy();
    // The backend's own window never goes stale: nothing moved, nothing to announce.
    expect(screen.queryByText('Orario aggiornato')).toBeNull();
  });
});

describe('map mode', () => {
  it('places one price marker per item; the first is highlighted and its card floats', async () => {
    withMapToken();
    backend();
    open();
    // The spoken price is cents divided by 100 with two decimals and a point, so 1250 reads "12.50
    // euro", independent of the formatting used for visible prices.
    const marker = await screen.findByRole('button', { name: 'Box Via Etnea, 12.50 euro' });
    // Nothing has been pressed yet: the first item of the answer is selected by default.
    expect(marker).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByRole('button', { name: 'Cortile Piazza Duomo, 9.00 euro' })).toHaveProp(
      'accessibilityState',
      { selected: false },
    );
    expect(screen.getByTestId('map-marker-space-2')).toHaveProp('coordinate', [15.0869, 37.5025]);
    expect(screen.getByLabelText('Mappa dei parcheggi disponibili')).toBeTruthy();
    expect(mapKit.accessToken).toBe('pk.test-token');
    expect(screen.getByText('Box Via Etnea')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Vedi parcheggio' })).toHaveLength(1);
  });

  it('a pressed marker keeps its card across a filter change, also when the new answer lacks it', async () => {
    withMapToken();
    // The covered filter drops the second space from the answer, which is the very one the test
    // selects.
    const b = backend((request) => reply.json({ items: request.query.get('covered') ? [first] : [first, second] }));
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Cortile Piazza Duomo, 9.00 euro' }));
    expect(screen.getByText('Conferma host')).toBeTruthy();
    press('Copertura');
    await waitFor(() => expect(b.sent(SEARCH)).toHaveLength(2));
    // The marker's disappearance shows that the new answer has been applied; only then does the
    // surviving card prove that the selection is kept apart from the current items.
    await waitFor(() => expect(screen.queryByTestId('map-marker-space-2')).toBeNull());
    expect(screen.getByText('Cortile Piazza Duomo')).toBeTruthy();
    press('Vedi parcheggio');
    expect(await screen.findByText('space screen')).toBeTruthy();
    expect(screen).toHavePathname('/space/space-2');
    // Route params are strings, so numbers and booleans are compared as text. The zero height and
    // rating arrive as empty strings, which lets the next screen tell unknown from a real value.
    expect(screen).toHaveSearchParams({
      id: 'space-2',
      unitId: 'unit-2',
      total: '900',
      access: 'HOST_REMOTE',
      startsAt: slot.startsAt,
      endsAt: slot.endsAt,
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

  it('an empty answer says so under the map and offers "Cambia orario" and "Rimuovi filtri"', async () => {
    withMapToken();
    const b = backend((request) => reply.json({ items: request.query.get('covered') ? [] : [first] }));
    open();
    await screen.findByText('1 posto disponibile');
    press('Copertura');
    expect(await screen.findByText('Nessun posto libero in questo orario')).toBeTruthy();
    // It opens the window sheet, and says so to a phone's screen reader.
    expect(screen.getByRole('button', { name: 'Cambia orario' }).props.accessibilityHint).toBe('Apre una finestra');
    press('Rimuovi filtri');
    await waitFor(() => expect(lastQuery(b)).not.toContain('covered'));
    expect(await screen.findByText('1 posto disponibile')).toBeTruthy();
  });

  it('without a map token shows the map-unavailable state even after a success, and the list has the results', async () => {
    backend();
    open();
    await screen.findByText('2 posti disponibili');
    // The toolbar has already counted two spaces, so the search succeeded and only the map is
    // replaced.
    expect(screen.getByText('Mappa non disponibile')).toBeTruthy();
    expect(screen.getByText('Puoi continuare dalla lista senza perdere disponibilità o prezzi.')).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
    press('Apri la lista');
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    expect(screen.getByText('Cortile Piazza Duomo')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Lista', checked: true })).toBeTruthy();
  });
});

describe('a readable map', () => {
  // A few metres from the second space, in the same courtyard.
  const third = spot({ id: 'space-3', availableUnitId: 'unit-3', title: 'Cortile San Placido', totalCents: 1100, approximateLatitude: 37.5026, approximateLongitude: 15.087 });
  const station = spot({ id: 'space-4', availableUnitId: 'unit-4', title: 'Box Stazione', totalCents: 700, approximateLatitude: 37.5065, approximateLongitude: 15.1032 });
  // Price pins end in "euro" and bubbles in "ingrandisci", so this lists single pins only. Hidden
  // pins are left out by the role query, and sorting makes the result independent of drawing
  // order.
  const pinNames = () => screen.queryAllByRole('button', { name: /euro$/ }).map((pin) => pin.props.accessibilityLabel as string).sort();
  /** Where a coordinate shows on the measured map once the camera's centre sits in the middle of the part above the card. */
  const shown = ([longitude, latitude]: LngLat, camera: CameraPosition) => {
    // The projection centres on the full 640 points, so the camera's centre lands at y 320. Taking
    // off half of 206 moves it to 217, the middle of the 434 points left above the card.
    const pixel = project([longitude, latitude], camera, { width: 390, height: 640 });
    return { x: pixel.x, y: pixel.y - CARD_INSET / 2 };
  };

  it('groups pins that would overlap into a bubble that zooms in to where they split, clear of the card', async () => {
    withMapToken();
    backend(() => reply.json({ items: [first, second, third] }));
    open();
    await screen.findByText('3 posti disponibili');
    await measure();
    await act(async () => fireEvent(screen.getByTestId('results-map'), 'mapIdle', mapIdle(14, [15.0872, 37.5031])));
    // The highlighted first space keeps its pin; the two in the courtyard are one bubble.
    expect(pinNames()).toEqual(['Box Via Etnea, 12.50 euro']);
    const bubble = screen.getByRole('button', { name: '2 posti, ingrandisci' });

    // Earlier moves are dropped so that the first recorded one is the move caused by the bubble.
    mapKit.cameraMoves = [];
    fireEvent.press(bubble);
    const [move] = mapKit.cameraMoves as { centerCoordinate: LngLat; zoomLevel: number; padding: { paddingBottom: number } }[];
    expect(move.zoomLevel).toBeGreaterThan(14);
    // The target is the midpoint of the two courtyard spaces: 15.0869 and 15.0870 give 15.08695,
    // 37.5025 and 37.5026 give 37.50255. Web Mercator is linear in longitude but not in latitude,
    // so a midpoint taken on the projected map matches the latitude mean only approximately.
    expect(move.centerCoordinate[0]).toBeCloseTo(15.08695, 9);
    expect(move.centerCoordinate[1]).toBeCloseTo(37.50255, 5);
    expect(move.padding.paddingBottom).toBe(CARD_INSET);
    // The test sends no idle event here; the press alone has to lead to the split.
    await waitFor(() => expect(screen.queryByRole('button', { name: /ingrandisci$/ })).toBeNull());
    expect(pinNames()).toEqual(['Box Via Etnea, 12.50 euro', 'Cortile Piazza Duomo, 9.00 euro', 'Cortile San Placido, 11.00 euro']);

    // Zoomed out again by the driver: grouped again; a pin that stood in the bubble, pressed, takes the card.
    fireEvent.press(screen.getByRole('button', { name: 'Cortile San Placido, 11.00 euro' }));
    expect(await screen.findByText('Cortile San Placido')).toBeTruthy();
    // The selection has moved, so the roles swap: San Placido now stays single, and the first
    // space, no longer highlighted, joins the Duomo one in the bubble.
    await act(async () => fireEvent(screen.getByTestId('results-map'), 'mapIdle', mapIdle(12, [15.0872, 37.5031])));
    // The highlighted pin is never grouped.
    expect(pinNames()).toEqual(['Cortile San Placido, 11.00 euro']);
    expect(screen.getByRole('button', { name: '2 posti, ingrandisci' })).toBeTruthy();
  });

  it('leaves the pins the driver moved under the card undrawn and out of the reading and focus order', async () => {
    withMapToken();
    backend(() => reply.json({ items: [first, second, station] }));
    open();
    await screen.findByText('3 posti disponibili');
    await measure();
    const rest = (center: LngLat) => act(async () => fireEvent(screen.getByTestId('results-map'), 'mapIdle', mapIdle(17, center)));
    // About 280 points north of the Duomo's two spaces: they lie under the card, the station's off the map.
    await rest([15.0872, 37.5043]);
    expect(pinNames()).toEqual([]);
    // The covered pin stays mounted but hidden, so the query must ask for hidden elements
    // explicitly.
    const covered = screen.getByLabelText('Cortile Piazza Duomo, 9.00 euro', { includeHiddenElements: true });
    expect(covered).toHaveProp('focusable', false);
    expect(covered).toHaveProp('aria-hidden', true);
    // Nor drawn: no sliver of it over the card's edge, nothing to press there.
    expect(covered).toHaveStyle({ opacity: 0 });
    expect(covered).toHaveProp('pointerEvents', 'none');

    // Back where the pins are in the open.
    await rest([15.0872, 37.5031]);
    expect(pinNames()).toEqual(['Box Via Etnea, 12.50 euro', 'Cortile Piazza Duomo, 9.00 euro']);
    expect(screen.getByRole('button', { name: 'Box Via Etnea, 12.50 euro' })).not.toHaveProp('focusable', false);
  });

  it('fits each answer above the card, with the logo and the attribution clear of it; pressing a pin moves nothing', async () => {
    withMapToken();
    // With the covered filter the nearby second space gives way to the distant station, so the new
    // answer needs a different camera.
    const b = backend((request) => reply.json({ items: request.query.get('covered') ? [first, station] : [first, second] }));
    open();
    await screen.findByText('2 posti disponibili');
    // Before the map is measured the camera waits on the destination.
    expect(cameraProps()).toMatchObject({ centerCoordinate: [15.0874, 37.5079], zoomLevel: 14 });
    await measure();
    expect(screen.getByTestId('results-map').props).toMatchObject({
      logoPosition: { bottom: CARD_INSET + 8, left: 8 },
      attributionPosition: { bottom: CARD_INSET + 8, right: 8 },
    });
    const expectFitted = (points: LngLat[]) => {
      const { centerCoordinate, zoomLevel, padding } = cameraProps();
      expect(padding).toMatchObject({ paddingTop: 0, paddingBottom: CARD_INSET });
      // Every space and the destination lie above the card, half a pin from the edges.
      for (const point of points) {
        // Pins must fall between 40 and 350 across the 390 point width, and between 40 and 394
        // down the 434 points above the card. The 0.01 slack absorbs floating-point error in the
        // projection.
        const { x, y } = shown(point, { center: centerCoordinate, zoom: zoomLevel });
        expect(x).toBeGreaterThanOrEqual(39.99);
        expect(x).toBeLessThanOrEqual(350.01);
        expect(y).toBeGreaterThanOrEqual(39.99);
        expect(y).toBeLessThanOrEqual(640 - CARD_INSET - 39.99);
      }
      return { centerCoordinate, zoomLevel };
    };
    const destination: LngLat = [15.0874, 37.5079];
    const courtyard = expectFitted([destination, [15.0872, 37.5031], [15.0869, 37.5025]]);
    expect(courtyard.zoomLevel).toBeGreaterThan(14);

    fireEvent.press(screen.getByRole('button', { name: 'Cortile Piazza Duomo, 9.00 euro' }));
    expect(screen.getByText('Conferma host')).toBeTruthy();
    // The exact centre and zoom from before the press are expected, so selecting a pin must not
    // refit the camera.
    expect(cameraProps()).toMatchObject(courtyard);

    // A new answer, across town, is fitted anew.
    press('Copertura');
    await waitFor(() => expect(b.sent(SEARCH)).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('map-marker-space-4')).toBeTruthy());
    const town = expectFitted([destination, [15.0872, 37.5031], [15.1032, 37.5065]]);
    // The station lies about 0.016 degrees of longitude east of the others, so fitting it takes a
    // wider view than the courtyard did.
    expect(town.zoomLevel).toBeLessThan(courtyard.zoomLevel);
  });
});

describe('the empty answer’s card', () => {
  it('keeps the logo and the attribution above it', async () => {
    withMapToken();
    backend(() => reply.json({ items: [] }));
    open();
    expect(await screen.findByText('Nessun posto libero in questo orario')).toBeTruthy();
    // The empty card is measured under its own test id: 150 points, 16 of margin and 8 of gap give
    // the 174 expected below. The map area is not measured, so these positions must not depend on
    // it.
    await act(async () => layout('results-empty-card', 358, 150));
    expect(screen.getByTestId('results-map').props).toMatchObject({ logoPosition: { bottom: 174, left: 8 }, attributionPosition: { bottom: 174, right: 8 } });
  });
});

describe('list mode', () => {
  let textScale: jest.SpyInstance | undefined;
  // Runs after a failed assertion too, so a mocked text scale cannot leak into the next test. The
  // optional call covers tests that never set the spy.
  afterEach(() => textScale?.mockRestore());

  it('draws a card per item in answer order under the notice', async () => {
    textScale = jest.spyOn(textSize, 'useTextScale').mockReturnValue(1);
    backend();
    open();
    press('Lista');
    expect(await screen.findByText('Le posizioni sono approssimate fino alla prenotazione confermata.')).toBeTruthy();
    await screen.findByText('Box Via Etnea');
    // Matches come back in tree order, so comparing the titles as an array checks the order of the
    // cards.
    const titles = screen.getAllByText(/^(Box Via Etnea|Cortile Piazza Duomo)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Box Via Etnea', 'Cortile Piazza Duomo']);

    // 210 cm is shown as 2.1 m, while the route param further down keeps the plain centimetres.
    expect(screen.getByText('4 min a piedi · Coperto · 2.1 m')).toBeTruthy();
    expect(screen.getByText('9 min a piedi · Scoperto')).toBeTruthy();
    expect(screen.getByText('Accesso autonomo')).toBeTruthy();
    expect(screen.getByText('Conferma host')).toBeTruthy();
    expect(screen.getByText(formatEuro(1250))).toBeTruthy();
    expect(screen.getAllByText('totale')).toHaveLength(2);
    expect(
      screen.getByText(`Oltre orario: 10 min di tolleranza, poi ${formatEuro(150)} ogni 15 min (massimo ${formatEuro(1200)}).`),
    ).toBeTruthy();
    expect(iconNames()).toEqual(expect.arrayContaining(['home-outline', 'car-sport-outline']));

    fireEvent.press(screen.getAllByRole('button', { name: 'Vedi parcheggio' })[0]);
    expect(await screen.findByText('space screen')).toBeTruthy();
    expect(screen).toHaveSearchParams(expect.objectContaining({ id: 'space-1', height: '210', rating: '4.5', total: '1250' }));
  });

  it('gives a card’s texts the whole width at a large text size, the price below them and no picture', async () => {
    textScale = jest.spyOn(textSize, 'useTextScale').mockReturnValue(2);
    backend();
    open();
    press('Lista');
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    expect(screen.getByText(formatEuro(1250))).toBeTruthy();
    // The two icons are checked separately on purpose: a negated arrayContaining with both names
    // would pass as soon as one of them was missing.
    expect(iconNames()).not.toEqual(expect.arrayContaining(['home-outline']));
    expect(iconNames()).not.toEqual(expect.arrayContaining(['car-sport-outline']));
  });

  it('shows the checking card during the first load, then the empty state whose button resets the filters', async () => {
    const pending: (() => void)[] = [];
    // Each request hangs until its stored callback runs, which holds the screen in its first load.
    // Requests made after the release below stay pending, so the final check looks only at what
    // was sent.
    const b = backend(() => new Promise((resolve) => pending.push(() => resolve(reply.json({ items: [] })))));
    open();
    press('Lista');
    // Set before any answer arrives, so the empty state has a filter for its button to remove.
    press('Copertura');
    expect(await screen.findByText('Verifico disponibilità per l’intero intervallo…')).toBeTruthy();
    act(() => pending.forEach((release) => release()));
    expect(await screen.findByText('Nessun posto libero in questo orario')).toBeTruthy();
    expect(screen.getByText('Prova un altro orario o togli i filtri.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cambia orario' })).toBeTruthy();
    press('Azzera filtri');
    await waitFor(() => expect(lastQuery(b)).not.toContain('covered'));
  });
});

describe('a failed search', () => {
  it.each([['map'], ['list']])('shows the error content in %s mode; a filter change retries under a new query', async (mode) => {
    withMapToken();
    let failing = true;
    const b = backend(() => (failing ? reply.error('INTERNAL', 500) : reply.json({ items: [first] })));
    open();
    if (mode === 'list') press('Lista');
    expect(await screen.findByText('Ricerca non disponibile')).toBeTruthy();
    expect(screen.getByText('Controlla la connessione. Non mostriamo disponibilità non aggiornata.')).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByText('Ricerca non riuscita')).toBeTruthy();
    // The failure is reported within the screen, never as a system alert.
    expect(system.alerts).toHaveLength(0);
    // Flipped before the press, because the handler reads it when the new request comes in.
    failing = false;
    press('Copertura');
    expect(await screen.findByText('1 posto disponibile')).toBeTruthy();
    expect(lastQuery(b)).toContain('covered=true');
  });

  it('"Riprova" fetches the same query again', async () => {
    let failing = true;
    const b = backend(() => (failing ? reply.network() : reply.json({ items: [first] })));
    open();
    expect(await screen.findByText('Ricerca non disponibile')).toBeTruthy();
    failing = false;
    press('Riprova');
    expect(await screen.findByText('1 posto disponibile')).toBeTruthy();
    const sent = b.sent(SEARCH).map((request) => request.url);
    // Exactly two requests also means that the failed search was not repeated by itself before the
    // button was pressed.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(sent[1]);
  });

  it('replaces the content even when an earlier answer for the same query is cached', async () => {
    let failing = false;
    backend(() => (failing ? reply.error('INTERNAL', 500) : reply.json({ items: [first] })));
    open();
    press('Lista');
    expect(await screen.findByText('Box Via Etnea')).toBeTruthy();
    failing = true;
    press('Copertura');
    expect(await screen.findByText('Ricerca non disponibile')).toBeTruthy();
    // Back to the first combination: its cached answer is refetched and fails.
    press('Coperti');
    // Waits until the cached answer is back on screen. Without this step the next check could pass
    // at once, since the failed covered search shows no card either.
    await waitFor(() => expect(screen.getByText('1 posto disponibile')).toBeTruthy());
    await waitFor(() => expect(screen.queryByText('Box Via Etnea')).toBeNull());
    // Limited to the content area, to show that the error takes the place of the cached list
    // instead of appearing beside it.
    expect(within(screen.getByTestId('results-content')).getByText('Ricerca non disponibile')).toBeTruthy();
  });
});

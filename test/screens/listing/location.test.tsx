/*
 * Drives the address step of the host listing wizard, from the typed street and postal code,
 * through the geocoder's answer, to the entrance pin on the map. A test installs the fake backend
 * first and opens the wizard after it, because opening already waits for the host status of a
 * signed-in host. An address result places the pin at once, a street result waits for a tap on the
 * map, and editing either input afterwards discards the map and the pin. Tests that need another
 * geocoder answer replace just that route of the shared backend.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { reply } from '../../fake-backend';
import { deferred } from '../../fakes/fetch';
import { lastAlert, system } from '../../fakes/system';
import { signIn } from '../../fakes/secure-store';
import { withMapToken } from '../../config';
import { button, findEtnea, GEOCODING, geoFeature, listingBackend, openWizard, type } from './harness';

/**
 * Called without features, this is still a successful answer, which the wizard must tell apart
 * from a failed request.
 */
const collection = (...features: unknown[]) => reply.json({ type: 'FeatureCollection', features });

// openWizard waits for the host status only when an access token is stored, so the sign-in has to
// come before it.
beforeEach(() => {
  signIn();
});

describe('findAddress checks before searching', () => {
  // The first address is 9 characters as typed but 7 once trimmed ("Via Ro1"), so a check on the
  // raw length would let it through.
  it.each([
    ['an address of 7 characters', ' Via Ro1 ', '95131', 'Completa l’indirizzo'],
    ['a postal code of four digits', 'Via Etnea 120', '9513', 'Completa l’indirizzo'],
  ])('%s gets the alert and sends nothing', async (_case, address, postalCode, title) => {
    // With a token present, the alert can come only from the address check and not from the
    // missing-map refusal.
    withMapToken();
    const backend = listingBackend();
    await openWizard();
    type('Via e numero civico, se presente', address);
    type('CAP', postalCode);
    fireEvent.press(button('Trova sulla mappa'));
    expect(lastAlert()).toEqual({
      title,
      message: 'Inserisci la via e un CAP italiano di 5 cifre. Se hai il numero civico, aggiungilo.',
      buttons: [{ text: 'OK' }],
    });
    expect(backend.sent(GEOCODING)).toHaveLength(0);
  });

  it('searches with an address of exactly 8 characters', async () => {
    withMapToken();
    const backend = listingBackend();
    await openWizard();
    // The blanks around it do not count: "Via Ro12" is exactly 8 characters, the shortest address
    // accepted.
    type('Via e numero civico, se presente', '  Via Ro12  ');
    type('CAP', '95131');
    fireEvent.press(button('Trova sulla mappa'));
    await waitFor(() => expect(backend.sent(GEOCODING)).toHaveLength(1));
  });

  it('refuses to search without a map token', async () => {
    withMapToken('');
    const backend = listingBackend();
    await openWizard();
    // Address and postal code are both valid here, which leaves the token as the reason for the
    // refusal.
    type('Via e numero civico, se presente', 'Via Etnea 120');
    type('CAP', '95131');
    fireEvent.press(button('Trova sulla mappa'));
    expect(lastAlert()).toMatchObject({ title: 'Mappa non disponibile', message: 'Riprova più tardi.' });
    expect(backend.sent(GEOCODING)).toHaveLength(0);
  });
});

describe('findAddress', () => {
  beforeEach(() => withMapToken('pk.test/token'));

  it('asks for an address in Catania with the query keys in order and shows the pin at an address result', async () => {
    const backend = listingBackend();
    await openWizard();
    type('Via e numero civico, se presente', ' Via Etnea 120 ');
    type('CAP', '95131');
    fireEvent.press(button('Trova sulla mappa'));
    await screen.findByTestId('entrance-map');
    const [request] = backend.sent(GEOCODING);
    // Spreading the entries into an array makes their order part of the comparison. The query text
    // is the trimmed address followed by the typed postal code and the fixed city and country.
    expect([...request.query.entries()]).toEqual([
      ['q', 'Via Etnea 120, 95131 Catania, Italia'],
      ['country', 'it'],
      ['language', 'it'],
      ['types', 'address'],
      ['limit', '5'],
      ['autocomplete', 'false'],
      ['permanent', 'true'],
      ['access_token', 'pk.test/token'],
    ]);
    // A usable address result ends the search; the street request is sent only when the first one
    // yields nothing usable.
    expect(backend.sent(GEOCODING)).toHaveLength(1);
    // Coordinates are longitude first, as in GeoJSON, and reach both the pin and the camera
    // unswapped.
    expect(screen.getByTestId('map-annotation-host-entrance').props.coordinate).toEqual([15.0873, 37.5027]);
    expect(screen.getByTestId('map-camera').props.camera).toMatchObject({
      centerCoordinate: [15.0873, 37.5027],
      zoomLevel: 17,
      animationDuration: 350,
    });
    expect(
      screen.getByText(
        'Via Etnea 120, 95131 Catania Catania, Italia. Tocca la mappa per spostare il pin sul punto esatto in cui l’auto entra.',
      ),
    ).toBeTruthy();
    expect(button('Ricalcola dall’indirizzo')).toBeTruthy();
    expect(system.alerts).toHaveLength(0);
  });

  it('skips a feature of another postal code', async () => {
    // The first feature lies at [1, 1] with postal code 95100, while findEtnea types 95131. The
    // second keeps the default 95131, so a pin at [15.09, 37.51] proves that the choice goes by
    // postal code and not by position in the list.
    listingBackend({
      [GEOCODING]: collection(geoFeature({ postcode: '95100', coordinates: [1, 1] }), geoFeature({ coordinates: [15.09, 37.51] })),
    });
    await openWizard();
    await findEtnea();
    expect(screen.getByTestId('map-annotation-host-entrance').props.coordinate).toEqual([15.09, 37.51]);
  });

  it('falls back to a street result: own label, no pin until the map is tapped', async () => {
    const backend = listingBackend({
      // The address answer matches on postal code but its context has no place, and that is enough
      // to reject it. The wizard then asks again with the street type, so one handler has to serve
      // both requests.
      [GEOCODING]: (request) =>
        request.query.get('types') === 'address'
          ? collection({ ...geoFeature(), properties: { ...geoFeature().properties, context: { postcode: { name: '95131' } } } })
          : collection(geoFeature({ featureType: 'street', fullAddress: 'Via Etnea, Catania' })),
    });
    await openWizard();
    type('Via e numero civico, se presente', ' Via Etnea 120 ');
    type('CAP', '95131');
    fireEvent.press(button('Trova sulla mappa'));
    await screen.findByTestId('entrance-map');
    expect(backend.sent(GEOCODING).map((request) => request.query.get('types'))).toEqual(['address', 'street']);
    // The map opens on the street, yet the pin stays unset and is still named among the missing
    // details. A street result does not say where cars enter.
    expect(screen.queryByTestId('map-annotation-host-entrance')).toBeNull();
    expect(
      screen.getByText('Via trovata. Tocca la mappa nel punto esatto in cui l’auto entra per confermare il pin.'),
    ).toBeTruthy();
    expect(screen.getByText(/pin dell’ingresso sulla mappa/)).toBeTruthy();

    // The tap supplies the exact point, which becomes the pin and removes it from the missing
    // details.
    fireEvent(screen.getByTestId('entrance-map'), 'press', { geometry: { type: 'Point', coordinates: [15.1, 37.52] } });
    expect(screen.getByTestId('map-annotation-host-entrance').props.coordinate).toEqual([15.1, 37.52]);
    // The label is the host's own search text.
    expect(
      screen.getByText(
        'Via Etnea 120, 95131 Catania, Italia. Tocca la mappa per spostare il pin sul punto esatto in cui l’auto entra.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/pin dell’ingresso sulla mappa/)).toBeNull();
  });

  it('ignores a tap that is not a point', async () => {
    listingBackend();
    await openWizard();
    await findEtnea();
    // The geometry type is checked before the coordinates are used; without that, the nested array
    // would end up as the pin's position.
    fireEvent(screen.getByTestId('entrance-map'), 'press', { geometry: { type: 'Polygon', coordinates: [[1, 2]] } });
    expect(screen.getByTestId('map-annotation-host-entrance').props.coordinate).toEqual([15.0873, 37.5027]);
  });

  it('says when neither search finds the address and keeps the card as it was', async () => {
    // The same empty collection answers the address search and the street search, so both come up
    // empty before the alert appears.
    listingBackend({ [GEOCODING]: collection() });
    await openWizard();
    type('Via e numero civico, se presente', 'Via Etnea 120');
    type('CAP', '95131');
    fireEvent.press(button('Trova sulla mappa'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Indirizzo non trovato',
        message: 'Controlla via e CAP. Se la via non compare sulla mappa, contatta l’assistenza.',
      }),
    );
    expect(screen.queryByTestId('entrance-map')).toBeNull();
    // The button must leave its busy state after a fruitless search, or the host could not correct
    // the address and try again.
    expect(button('Trova sulla mappa').props.accessibilityState.busy).toBe(false);
  });

  it.each([
    ['an unsuccessful status', () => reply.error('Forbidden', 401)],
    ['no network', () => reply.network()],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('reports %s and does not try the street search', async (_case, answer) => {
    const backend = listingBackend({ [GEOCODING]: answer });
    await openWizard();
    type('Via e numero civico, se presente', 'Via Etnea 120');
    type('CAP', '95131');
    fireEvent.press(button('Trova sulla mappa'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Ricerca indirizzo non disponibile',
        message: 'Controlla la connessione e riprova tra poco.',
      }),
    );
    // One request in total: a failure stops the search, unlike an empty result, which moves on to
    // the street type.
    expect(backend.sent(GEOCODING)).toHaveLength(1);
  });

  it('shows a spinner while searching and drops a result for an address edited meanwhile', async () => {
    // The answer is held back so that the address can be edited while the request is still
    // running.
    const answer = deferred<Response>();
    listingBackend({ [GEOCODING]: () => answer.promise });
    await openWizard();
    type('Via e numero civico, se presente', 'Via Etnea 120');
    type('CAP', '95131');
    fireEvent.press(button('Trova sulla mappa'));
    await waitFor(() => expect(button('Trova sulla mappa').props.accessibilityState).toMatchObject({ disabled: true, busy: true }));
    type('Via e numero civico, se presente', 'Via Etnea 122');
    await act(async () => answer.resolve(new Response(JSON.stringify({ features: [geoFeature()] }), { status: 200 })));
    // Waiting for the busy state to end comes first. Before that the map is absent anyway, and the
    // next check would pass without the late result having been handled.
    await waitFor(() => expect(button('Trova sulla mappa').props.accessibilityState.busy).toBe(false));
    expect(screen.queryByTestId('entrance-map')).toBeNull();
  });
});

describe('editing after a search', () => {
  beforeEach(() => withMapToken());

  it('keeps only five digits of the postal code', async () => {
    listingBackend();
    await openWizard();
    // The digits in order are 9, 5, 1, 3, 1, 7. Letters, blanks and the hyphen are dropped and the
    // sixth digit is cut off, leaving 95131.
    type('CAP', ' 9a5 1-3 1 7');
    expect(screen.getByLabelText('CAP').props.value).toBe('95131');
  });

  it.each([
    ['one digit of the postal code', 'CAP', '95132'],
    ['the address', 'Via e numero civico, se presente', 'Via Etnea 12'],
  ])('changing %s hides the map and the pin', async (_case, label, text) => {
    listingBackend();
    await openWizard();
    await findEtnea();
    type(label, text);
    expect(screen.queryByTestId('entrance-map')).toBeNull();
    expect(screen.getByText('Cercheremo la via e ti chiederemo di indicare l’ingresso carrabile sulla mappa.')).toBeTruthy();
    // The button returns to its first label, since there is no longer a found address to
    // recalculate from.
    expect(button('Trova sulla mappa')).toBeTruthy();
    expect(screen.getByText(/pin dell’ingresso sulla mappa/)).toBeTruthy();
  });

  it('a new search replaces a pin moved by hand', async () => {
    listingBackend();
    await openWizard();
    await findEtnea();
    // The pin is first moved away from the geocoder's point. Otherwise the final check would
    // already hold before the second search had answered.
    fireEvent(screen.getByTestId('entrance-map'), 'press', { geometry: { type: 'Point', coordinates: [15.2, 37.6] } });
    fireEvent.press(button('Ricalcola dall’indirizzo'));
    await waitFor(() =>
      expect(screen.getByTestId('map-annotation-host-entrance').props.coordinate).toEqual([15.0873, 37.5027]),
    );
  });
});

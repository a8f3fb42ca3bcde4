import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { ScrollView } from 'react-native';

import Host from '../../../app/host-listing';
import { queryKeys } from '../../../lib/endpoints';
import { installFakeBackend, reply, type BackendRequest, type BackendRoutes } from '../../fake-backend';
import { pickers } from '../../fakes/pickers';
import { store } from '../../fakes/secure-store';
import { renderRoutes, stub } from '../../render';

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: stub('search'),
  'host-apply': stub('host application'),
  'host-listing': Host,
};

export const hostStatus = (overrides: Record<string, unknown> = {}) => ({
  activated: true,
  termsAccepted: true,
  applicationSubmitted: true,
  applicationStatus: 'APPROVED',
  documentCount: 1,
  ...overrides,
});

/** A v6 forward-geocoding feature at Via Etnea, Catania. */
export function geoFeature(overrides: { featureType?: string; postcode?: string; coordinates?: [number, number]; fullAddress?: string } = {}) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: overrides.coordinates ?? [15.0873, 37.5027] },
    properties: {
      feature_type: overrides.featureType ?? 'address',
      full_address: overrides.fullAddress ?? 'Via Etnea 120, 95131 Catania Catania, Italia',
      name: 'Via Etnea 120',
      place_formatted: '95131 Catania Catania, Italia',
      context: { postcode: { name: overrides.postcode ?? '95131' }, place: { name: 'Catania' } },
    },
  };
}

export const GEOCODING = 'GET /search/geocode/v6/forward';

/** The backend of a signed-in approved host, with every call of the wizard answered successfully. */
export function listingBackend(overrides: BackendRoutes = {}) {
  let upload = 0;
  return installFakeBackend({
    'GET /v1/host/legal-status': reply.json(hostStatus()),
    [GEOCODING]: (request: BackendRequest) =>
      reply.json({ type: 'FeatureCollection', features: request.query.get('types') === 'address' ? [geoFeature()] : [] }),
    'POST /v1/host/spaces': reply.json({ id: 'space-9', status: 'DRAFT' }, 201),
    'PUT /v1/host/spaces/space-9/availability': reply.noContent(),
    'POST /v1/uploads/sign': reply.json({ uploadPath: '/v1/uploads/put/u1', uploadToken: 'grant-1' }),
    'POST /v1/uploads/put/u1': () => {
      upload += 1;
      return reply.json({ key: `key-${upload}`, sha256: `sha-${upload}`, mime: 'image/jpeg' }, 201);
    },
    'POST /v1/host/spaces/space-9/photos': reply.json({ id: 'photo' }, 201),
    'POST /v1/host/documents': reply.json({ id: 'doc' }, 201),
    'POST /v1/host/spaces/space-9/submit': reply.noContent(),
    ...overrides,
  });
}

/** The next camera or library answer: one photo. */
export function nextPhoto(uri = 'file:///cache/photo.jpg'): void {
  pickers.nextImage = [{ uri, fileName: 'photo.jpg', mimeType: 'image/jpeg', fileSize: 2048, width: 800, height: 600 }];
}

/** Opens the wizard pushed above the search tab, as the host tab does. */
export async function openWizard() {
  const result = renderRoutes(routes, '/');
  const { client } = result;
  await screen.findByText('search screen');
  act(() => router.push('/host-listing'));
  await screen.findByText('Configura il parcheggio');
  if (store.has('vt_access_token')) {
    // Let the host status arrive before the test goes on, as it does on a phone.
    await waitFor(() => expect(client.getQueryState(queryKeys.hostLegalStatus())?.status).not.toBe('pending'));
  }
  return result;
}

export const button = (name: string) => screen.getByRole('button', { name });

export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Reports a section's position on the page, as a layout pass would. */
export function layOut(testID: string, y: number): void {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y, width: 358, height: 300 } } });
}

/** The page's scrollTo, a shared mock function of the test renderer, with no calls yet. */
export function spyOnScroll() {
  const spy = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: (options: unknown) => void }, 'scrollTo');
  spy.mockClear();
  return spy;
}

/** Types an address and finds it (an address-precision result, pin confirmed). */
export async function findEtnea(): Promise<void> {
  type('Via e numero civico, se presente', 'Via Etnea 120');
  type('CAP', '95131');
  fireEvent.press(button('Trova sulla mappa'));
  await screen.findByTestId('entrance-map');
}

/** Fills every detail so that nothing is missing (the address already found). */
export function fillRest(): void {
  type('Titolo annuncio', 'Box Via Etnea');
  type('Istruzioni di accesso', 'Cancello nero, citofono 3');
  type('Prezzo orario (€)', '2,5');
  type('Oltre orario · ogni 15 minuti (€)', '1');
  type('Oltre orario · tetto massimo (€)', '6');
}

/** From an empty wizard to the photos step. */
export async function reachPhotos(): Promise<void> {
  await findEtnea();
  fillRest();
  fireEvent.press(button('Continua alle foto'));
  await screen.findByText('Mostra come si entra');
}

/** Presses a tile (done or not) and waits until it is marked done. */
export async function takeTilePhoto(label: string): Promise<void> {
  nextPhoto();
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}(, foto caricata)?$`) }));
  await screen.findByRole('button', { name: `${label}, foto caricata` });
}

// The listing page's forms that change what drivers and staff see: title and place, photos, weekly
// hours in several spans, blocked periods chosen with the window sheet's controls, and sending a
// listing sent back by staff to review again.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import HostSpace from '../../../app/host-space/[id]';
import type { HostListing, HostListingChange, HostListingPhoto } from '../../../lib/endpoints';
import { withMapToken } from '../../config';
import { installFakeBackend, reply, type BackendRequest, type BackendRoutes } from '../../fake-backend';
import { pickers } from '../../fakes/pickers';
import { lastAlert, pressAlertButton } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';
import { GEOCODING, geoFeature, nextPhoto } from '../listing/harness';
import { listing } from './fixtures';

/**
 * The id appears in the photo and in its path, and open() builds the DELETE route from the same
 * id.
 */
const photo = (id: string, kind: HostListingPhoto['kind']): HostListingPhoto => ({ id, kind, mimeType: 'image/jpeg', imagePath: `/v1/host/photos/${id}?token=1.ab` });

/**
 * A backend that keeps the listing: a change, a photo added or removed and a submission are seen by the
 * next read. It takes a listing sent back by staff for review again, as the server does.
 */
function open(start: HostListing, overrides: BackendRoutes = {}) {
  // The handlers close over these two variables, so each request sees the result of the ones
  // before it. The listing is replaced with a new object and never changed in place, which lets
  // several tests start from the same constant.
  let current = start;
  let upload = 0;
  const api = installFakeBackend({
    'GET /v1/host/spaces/sp-1': () => reply.json(current),
    'PATCH /v1/host/spaces/sp-1': (request: BackendRequest) => {
      // Merges only the fields that were sent: a body of { title } changes the title and leaves
      // address, photos and status alone.
      current = { ...current, ...(request.json as HostListingChange) } as HostListing;
      return reply.json(current);
    },
    'POST /v1/uploads/sign': reply.json({ uploadPath: '/v1/uploads/put/u1', uploadToken: 'grant-1' }),
    'POST /v1/uploads/put/u1': () => {
      // Numbers the uploads from 1, so the first gives key-1 and sha-1. The photo added afterwards
      // takes its id from the same counter and becomes ph-new-1, which means the upload has to
      // come before the photo is attached.
      upload += 1;
      return reply.json({ key: `key-${upload}`, sha256: `sha-${upload}`, mime: 'image/jpeg' }, 201);
    },
    'POST /v1/host/spaces/sp-1/photos': (request: BackendRequest) => {
      const { kind } = request.json as { kind: HostListingPhoto['kind'] };
      current = { ...current, photos: [...current.photos, photo(`ph-new-${upload}`, kind)] } as HostListing;
      return reply.noContent();
    },
    'POST /v1/host/spaces/sp-1/submit': () => {
      // Outside DRAFT and REJECTED the submission is answered with success but changes nothing, so
      // sending a listing that is already in review or published leaves its status as it was.
      if (current.status !== 'DRAFT' && current.status !== 'REJECTED') return reply.noContent();
      // Leaves the reason out of the copy, so the next read has no rejectionReason at all and the
      // page has nothing to show after "Motivo:".
      const { rejectionReason: _reason, ...rest } = current;
      current = { ...rest, status: 'IN_REVIEW' };
      return reply.noContent();
    },
    'PUT /v1/host/spaces/sp-1/availability': reply.noContent(),
    'GET /v1/host/spaces/sp-1/blocks': reply.json({ items: [] }),
    'GET /v1/bookings': reply.json({ items: [] }),
    'GET /v1/host/spaces/sp-1/reviews': reply.json({ rating: null, count: 0, items: [] }),
    ...overrides,
  });
  // One handler serves all the photo routes: it takes the id from the last part of the path and
  // keeps the other photos in their order.
  const removePhoto = (request: BackendRequest) => {
    const id = request.path.split('/').pop();
    current = { ...current, photos: current.photos.filter((item) => item.id !== id) };
    return reply.noContent();
  };
  // Routes are matched by full path, so each starting photo needs its own entry. They are added
  // after the overrides, so a DELETE override for one of these photos would be replaced here.
  for (const item of start.photos) api.routes[`DELETE /v1/host/spaces/sp-1/photos/${item.id}`] = removePhoto;
  // Covers the first uploaded photo only. A test that uploads twice and removes the second would
  // have to register ph-new-2 itself.
  api.routes['DELETE /v1/host/spaces/sp-1/photos/ph-new-1'] = removePhoto;
  // Rendering comes last, as the page starts loading at once and every route must already be
  // there.
  renderRoutes({ 'host-space/[id]': HostSpace, 'host-booking/[id]': stub('host-booking') }, '/host-space/sp-1');
  return api;
}

/**
 * getByRole throws when the button is missing or appears twice, so this helper and press() need
 * the page to have loaded; the tests wait with a find query first.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Waits for the button's busy state to be exactly false. This is for actions that end without a
 * request, where there is nothing on the backend to wait for.
 */
const waitIdle = (name: string) => waitFor(() => expect(button(name).props.accessibilityState.busy).toBe(false));

describe('a listing sent back by staff', () => {
  const rejected = listing({
    status: 'REJECTED',
    rejectionReason: 'La foto dell’ingresso è sfocata',
    photos: [photo('ph-1', 'ENTRANCE'), photo('ph-2', 'SPACE')],
  });

  it('takes a new photo in place of the one named, then goes to review again', async () => {
    const api = open(rejected);
    expect(await screen.findByText(/Motivo: La foto dell’ingresso è sfocata\./)).toBeTruthy();
    // The picture has to be ready before the press, because the press opens the camera.
    nextPhoto();
    press('Sostituisci Ingresso auto');
    // Waiting for the DELETE is enough for the whole replacement: the new photo is attached before
    // the old one is removed, so the POST checked below is already recorded. In that order the
    // listing never lacks the required photo.
    await waitFor(() => expect(api.sent('DELETE /v1/host/spaces/sp-1/photos/ph-1')).toHaveLength(1));
    expect(pickers.calls.map((call) => call.kind)).toEqual(['camera']);
    expect(api.sent('POST /v1/host/spaces/sp-1/photos')[0].json).toEqual({ kind: 'ENTRANCE', storageKey: 'key-1', mimeType: 'image/jpeg' });
    expect(await screen.findByLabelText('Foto attuale: Ingresso auto')).toBeTruthy();

    press('Invia di nuovo in revisione');
    // This text comes from reading the listing again after the submission, now IN_REVIEW. The
    // button and the reason disappear with that same read.
    expect(await screen.findByText('In revisione: ti avviseremo appena il posto sarà pubblicato.')).toBeTruthy();
    expect(api.sent('POST /v1/host/spaces/sp-1/submit')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Invia di nuovo in revisione' })).toBeNull();
    expect(screen.queryByText(/Motivo:/)).toBeNull();
  });

  it('says what is still missing when the backend refuses it', async () => {
    // Overrides are spread after the default routes, so this refusal takes the place of the
    // handler that would move the listing to review.
    open(rejected, { 'POST /v1/host/spaces/sp-1/submit': reply.error('LISTING_EVIDENCE_INCOMPLETE', 409) });
    await screen.findByText(/Motivo:/);
    press('Invia di nuovo in revisione');
    await waitFor(() => expect(lastAlert()?.title).toBe('Invio non riuscito'));
    expect(lastAlert()?.message).toBe('Manca una fotografia obbligatoria o una prova del diritto d’uso: aggiungila, poi invia di nuovo.');
  });

  it('is offered for a rejected listing only', async () => {
    open(listing({ status: 'PUBLISHED' }));
    await screen.findByText('Pubblicato: i conducenti lo trovano nelle ricerche.');
    expect(screen.queryByRole('button', { name: 'Invia di nuovo in revisione' })).toBeNull();
  });
});

describe('title and address', () => {
  // The address search and the entrance map depend on a map token, so it is set before each test
  // renders the page.
  beforeEach(() => withMapToken());

  it('saves a new title alone, with no review', async () => {
    const api = open(listing());
    // Waits for the label to appear, then hands the same words to press(), which looks the button
    // up without waiting.
    press(await screen.findByText('Modifica titolo e indirizzo').then(() => 'Modifica titolo e indirizzo'));
    type('Titolo annuncio', 'Box coperto Via Etnea');
    press('Salva titolo e indirizzo');
    await waitFor(() => expect(api.sent('PATCH /v1/host/spaces/sp-1')).toHaveLength(1));
    // The exact match matters: only the changed field is sent. An address field in the body would
    // make this an address change, which goes back to review.
    expect(api.sent('PATCH /v1/host/spaces/sp-1')[0].json).toEqual({ title: 'Box coperto Via Etnea' });
    expect(await screen.findByRole('header', { name: 'Box coperto Via Etnea' })).toBeTruthy();
    expect(lastAlert()?.title).toBe('Modifiche salvate');
  });

  it('finds a new address, takes the pin where the host taps, and asks before sending it to review', async () => {
    const api = open(listing(), {
      // Only a search for the address type finds a place; any other lookup gets an empty
      // collection. The page must therefore work from the address result alone.
      [GEOCODING]: (request: BackendRequest) =>
        reply.json({ type: 'FeatureCollection', features: request.query.get('types') === 'address' ? [geoFeature()] : [] }),
    });
    press(await screen.findByText('Modifica titolo e indirizzo').then(() => 'Modifica titolo e indirizzo'));
    type('Via e numero civico, se presente', 'Via Etnea 120');
    // Typing a new address makes the old pin unusable, so saving is blocked until the entrance is
    // placed again, and the text below names the pin as what is missing.
    expect(button('Salva titolo e indirizzo').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('pin dell’ingresso sulla mappa.')).toBeTruthy();
    press('Trova sulla mappa');
    await screen.findByTestId('entrance-map');
    // Map coordinates are longitude first: [15.0875, 37.503] must be saved as latitude 37.503 and
    // longitude 15.0875. The tapped point takes precedence over the one found by the search.
    fireEvent(screen.getByTestId('entrance-map'), 'press', { geometry: { type: 'Point', coordinates: [15.0875, 37.503] } });
    press('Salva titolo e indirizzo');
    expect(lastAlert()?.title).toBe('Cambiare l’indirizzo?');
    // The first press only asks. Nothing may reach the backend until the host accepts that the
    // listing goes back to review.
    expect(api.sent('PATCH /v1/host/spaces/sp-1')).toHaveLength(0);
    await act(async () => pressAlertButton('Salva e invia in revisione'));
    await waitFor(() => expect(api.sent('PATCH /v1/host/spaces/sp-1')).toHaveLength(1));
    expect(api.sent('PATCH /v1/host/spaces/sp-1')[0].json).toEqual({
      exactAddress: 'Via Etnea 120, 95131 Catania Catania, Italia',
      city: 'Catania',
      postalCode: '95131',
      latitude: 37.503,
      longitude: 15.0875,
    });
  });

  it('tells the host why an address cannot change while bookings lie ahead', async () => {
    // A listing already in review is saved without the question about changing the address, so the
    // alert read below is the backend's refusal and no alert button has to be pressed.
    open(listing({ status: 'IN_REVIEW' }), {
      [GEOCODING]: reply.json({ type: 'FeatureCollection', features: [geoFeature()] }),
      'PATCH /v1/host/spaces/sp-1': reply.error('LISTING_HAS_BOOKINGS', 409),
    });
    press(await screen.findByText('Modifica titolo e indirizzo').then(() => 'Modifica titolo e indirizzo'));
    type('Via e numero civico, se presente', 'Via Etnea 120');
    press('Trova sulla mappa');
    await screen.findByTestId('entrance-map');
    // There is no tap on the map this time: the place found by the search already sets the pin,
    // and that is enough to enable saving.
    press('Salva titolo e indirizzo');
    await waitFor(() => expect(lastAlert()?.title).toBe('Modifiche non salvate'));
    expect(lastAlert()?.message).toMatch(/^Ci sono prenotazioni in arrivo/);
    // The form stays open after the refusal, so the host does not lose what was typed.
    expect(button('Salva titolo e indirizzo')).toBeTruthy();
  });
});

describe('photos', () => {
  it('adds a photo of a kind the listing lacks, and removes one', async () => {
    // With only an entrance photo present, the page offers to add the SPACE kind, while the
    // entrance can be replaced or removed.
    const api = open(listing({ photos: [photo('ph-1', 'ENTRANCE')] }));
    await screen.findByLabelText('Foto attuale: Ingresso auto');
    nextPhoto();
    press('Aggiungi foto: Posto auto');
    await waitFor(() => expect(api.sent('POST /v1/host/spaces/sp-1/photos')).toHaveLength(1));
    expect(api.sent('POST /v1/host/spaces/sp-1/photos')[0].json).toMatchObject({ kind: 'SPACE' });
    expect(await screen.findByLabelText('Foto attuale: Posto auto')).toBeTruthy();

    press('Rimuovi Ingresso auto');
    // The label goes once the page has read the listing again, so this waits for the DELETE and
    // for the refresh that follows it.
    await waitFor(() => expect(screen.queryByLabelText('Foto attuale: Ingresso auto')).toBeNull());
    expect(api.sent('DELETE /v1/host/spaces/sp-1/photos/ph-1')).toHaveLength(1);
  });

  it('sends nothing when the host closes the camera', async () => {
    const api = open(listing());
    await screen.findByText('Foto');
    // A null image stands for a camera closed without a picture. That is a choice and not an
    // error, so neither an upload nor an alert may follow.
    pickers.nextImage = null;
    press('Aggiungi foto: Ingresso auto');
    await waitIdle('Aggiungi foto: Ingresso auto');
    expect(api.sent('POST /v1/uploads/sign')).toHaveLength(0);
    expect(lastAlert()).toBeUndefined();
  });
});

describe('weekly hours in several spans', () => {
  it('saves weekdays 08:00–20:00 and Saturday 09:00–13:00 as two rules', async () => {
    const api = open(listing());
    press(await screen.findByText('Modifica orari').then(() => 'Modifica orari'));
    // Both weekend days start out open, so these presses close them and leave days 1 to 5. The
    // plain names work only while there is a single span.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Aperto sabato' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Aperto domenica' }));
    type('Alle', '20:00');
    // With a second span the checkbox names gain a number, "fascia 1" and "fascia 2". The closing
    // time is typed before this, while there is one "Alle" field to find.
    press('Aggiungi fascia oraria');
    expect(screen.getByRole('checkbox', { name: 'Aperto lunedì, fascia 1' })).toBeTruthy();
    // The new span starts with no day chosen and with 09:00–13:00 already filled in, so one press
    // completes the Saturday rule, day 6.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Aperto sabato, fascia 2' }));
    press('Salva orari');
    await waitFor(() => expect(api.sent('PUT /v1/host/spaces/sp-1/availability')).toHaveLength(1));
    expect(api.sent('PUT /v1/host/spaces/sp-1/availability')[0].json).toEqual({
      rules: [
        { daysOfWeek: [1, 2, 3, 4, 5], localStartTime: '08:00', localEndTime: '20:00', timezone: 'Europe/Rome' },
        { daysOfWeek: [6], localStartTime: '09:00', localEndTime: '13:00', timezone: 'Europe/Rome' },
      ],
    });
  });

  it('refuses spans that overlap, and saves once one is removed', async () => {
    const api = open(listing());
    press(await screen.findByText('Modifica orari').then(() => 'Modifica orari'));
    press('Aggiungi fascia oraria');
    // Saturday is still open in the first span here, so both spans cover it. In the test above it
    // was closed there first, which is why 09:00–13:00 could be saved beside 08:00–20:00: spans
    // clash only on a day they share.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Aperto sabato, fascia 2' }));
    press('Salva orari');
    // Read straight after the press with no waiting, since the overlap is found on the page before
    // any request.
    expect(lastAlert()).toEqual(expect.objectContaining({ title: 'Orari non validi', message: 'Le fasce 1 e 2 si sovrappongono in uno stesso giorno.' }));
    press('Rimuovi fascia 2');
    expect(screen.queryByRole('checkbox', { name: 'Aperto sabato, fascia 2' })).toBeNull();
    press('Salva orari');
    // Exactly one request in total also shows that the refused attempt sent nothing.
    await waitFor(() => expect(api.sent('PUT /v1/host/spaces/sp-1/availability')).toHaveLength(1));
    expect((api.sent('PUT /v1/host/spaces/sp-1/availability')[0].json as { rules: unknown[] }).rules).toHaveLength(1);
  });
});

describe('a blocked period', () => {
  it('is chosen by day, start and length, as in the window sheet', async () => {
    const api = open(listing(), { 'POST /v1/host/spaces/sp-1/blocks': reply.json({ id: 'bl-1', startsAt: '', endsAt: '', createdAt: '' }, 201) });
    press(await screen.findByText('Aggiungi periodo').then(() => 'Aggiungi periodo'));
    const radio = (name: string) => screen.getByRole('radio', { name });
    fireEvent.press(radio('Domani'));
    fireEvent.press(radio('08:00'));
    fireEvent.press(radio('3 giorni'));
    // The lengths form a single choice, so picking one must clear the other.
    expect(radio('3 giorni')).toBeChecked();
    expect(radio('1 giorno')).not.toBeChecked();
    type('Nota · facoltativa', 'Ferie');
    press('Blocca periodo');
    await waitFor(() => expect(api.sent('POST /v1/host/spaces/sp-1/blocks')).toHaveLength(1));
    // The expected instants are built from local calendar days. If today is 24 December, the block
    // runs from 25 December 08:00 to 28 December 08:00, since three days after tomorrow is today +
    // 4. The Date constructor carries day numbers past the end of a month, and counting days
    // instead of 72 hours keeps 08:00 when the clocks change.
    const today = new Date(Date.now());
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 8, 0);
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 4, 8, 0);
    expect(api.sent('POST /v1/host/spaces/sp-1/blocks')[0].json).toEqual({ startsAt: start.toISOString(), endsAt: end.toISOString(), note: 'Ferie' });
    // The form closes only after the backend has accepted the period, so its button disappears a
    // little later than the request is recorded.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Blocca periodo' })).toBeNull());
  });
});

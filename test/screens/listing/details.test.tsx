/*
 * Exercises the first step of the three-step listing wizard, from an empty form to the created
 * draft, and follows the monthly offer on to the review. The harness opens the wizard over a fake
 * backend, finds an address and fills the remaining fields; each test then changes the one thing
 * it is about. Going on sends two requests in turn, the draft and then its availability, and the
 * photo step appears only when both succeed. The other tests cover the list of missing data,
 * scrolling to the card concerned and the jump from field to field.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import { reply } from '../../fake-backend';
import { lastAlert } from '../../fakes/system';
import { signIn } from '../../fakes/secure-store';
import { withMapToken } from '../../config';
import { button, fillRest, findEtnea, layOut, listingBackend, openWizard, reachPhotos, spyOnScroll, takeTilePhoto, type } from './harness';

// Each test opens its own wizard, so the session and the map token have to be in place beforehand.
beforeEach(() => {
  signIn();
  withMapToken();
});

/**
 * Matched as one whole sentence, so the order counts too: four labels for the location card, then
 * the instructions, then three prices.
 */
const EIGHT_MISSING =
  'Per continuare: titolo di almeno 5 caratteri, via del parcheggio, CAP di 5 cifre, pin dell’ingresso sulla mappa, istruzioni di accesso, prezzo orario, tariffa oltre orario, tetto oltre orario.';

describe('completeness and sections', () => {
  it('lists eight labels for an empty form, and the press scrolls to the location card listing its four', async () => {
    const backend = listingBackend();
    await openWizard();
    expect(screen.getByText(EIGHT_MISSING)).toBeTruthy();
    // The test renderer computes no layout, so the card positions the scroll relies on are
    // supplied by hand.
    layOut('section-location', 10);
    layOut('section-access', 900);
    const scroll = spyOnScroll();
    fireEvent.press(button('Continua alle foto'));
    // The scroll stops 16 above its target. For a card at 10 that would be -6, so it is held at 0.
    expect(scroll).toHaveBeenLastCalledWith({ y: 0, animated: true });
    const location = screen.getByTestId('section-location');
    expect(
      within(location).getByText('titolo di almeno 5 caratteri, via del parcheggio, CAP di 5 cifre, pin dell’ingresso sulla mappa.'),
    ).toBeTruthy();
    // An incomplete form must not create a draft, even though the button can be pressed.
    expect(backend.sent('POST /v1/host/spaces')).toHaveLength(0);
  });

  it('scrolls to the access card when only the instructions are short, and its notice goes once they are long enough', async () => {
    listingBackend();
    await openWizard();
    await findEtnea();
    fillRest();
    // Overwrites the valid text from fillRest with four characters, which is too short, so the
    // instructions are the one thing missing.
    type('Istruzioni di accesso', 'Apri');
    layOut('section-access', 700);
    const scroll = spyOnScroll();
    fireEvent.press(button('Continua alle foto'));
    // The card's position less the margin: 700 - 16 = 684.
    expect(scroll).toHaveBeenLastCalledWith({ y: 684, animated: true });
    const access = screen.getByTestId('section-access');
    expect(within(access).getByText('istruzioni di accesso.')).toBeTruthy();
    type('Istruzioni di accesso', 'Apri il cancello');
    // The notice follows the text as it is typed and goes without a second press of the button.
    expect(within(access).queryByText('istruzioni di accesso.')).toBeNull();
    expect(
      screen.getByText('Dati completi. Il prossimo passo richiede le foto di ingresso, percorso e posto auto.'),
    ).toBeTruthy();
  });

  it('scrolls to the price block inside the access card', async () => {
    listingBackend();
    await openWizard();
    await findEtnea();
    fillRest();
    // The cap is filled in but not acceptable, and it is listed under the same label as an empty
    // one.
    type('Oltre orario · tetto massimo (€)', '0,5');
    layOut('section-access', 700);
    // The price block reports its position relative to the access card that holds it, not to the
    // page.
    layOut('section-price', 420);
    const scroll = spyOnScroll();
    fireEvent.press(button('Continua alle foto'));
    // Both offsets are added before the margin is taken off: 700 + 420 - 16 = 1104.
    expect(scroll).toHaveBeenLastCalledWith({ y: 1104, animated: true });
    expect(within(screen.getByTestId('section-price')).getByText('tetto oltre orario.')).toBeTruthy();
  });

  // The host's part is the total less the fee the backend takes, rounded to the cent the same way (see the
  // backend's quote test with the same prices), so the preview never promises a cent more or less.
  it.each([
    ['2,5', '2,50', '2,00'],
    ['0,01', '0,01', '0,01'],
    ['0,03', '0,03', '0,02'],
    ['0,07', '0,07', '0,06'],
    ['9,99', '9,99', '7,99'],
    ['12,34', '12,34', '9,87'],
    ['0,125', '0,13', '0,10'],
  ])('previews one hour at %s € as %s € for the driver and %s € for the host', async (typed, driverPays, hostGets) => {
    listingBackend();
    await openWizard();
    expect(screen.queryByText(/Per un’ora il Driver paga/)).toBeNull();
    // The typed amount is rounded to cents first and the 20% fee is rounded after that. So 0,125
    // becomes 13 cents, the fee of 2.6 becomes 3 and 10 remain; for 0,01 the fee of 0.2 rounds to
    // nothing and the host keeps the whole cent.
    type('Prezzo orario (€)', typed);
    // The amount and the euro sign are joined by a non-breaking space, which the expected text has
    // to spell out.
    expect(
      screen.getByText(
        `Per un’ora il Driver paga ${driverPays}\u00a0€; commissione Veltora 20% inclusa, netto Host previsto ${hostGets}\u00a0€. Eventuali rimborsi o contestazioni possono modificarlo.`,
      ),
    ).toBeTruthy();
  });

  it('asks for the access code only for "ACCESS_CODE" and keeps it when another method is chosen', async () => {
    listingBackend();
    await openWizard();
    expect(screen.queryByLabelText('Codice accesso')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Codice di accesso. Visibile solo nella finestra corretta' }));
    expect(screen.getByRole('radio', { name: 'Codice di accesso. Visibile solo nella finestra corretta', checked: true })).toBeTruthy();
    // Choosing this method adds the code to the missing data, just before the overstay rate.
    expect(screen.getByText(/codice di accesso, tariffa/)).toBeTruthy();
    type('Codice accesso', '4821');
    expect(screen.getByLabelText('Codice accesso').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Apertura da parte mia. Solo prenotazioni anticipate' }));
    expect(screen.queryByLabelText('Codice accesso')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Codice di accesso. Visibile solo nella finestra corretta' }));
    // Switching methods hides the field but keeps what was typed, so the host need not enter the
    // code again.
    expect(screen.getByLabelText('Codice accesso').props.value).toBe('4821');
  });
});

describe('createDraft', () => {
  it('sends the listing in its exact order, then the availability, and moves to the photos', async () => {
    const backend = listingBackend();
    await openWizard();
    await findEtnea();
    fillRest();
    // The spaces around the title are deliberate: the expected body below carries them unchanged.
    type('Titolo annuncio', ' Box Via Etnea ');
    type('Altezza (cm) · facoltativa', '210');
    type('Larghezza posto (cm)', '250');
    fireEvent.press(button('Continua alle foto'));
    await screen.findByText('Mostra come si entra');
    const [create] = backend.sent('POST /v1/host/spaces');
    // Compares the raw text of the body and not the parsed object, so the order of the members
    // matters as well as their values.
    expect(create.body).toBe(
      JSON.stringify({
        title: ' Box Via Etnea ',
        description: 'Parcheggio privato sottoposto a revisione Veltora.',
        exactAddress: 'Via Etnea 120, 95131 Catania Catania, Italia',
        city: 'Catania',
        postalCode: '95131',
        latitude: 37.5027,
        longitude: 15.0873,
        accessMethod: 'OPEN_SPACE',
        accessInstructions: 'Cancello nero, citofono 3',
        hourlyCents: 250,
        overstay15mCents: 100,
        overstayCapCents: 600,
        acceptedCategories: ['COMPACT', 'SEDAN', 'SUV'],
        covered: false,
        pedestrianAccess: true,
        maxHeightCm: 210,
        spaceWidthCm: 250,
        minimumDurationMinutes: 60,
        maximumDurationMinutes: 1440,
        bufferAfterMinutes: 15,
      }),
    );
    // The id in this path is the one the draft request returned, and the hours were left
    // untouched: all seven days, 08:00 to 22:00.
    expect(backend.sent('PUT /v1/host/spaces/space-9/availability')[0].json).toEqual({
      rules: [{ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '08:00', localEndTime: '22:00', timezone: 'Europe/Rome' }],
    });
    // Only the last two requests count here, since finding the address may have sent others
    // before. The draft has to come first because the availability needs its id.
    expect(backend.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`).slice(-2)).toEqual([
      'POST /v1/host/spaces',
      'PUT /v1/host/spaces/space-9/availability',
    ]);
  });

  it('sends the moved pin, the access code for "ACCESS_CODE", and no code after choosing "HOST_REMOTE"', async () => {
    // The failing availability keeps the wizard on the details after the first draft, so the same
    // form can be sent again with another access method.
    const backend = listingBackend({ 'PUT /v1/host/spaces/space-9/availability': reply.error('INTERNAL_ERROR', 500) });
    await openWizard();
    await findEtnea();
    // Map coordinates put the longitude first, so 15.1 is the longitude and 37.51 the latitude.
    // The press comes after findEtnea because it has to replace the pin set by the address.
    fireEvent(screen.getByTestId('entrance-map'), 'press', { geometry: { type: 'Point', coordinates: [15.1, 37.51] } });
    fillRest();
    fireEvent.press(screen.getByRole('radio', { name: 'Codice di accesso. Visibile solo nella finestra corretta' }));
    type('Codice accesso', '4821');
    fireEvent.press(button('Continua alle foto'));
    await waitFor(() => expect(backend.sent('POST /v1/host/spaces')).toHaveLength(1));
    expect(backend.sent('POST /v1/host/spaces')[0].json).toMatchObject({
      latitude: 37.51,
      longitude: 15.1,
      accessMethod: 'ACCESS_CODE',
      accessCode: '4821',
    });
    // Waits until the first attempt has visibly failed before changing the form and pressing
    // again.
    await waitFor(() => expect(lastAlert()?.title).toBe('Bozza non creata'));

    fireEvent.press(screen.getByRole('radio', { name: 'Apertura da parte mia. Solo prenotazioni anticipate' }));
    expect(screen.queryByText(/codice di accesso/)).toBeNull();
    fireEvent.press(button('Continua alle foto'));
    await waitFor(() => expect(backend.sent('POST /v1/host/spaces')).toHaveLength(2));
    const body = backend.sent('POST /v1/host/spaces')[1].json as Record<string, unknown>;
    expect(body.accessMethod).toBe('HOST_REMOTE');
    // The code typed earlier is still held by the form, so it must be dropped when the body is
    // built. The member has to be absent altogether, as with the optional height that was left
    // blank.
    expect('accessCode' in body).toBe(false);
    expect('maxHeightCm' in body).toBe(false);
  });

  // The last column counts availability requests: none when the draft itself fails, as there is no
  // id to use, and one when the draft succeeded first.
  it.each([
    ['the draft is refused', { 'POST /v1/host/spaces': reply.error('VALIDATION_ERROR', 422) }, 'Controlla i dati e riprova.', 0],
    ['the connection fails', { 'POST /v1/host/spaces': () => reply.network() }, 'Connessione non disponibile. Controlla la rete e riprova.', 0],
    ['the availability is refused', { 'PUT /v1/host/spaces/space-9/availability': reply.error('INTERNAL_ERROR', 500) }, 'Non siamo riusciti a salvare la foto. Riprova tra poco.', 1],
  ])('stays on the details when %s', async (_case, routes, text, availabilityCalls) => {
    const backend = listingBackend(routes);
    await openWizard();
    await findEtnea();
    fillRest();
    fireEvent.press(button('Continua alle foto'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Bozza non creata', message: text }));
    expect(backend.sent('PUT /v1/host/spaces/space-9/availability')).toHaveLength(availabilityCalls);
    expect(screen.getByText('Passo 1 di 3')).toBeTruthy();
    // A failure must not cost the host what was typed, and the button has to leave its busy state
    // so that a retry is possible.
    expect(screen.getByLabelText('Titolo annuncio').props.value).toBe('Box Via Etnea');
    await waitFor(() => expect(button('Continua alle foto').props.accessibilityState.busy).toBe(false));
  });

  it('creates a further draft after a failed availability and uses the new one', async () => {
    // Gives the two drafts different ids: space-8 has an availability route that fails, while
    // space-9 succeeds.
    let drafts = 0;
    const backend = listingBackend({
      'POST /v1/host/spaces': () => {
        drafts += 1;
        return reply.json({ id: drafts === 1 ? 'space-8' : 'space-9' }, 201);
      },
      'PUT /v1/host/spaces/space-8/availability': reply.error('INTERNAL_ERROR', 500),
    });
    await openWizard();
    await findEtnea();
    fillRest();
    fireEvent.press(button('Continua alle foto'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Bozza non creata'));
    fireEvent.press(button('Continua alle foto'));
    await screen.findByText('Mostra come si entra');
    // The retry does not resume space-8; it creates a second draft, and the hours go to that one.
    expect(backend.sent('PUT /v1/host/spaces/space-9/availability')).toHaveLength(1);
  });
});

describe('focusNextField', () => {
  function focusSpy() {
    // The input's focus is a shared mock function of the test renderer: start from no calls.
    const spy = jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus');
    spy.mockClear();
    return spy;
  }

  // Each recorded context is the input that focus was called on, so the labels come out in the
  // order in which the form moved.
  function focusedLabels(spy: jest.SpyInstance): string[] {
    return spy.mock.contexts.map((input) => (input as { props: { accessibilityLabel: string } }).props.accessibilityLabel);
  }

  it('moves from the address to the postal code and from the instructions to the hourly price', async () => {
    listingBackend();
    await openWizard();
    // Installed after the wizard has opened, so that a focus call made while opening is not
    // counted.
    const spy = focusSpy();
    // Firing the focus event runs the field's handler but does not call the spied method, so the
    // list holds only the moves made by the form.
    fireEvent(screen.getByLabelText('Via e numero civico, se presente'), 'focus');
    fireEvent(screen.getByLabelText('Via e numero civico, se presente'), 'submitEditing');
    fireEvent(screen.getByLabelText('Istruzioni di accesso'), 'focus');
    fireEvent(screen.getByLabelText('Istruzioni di accesso'), 'submitEditing');
    expect(focusedLabels(spy)).toEqual(['CAP', 'Prezzo orario (€)']);
    expect(screen.getByLabelText('CAP').props.keyboardType).toBe('number-pad');
  });

  it('moves from the instructions to the access code with "ACCESS_CODE", then to the hourly price', async () => {
    listingBackend();
    await openWizard();
    fireEvent.press(screen.getByRole('radio', { name: 'Codice di accesso. Visibile solo nella finestra corretta' }));
    const spy = focusSpy();
    fireEvent(screen.getByLabelText('Istruzioni di accesso'), 'focus');
    fireEvent(screen.getByLabelText('Istruzioni di accesso'), 'submitEditing');
    fireEvent(screen.getByLabelText('Codice accesso'), 'focus');
    fireEvent(screen.getByLabelText('Codice accesso'), 'submitEditing');
    // The code field exists only with this method and slots in between the instructions and the
    // hourly price; without it the form goes straight to the price.
    expect(focusedLabels(spy)).toEqual(['Codice accesso', 'Prezzo orario (€)']);
  });
});

describe('the monthly offer', () => {
  const chooseMonthly = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
  // Reads the first draft request, so it may be called only once the draft has been sent; before
  // that there is no entry to read and it throws.
  const created = (backend: ReturnType<typeof listingBackend>) => backend.sent('POST /v1/host/spaces')[0].json as Record<string, unknown>;

  it.each([
    ['every day', 'Tutti i giorni, 24 h', '150', { monthlyCents: 15_000, monthlyKind: 'ALWAYS' }, 'Abbonamento mensile: 150,00 € al mese · Tutti i giorni, 24 ore su 24'],
    ['on weekdays', 'Lun–ven, negli orari', '89,90', { monthlyCents: 8990, monthlyKind: 'WEEKDAYS' }, 'Abbonamento mensile: 89,90 € al mese · Dal lunedì al venerdì, negli orari del posto'],
  ])('sends an offer %s with the draft and the review shows it', async (_case, choice, price, members, reviewText) => {
    const backend = listingBackend();
    await openWizard();
    await findEtnea();
    fillRest();
    chooseMonthly(choice);
    type('Prezzo mensile (€)', price);
    fireEvent.press(button('Continua alle foto'));
    await screen.findByText('Mostra come si entra');
    // The comma price reaches the backend as whole cents, 89,90 as 8990, and the choice as its
    // kind.
    expect(created(backend)).toMatchObject(members);
    // The review opens only after the three photos, which are taken one after the other.
    for (const label of ['Ingresso auto', 'Percorso interno', 'Posto auto']) await takeTilePhoto(label);
    fireEvent.press(button('Controlla annuncio'));
    expect(await screen.findByText(reviewText)).toBeTruthy();
  });

  it('sends no offer members when none is chosen, and the review names none', async () => {
    const backend = listingBackend();
    await openWizard();
    await reachPhotos();
    // Filtering by prefix covers the price and the kind at once, so neither may appear, not even
    // empty.
    expect(Object.keys(created(backend)).filter((key) => key.startsWith('monthly'))).toEqual([]);
    for (const label of ['Ingresso auto', 'Percorso interno', 'Posto auto']) await takeTilePhoto(label);
    fireEvent.press(button('Controlla annuncio'));
    // The review has to be on screen first, or the missing offer line would prove nothing.
    await screen.findByText('3 foto operative');
    expect(screen.queryByText(/Abbonamento mensile:/)).toBeNull();
  });

  // The %j in the title prints the price in quotes, which keeps the empty one readable. Besides
  // empty and unreadable input, 0,50 is a well-formed amount and is held back too.
  it.each(['', '0,50', '1,2,3', 'cento'])('holds the draft back for the monthly price %j, named with the prices', async (price) => {
    const backend = listingBackend();
    await openWizard();
    await findEtnea();
    fillRest();
    chooseMonthly('Tutti i giorni, 24 h');
    type('Prezzo mensile (€)', price);
    expect(screen.getByText('Per continuare: prezzo mensile.')).toBeTruthy();
    layOut('section-access', 700);
    layOut('section-price', 420);
    fireEvent.press(button('Continua alle foto'));
    // After the press the label shows up in the price block, next to the field to correct.
    expect(within(screen.getByTestId('section-price')).getByText('prezzo mensile.')).toBeTruthy();
    expect(backend.sent('POST /v1/host/spaces')).toHaveLength(0);
  });

  it('is not offered where the host opens by hand, and an offer chosen before is not sent', async () => {
    const backend = listingBackend();
    await openWizard();
    await findEtnea();
    fillRest();
    chooseMonthly('Lun–ven, negli orari');
    // A price of 0 is left in the field on purpose: once the offer is unavailable, it must not
    // hold the draft back.
    type('Prezzo mensile (€)', '0');
    fireEvent.press(screen.getByRole('radio', { name: 'Apertura da parte mia. Solo prenotazioni anticipate' }));
    expect(screen.queryByRole('radio', { name: 'Lun–ven, negli orari' })).toBeNull();
    expect(screen.getByText('L’abbonamento mensile si offre solo quando il Driver entra da solo, senza la tua apertura a distanza.')).toBeTruthy();
    fireEvent.press(button('Continua alle foto'));
    await screen.findByText('Mostra come si entra');
    expect(created(backend)).toMatchObject({ accessMethod: 'HOST_REMOTE' });
    // Neither member may be present, although the kind and the price were both entered before the
    // method changed.
    expect('monthlyCents' in created(backend) || 'monthlyKind' in created(backend)).toBe(false);
  });
});

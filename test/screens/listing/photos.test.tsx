/*
 * Takes the host-listing wizard from its photos step to the submitted listing, with the backend,
 * the pickers and the alerts played by fakes. A test installs its backend first, then opens the
 * wizard, then walks to the step it checks, because the routes must be in place before the first
 * request leaves. What the host would see is read from the screen and the last alert, and what was
 * sent is read from the backend's record. The picker's next answer has to be set before the press
 * that opens it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { reply } from '../../fake-backend';
import { deferred, header } from '../../fakes/fetch';
import { pickers } from '../../fakes/pickers';
import { lastAlert, pressAlertButton, system } from '../../fakes/system';
import { signIn } from '../../fakes/secure-store';
import { withMapToken } from '../../config';
import { button, findEtnea, fillRest, hostStatus, layOut, listingBackend, nextPhoto, openWizard, reachPhotos, spyOnScroll, takeTilePhoto } from './harness';

// The wizard is opened as a signed-in host with a map token. openWizard waits for the host status
// when it finds a stored access token, so signing in has to come before it.
beforeEach(() => {
  signIn();
  withMapToken();
});

/**
 * Compares whole labels, so a tile already marked done, which reads "Ingresso auto, foto
 * caricata", drops out of the list. Use it before any photo is taken. The labels come in the order
 * of the rendered tree, so toEqual checks the order of the tiles too.
 */
const tileLabels = () =>
  screen
    .getAllByRole('button')
    .map((node) => node.props.accessibilityLabel as string)
    .filter((label) => ['Ingresso auto', 'Percorso interno', 'Posto auto', 'Cancello'].includes(label));

describe('photo grid', () => {
  it('shows three tiles for an open space', async () => {
    listingBackend();
    await openWizard();
    await reachPhotos();
    expect(tileLabels()).toEqual(['Ingresso auto', 'Percorso interno', 'Posto auto']);
  });

  // Repeats the steps of reachPhotos by hand, because the access method must be chosen on the
  // details step, between filling the fields and pressing "Continua alle foto". The code field is
  // filled as well, since this access method asks for one.
  it('adds the gate for "ACCESS_CODE"', async () => {
    listingBackend();
    await openWizard();
    await findEtnea();
    fillRest();
    fireEvent.press(screen.getByRole('radio', { name: 'Codice di accesso. Visibile solo nella finestra corretta' }));
    fireEvent.changeText(screen.getByLabelText('Codice accesso'), '4821');
    fireEvent.press(button('Continua alle foto'));
    await screen.findByText('Mostra come si entra');
    expect(tileLabels()).toEqual(['Ingresso auto', 'Percorso interno', 'Posto auto', 'Cancello']);
  });
});

describe('addPhoto', () => {
  it('takes the photo with the camera, signs, uploads and registers it, then marks the tile', async () => {
    const backend = listingBackend();
    await openWizard();
    await reachPhotos();
    await takeTilePhoto('Ingresso auto');
    // Comparing the whole list also proves that the camera was opened once and the library not at
    // all.
    expect(pickers.calls).toEqual([{ kind: 'camera', options: { mediaTypes: ['images'], quality: 0.85, exif: false } }]);
    expect(backend.sent('POST /v1/uploads/sign')[0].json).toEqual({ purpose: 'PARKING_PHOTO' });
    const [uploadRequest] = backend.sent('POST /v1/uploads/put/u1');
    // "grant-1" is the uploadToken of the signing answer; the upload must hand it back in its own
    // header.
    expect(header(uploadRequest, 'x-upload-token')).toBe('grant-1');
    expect(uploadRequest.body).toBeInstanceOf(FormData);
    // Compared as text, so an extra field or another order of fields fails too. "key-1" comes from
    // the harness's upload counter, which starts at zero for each installed backend: the first
    // upload gets 1.
    expect(backend.sent('POST /v1/host/spaces/space-9/photos')[0].body).toBe(
      JSON.stringify({ kind: 'ENTRANCE', storageKey: 'key-1', mimeType: 'image/jpeg' }),
    );
    expect(system.alerts).toHaveLength(0);
  });

  it('adds a second photo of a kind already done, and the review still counts one kind', async () => {
    const backend = listingBackend();
    await openWizard();
    await reachPhotos();
    await takeTilePhoto('Ingresso auto');
    await takeTilePhoto('Ingresso auto');
    // The tile already reads "foto caricata" from the first photo, so the second takeTilePhoto can
    // return before its upload ends. Waiting for two registrations proves that the second photo
    // really went through.
    await waitFor(() => expect(backend.sent('POST /v1/host/spaces/space-9/photos')).toHaveLength(2));
    await takeTilePhoto('Percorso interno');
    await takeTilePhoto('Posto auto');
    fireEvent.press(button('Controlla annuncio'));
    // Four photos were sent but they cover three kinds, and the review counts the kinds.
    expect(await screen.findByText('3 foto operative')).toBeTruthy();
  });

  it('lets a second tile upload while the first runs; both are marked and the proof button waits for the first', async () => {
    const uploads: ReturnType<typeof deferred<Response>>[] = [];
    let count = 0;
    listingBackend({
      'POST /v1/uploads/put/u1': () => {
        // Every upload stays open until the test resolves its promise, so the test decides which
        // tile is answered first. The list is in order of arrival: index 0 is "Ingresso auto",
        // index 1 is "Posto auto".
        const answer = deferred<Response>();
        uploads.push(answer);
        return answer.promise;
      },
    });
    await openWizard();
    await reachPhotos();
    nextPhoto();
    fireEvent.press(button('Ingresso auto'));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(button('Aggiungi altra prova').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(button('Posto auto'));
    await waitFor(() => expect(uploads).toHaveLength(2));
    // Builds the answer at the moment of release, so the key numbers follow the order of the
    // answers, not of the uploads: "Posto auto" gets key-1 although it started second.
    const stored = () => {
      count += 1;
      return new Response(JSON.stringify({ key: `key-${count}`, sha256: 's', mime: 'image/jpeg' }), { status: 201 });
    };
    await act(async () => uploads[1].resolve(stored()));
    await screen.findByRole('button', { name: 'Posto auto, foto caricata' });
    expect(button('Aggiungi altra prova').props.accessibilityState.busy).toBe(false);
    await act(async () => uploads[0].resolve(stored()));
    await screen.findByRole('button', { name: 'Ingresso auto, foto caricata' });
    // The late answer of the first tile must add its mark without wiping out the one the second
    // tile earned earlier.
    expect(button('Posto auto, foto caricata')).toBeTruthy();
  });

  it('sends nothing when the camera is cancelled', async () => {
    const backend = listingBackend();
    await openWizard();
    await reachPhotos();
    // A null image stands for a camera closed without a photo. The test first waits for the picker
    // call; checking at once would pass even if a request followed.
    pickers.nextImage = null;
    fireEvent.press(button('Ingresso auto'));
    await waitFor(() => expect(pickers.calls).toHaveLength(1));
    expect(backend.sent('POST /v1/uploads/sign')).toHaveLength(0);
    expect(system.alerts).toHaveLength(0);
  });

  // Run as the row's prepare step, once the photos step is reached and just before the tile is
  // pressed.
  const refuseCamera = () => {
    pickers.cameraPermission = 'denied';
  };
  const nothing = () => undefined;

  // A row holds its name, the routes that replace the harness's successful ones, the expected
  // message and a step to run before the press. Overrides are spread last in listingBackend, so
  // the calls before the failing one still succeed and the failure comes from the place the row
  // names. A photo is queued in every row, also where the camera is refused, so a missing image
  // can't be what stops the upload.
  it.each([
    ['the camera permission is refused', {}, 'Consenti l’uso della fotocamera dalle impostazioni.', refuseCamera],
    ['the upload is too large', { 'POST /v1/uploads/put/u1': reply.error('UPLOAD_TOO_LARGE', 413) }, 'L’immagine supera il limite di 10 MB.', nothing],
    ['the upload answers without a code', { 'POST /v1/uploads/put/u1': reply.json({}, 500) }, 'Il caricamento non è riuscito. Controlla la connessione e riprova.', nothing],
    ['the signing is refused', { 'POST /v1/uploads/sign': reply.error('FORBIDDEN', 403) }, 'Il caricamento non è stato autorizzato. Riprova tra poco; se si ripete, scrivi all’assistenza.', nothing],
    ['the grant has run out', { 'POST /v1/uploads/put/u1': reply.error('UPLOAD_TOKEN_INVALID', 403) }, 'L’autorizzazione al caricamento è scaduta. Riprova.', nothing],
    ['the grant leads away from the backend', { 'POST /v1/uploads/sign': reply.json({ uploadPath: 'https://elsewhere.example/u1', uploadToken: 't', expiresAt: '2030-01-01T00:00:00.000Z' }) }, 'Il caricamento non è stato autorizzato. Riprova tra poco; se si ripete, scrivi all’assistenza.', nothing],
    ['the registration fails', { 'POST /v1/host/spaces/space-9/photos': reply.error('INVALID_FILE_TYPE', 400) }, 'Usa un’immagine JPG, PNG o WebP.', nothing],
  ])('leaves the tile undone when %s', async (_case, routes, text, prepare) => {
    listingBackend(routes);
    await openWizard();
    await reachPhotos();
    prepare();
    nextPhoto();
    fireEvent.press(button('Ingresso auto'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Foto non caricata', message: text }));
    // Names given as strings must match in full: the first query looks for the done label and the
    // second finds the tile still under its bare one, ready for another try.
    expect(screen.queryByRole('button', { name: 'Ingresso auto, foto caricata' })).toBeNull();
    expect(button('Ingresso auto')).toBeTruthy();
  });
});

describe('Controlla annuncio', () => {
  it('names the missing photos and scrolls to the top', async () => {
    listingBackend();
    await openWizard();
    await reachPhotos();
    await takeTilePhoto('Ingresso auto');
    await takeTilePhoto('Percorso interno');
    // Taken after the tiles are done and cleared on creation, so scrolls from the earlier steps
    // don't count.
    const scroll = spyOnScroll();
    fireEvent.press(button('Controlla annuncio'));
    expect(lastAlert()).toMatchObject({
      title: 'Mancano fotografie',
      message: 'Completa le foto di: posto auto. Le trovi nella sezione “Mostra come si entra”.',
    });
    expect(scroll).toHaveBeenLastCalledWith({ y: 0, animated: true });
    expect(screen.getByText('Completa tutte le foto e la prova documentale per procedere.')).toBeTruthy();
  });

  it('asks for the proof when every photo is done and none is on file, scrolling to the proof card', async () => {
    listingBackend({ 'GET /v1/host/legal-status': reply.json(hostStatus({ documentCount: 0 })) });
    await openWizard();
    await reachPhotos();
    // One tile at a time: the picker fake holds a single next answer, and takeTilePhoto returns
    // once the tile is marked.
    for (const label of ['Ingresso auto', 'Percorso interno', 'Posto auto']) await takeTilePhoto(label);
    // The test renderer computes no layout, so the card's position has to be reported by hand.
    // With the card at 520 the page scrolls to 504, which leaves 16 points above it.
    layOut('section-proof', 520);
    const scroll = spyOnScroll();
    fireEvent.press(button('Controlla annuncio'));
    expect(lastAlert()).toMatchObject({
      title: 'Manca il documento',
      message: 'Carica una prova del diritto d’uso nella sezione qui sopra.',
    });
    expect(scroll).toHaveBeenLastCalledWith({ y: 504, animated: true });
  });
});

describe('proof documents', () => {
  it('asks for the kind of proof first', async () => {
    // With no document on file the button reads "Carica documento"; with the harness's default
    // count of 1 it would read "Aggiungi altra prova" and the press below would find nothing.
    listingBackend({ 'GET /v1/host/legal-status': reply.json(hostStatus({ documentCount: 0 })) });
    await openWizard();
    await reachPhotos();
    fireEvent.press(button('Carica documento'));
    expect(lastAlert()).toMatchObject({
      title: 'Scegli prima il tipo di prova',
      message: 'Indica se sei proprietario, utilizzatore autorizzato o delegato dal proprietario.',
    });
  });

  it('uploads a proof from the library and counts it', async () => {
    const backend = listingBackend({ 'GET /v1/host/legal-status': reply.json(hostStatus({ documentCount: 0 })) });
    await openWizard();
    await reachPhotos();
    const owner = screen.getByRole('radio', { name: 'Sono proprietario. Atto, visura o altro documento che riporti nome e indirizzo' });
    fireEvent.press(owner);
    expect(screen.getByRole('radio', { name: 'Sono proprietario. Atto, visura o altro documento che riporti nome e indirizzo', checked: true })).toBeTruthy();
    fireEvent.press(button('Carica documento'));
    // The whole alert is compared, so a further button would fail. "Annulla" is written out
    // without a handler, because cancelling has nothing to run.
    expect(lastAlert()).toEqual({
      title: 'Aggiungi una prova',
      message: 'Carica un’immagine leggibile del documento. Non basta una foto del parcheggio.',
      buttons: [
        expect.objectContaining({ text: 'Scatta foto' }),
        expect.objectContaining({ text: 'Scegli dalle foto' }),
        { text: 'Annulla', style: 'cancel' },
      ],
    });
    // Queued before the alert button is pressed, since that press opens the library.
    nextPhoto();
    act(() => pressAlertButton('Scegli dalle foto'));
    await waitFor(() => expect(lastAlert()?.title).toBe('Prova caricata'));
    expect(lastAlert()?.message).toBe(
      'Il documento resterà privato e sarà visibile solo allo staff autorizzato durante la revisione.',
    );
    expect(pickers.calls[0]).toMatchObject({ kind: 'library', options: { quality: 0.85, exif: false } });
    expect(backend.sent('POST /v1/uploads/sign')[0].json).toEqual({ purpose: 'HOST_DOCUMENT' });
    // Unlike a parking photo, a document is registered with the sha256 of the upload's answer.
    // "OWNERSHIP" comes from the "Sono proprietario" radio chosen above.
    expect(backend.sent('POST /v1/host/documents')[0].body).toBe(
      JSON.stringify({ kind: 'OWNERSHIP', storageKey: 'key-1', sha256: 'sha-1' }),
    );
    expect(screen.getByText('1 prove caricate. Restano private e accessibili solo allo staff autorizzato.')).toBeTruthy();
    expect(button('Aggiungi altra prova')).toBeTruthy();
  });

  it('reports a refused library permission and a failed registration', async () => {
    listingBackend({
      'GET /v1/host/legal-status': reply.json(hostStatus({ documentCount: 0 })),
      'POST /v1/host/documents': reply.error('DOCUMENT_REJECTED', 400),
    });
    await openWizard();
    await reachPhotos();
    fireEvent.press(screen.getByRole('radio', { name: /^Agisco per il proprietario/ }));
    pickers.libraryPermission = 'denied';
    fireEvent.press(button('Carica documento'));
    act(() => pressAlertButton('Scegli dalle foto'));
    // Both failures of this test share a title, so the waits compare the message too; otherwise
    // the second wait would be met by the first alert.
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Documento non caricato', message: 'Consenti l’accesso alle foto dalle impostazioni.' }),
    );
    // The library stays refused, so the second attempt goes through the camera and gets as far as
    // the registration, which the backend turns down.
    nextPhoto();
    fireEvent.press(button('Carica documento'));
    act(() => pressAlertButton('Scatta foto'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Documento non caricato', message: 'Controlla i dati e riprova.' }));
    // A failed registration isn't counted: the card still asks for a first document.
    expect(screen.getByText(/^Carica almeno un documento leggibile/)).toBeTruthy();
  });
});

/**
 * Needs an open wizard and a host status with at least one document, as hostStatus gives by
 * default. With a count of 0 the last press would raise "Manca il documento" and the preview would
 * not appear.
 */
async function reachReview() {
  await reachPhotos();
  for (const label of ['Ingresso auto', 'Percorso interno', 'Posto auto']) await takeTilePhoto(label);
  fireEvent.press(button('Controlla annuncio'));
  await screen.findByText('ANTEPRIMA PRIVATA');
}

describe('review and submission', () => {
  it('previews the draft and ends in review; "Torna alla mappa" replaces the wizard', async () => {
    const backend = listingBackend();
    await openWizard();
    await reachReview();
    expect(screen.getByText('Passo 3 di 3')).toBeTruthy();
    expect(screen.getByText('Box Via Etnea')).toBeTruthy();
    expect(screen.getByText('Bozza')).toBeTruthy();
    expect(screen.getByText('95131 Catania · posizione precisa protetta')).toBeTruthy();
    // The price was typed as "2,5" and is shown with two decimals, with a no-break space before
    // the euro sign; a plain space here would not match.
    for (const text of ['Ingresso indicato', '3 foto operative', 'Spazio aperto', 'Tutti i giorni · 08:00–22:00', '2,50\u00a0€/ora']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(button('Invia a revisione'));
    expect(await screen.findByText('Stiamo verificando il posto')).toBeTruthy();
    expect(backend.sent('POST /v1/host/spaces/space-9/submit')[0].body).toBeUndefined();
    expect(screen.getByText('Annuncio in revisione')).toBeTruthy();
    expect(screen.queryByText(/^Passo/)).toBeNull();
    expect(screen.queryByTestId('listing-progress')).toBeNull();
    expect(screen.getByText('Revisione in corso')).toBeTruthy();

    fireEvent.press(button('Torna alla mappa'));
    expect(await screen.findByText('search screen')).toBeTruthy();
    expect(screen).toHavePathname('/');
    // Going back is tried where the router allows it, to show that the submitted wizard was
    // replaced and isn't waiting underneath the search tab.
    act(() => {
      if (router.canGoBack()) router.back();
    });
    expect(screen.queryByText('Stiamo verificando il posto')).toBeNull();
    expect(screen).toHavePathname('/');
  });

  it('brings back the photos step at the top with the tiles still done after an incomplete-evidence refusal', async () => {
    // This code is the refusal that leads back to the photos step; the next test uses another
    // code, which leaves the host on the review.
    listingBackend({ 'POST /v1/host/spaces/space-9/submit': reply.error('LISTING_EVIDENCE_INCOMPLETE', 409) });
    await openWizard();
    await reachReview();
    fireEvent.press(button('Invia a revisione'));
    await screen.findByText('Mostra come si entra');
    expect(lastAlert()).toMatchObject({
      title: 'Invio bloccato',
      message: 'Controlla nella sezione foto e documenti: manca una prova del diritto d’uso o una fotografia obbligatoria.',
    });
    expect(screen.getByTestId('listing-page-Photos')).toBeTruthy();
    expect(button('Posto auto, foto caricata')).toBeTruthy();
  });

  it('stays on the review after another refusal', async () => {
    listingBackend({ 'POST /v1/host/spaces/space-9/submit': reply.error('SPACE_NOT_DRAFT', 409) });
    await openWizard();
    await reachReview();
    fireEvent.press(button('Invia a revisione'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Invio bloccato', message: 'Controlla i dati e riprova.' }));
    expect(screen.getByText('ANTEPRIMA PRIVATA')).toBeTruthy();
    // The button must stop being busy after the refusal, or the host could not send the listing
    // again.
    await waitFor(() => expect(button('Invia a revisione').props.accessibilityState.busy).toBe(false));
  });
});

import { useMutation, useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useReducer, useRef } from 'react';
import { Keyboard, StyleSheet, type ScrollView, type TextInput } from 'react-native';

import { failureCode } from '../lib/failure';
import { formatEuroValue } from '../lib/format';
import { parseGeocodingResponse } from '../lib/maps/geocoding-parse';
import {
  evidenceComplete,
  firstMissingSection,
  isPostalCode,
  message,
  missingPhotoKinds,
  nextFieldKey,
  PermissionRefused,
  readAmount,
  requiredPhotoKinds,
  sectionLabels,
  type FieldKey,
} from '../lib/listing/listing-checks';
import {
  accessCodeRequired,
  addressSearchText,
  entrance,
  initialWizardState,
  listingRequest,
  sectionScrollY,
  stepNumber,
  wizardMissingDetails,
  wizardReducer,
  type SectionName,
  type WizardState,
} from '../lib/listing/listing-wizard';
import { forwardGeocode, mapboxToken, mapsAvailable, type PointGeometry } from '../lib/maps';
import { showAlert } from '../lib/platform/alert';
import { keyboardDismissOnDrag } from '../lib/platform/drag-dismiss';
import { pickImages, requestCameraPermission, requestLibraryPermission, takePhoto } from '../lib/platform/pickers';
import {
  addSpacePhoto,
  registerHostDocument,
  type AccessMethod,
  type HostDocumentKind,
  type ListingPhotoKind,
  type UploadPurpose,
  type UploadResult,
} from '../lib/endpoints';
import { host } from '../lib/queries/host';
import { listings } from '../lib/queries/listings';
import { uploadLocalFile } from '../lib/upload-file';
import { useAccount } from '../lib/account/use-account';
import { Button, Card, Notice, Page, Screen } from '../ui';
import { AccessCard, CompletenessNotice, SizesCard } from '../ui/listing/details-card';
import { ListingHeading } from '../ui/listing/heading';
import { LocationCard } from '../ui/listing/location-card';
import { PhotosCard, ProofCard } from '../ui/listing/photos-card';
import { Feature, InReview, PreviewCard } from '../ui/listing/review';
import type { FieldBinding } from '../ui/listing/section';
import { accessMethodNames } from '../protocol/names';

type PhotoSource = 'camera' | 'library';

const accessFeatureTexts: Record<AccessMethod, string> = {
  HOST_REMOTE: 'Conferma Host',
  ACCESS_CODE: 'Codice autonomo',
  OPEN_SPACE: accessMethodNames.OPEN_SPACE,
};

function geocodingQuery(text: string, types: 'address' | 'street'): [string, string][] {
  return [
    ['q', text],
    ['country', 'it'],
    ['language', 'it'],
    ['types', types],
    ['limit', '5'],
    ['autocomplete', 'false'],
    ['permanent', 'true'],
    ['access_token', mapboxToken()],
  ];
}

/**
 * Takes or picks one image and uploads it for `purpose`. Null when the host cancels (nothing is sent);
 * fails with `PermissionRefused` when the permission is refused, or with the upload's failure.
 */
async function capture(purpose: UploadPurpose, source: PhotoSource = 'camera'): Promise<UploadResult | null> {
  const granted = source === 'camera' ? await requestCameraPermission() : await requestLibraryPermission();
  if (!granted) {
    throw new PermissionRefused(source);
  }
  const options = { quality: 0.85, exif: false };
  const image = source === 'camera' ? await takePhoto(options) : ((await pickImages(options))?.[0] ?? null);
  if (!image) return null;
  return uploadLocalFile(purpose, image.uri);
}

export default function Host() {
  const router = useRouter();
  const [state, dispatch] = useReducer(wizardReducer, initialWizardState);
  const { account } = useAccount();

  const page = useRef<ScrollView>(null);
  const inputs = useRef(new Map<FieldKey, TextInput>());
  const bindings = useRef(new Map<FieldKey, ReturnType<FieldBinding>>());
  const lastFocused = useRef<FieldKey | null>(null);
  const sectionOffsets = useRef<Record<SectionName, number>>({ location: 0, access: 0, price: 0, proof: 0 });
  const priceInCard = useRef(0);
  // The state as last drawn, for operations that must see edits made while they wait.
  const latest = useRef<WizardState>(state);
  useEffect(() => {
    latest.current = state;
  });
  // Mirrors `busy` at once, so a second press cannot slip in before the next draw.
  const busyNow = useRef(false);

  const hostStatus = useQuery({ ...host.legalStatus(), enabled: account.kind === 'authenticated' });
  const draftCreation = useMutation(listings.createDraft());
  const availability = useMutation(listings.openEveryDay());
  const submission = useMutation(listings.submit());
  const applicationSubmitted = hostStatus.isSuccess ? hostStatus.data.applicationSubmitted : undefined;
  const documentCount = hostStatus.data?.documentCount;

  useEffect(() => {
    if (applicationSubmitted === false) router.replace('/host-apply');
  }, [applicationSubmitted, router]);

  useEffect(() => {
    if (typeof documentCount === 'number') dispatch({ type: 'proofCountKnown', count: documentCount });
  }, [documentCount]);

  const missing = wizardMissingDetails(state);
  const photoKinds = requiredPhotoKinds(state.accessMethod);
  const complete = evidenceComplete(state.accessMethod, state.uploadedPhotoKinds, state.proofCount);

  function setBusy(busy: boolean) {
    busyNow.current = busy;
    dispatch({ type: 'busy', busy });
  }

  // Fields and focus ----------------------------------------------------------------------------

  const field: FieldBinding = (key) => {
    let binding = bindings.current.get(key);
    if (!binding) {
      binding = {
        inputRef: (input) => {
          if (input) inputs.current.set(key, input);
          else inputs.current.delete(key);
        },
        onFocus: () => {
          lastFocused.current = key;
        },
      };
      bindings.current.set(key, binding);
    }
    return binding;
  };

  function focusNextField() {
    const next = nextFieldKey(lastFocused.current, accessCodeRequired(latest.current));
    if (next) inputs.current.get(next)?.focus();
  }

  // Sections and scrolling ------------------------------------------------------------------------

  function setOffset(section: SectionName, y: number) {
    sectionOffsets.current[section] = y;
    if (section === 'access') sectionOffsets.current.price = y + priceInCard.current;
  }

  function setPriceInCard(y: number) {
    priceInCard.current = y;
    sectionOffsets.current.price = sectionOffsets.current.access + y;
  }

  function scrollToSection(section: SectionName) {
    page.current?.scrollTo({ y: sectionScrollY(sectionOffsets.current[section]), animated: true });
  }

  // Address and pin --------------------------------------------------------------------------------

  async function findAddress() {
    Keyboard.dismiss();
    const { address, postalCode } = state;
    if (address.trim().length < 8 || !isPostalCode(postalCode)) {
      showAlert(
        'Completa l’indirizzo',
        'Inserisci la via e un CAP italiano di 5 cifre. Se hai il numero civico, aggiungilo.',
      );
      return;
    }
    if (!mapsAvailable()) {
      showAlert('Mappa non disponibile', 'Riprova più tardi.');
      return;
    }
    dispatch({ type: 'addressSearch', busy: true });
    const searchText = addressSearchText(address, postalCode);
    const expected = postalCode.trim();
    try {
      let place = parseGeocodingResponse(await forwardGeocode(geocodingQuery(searchText, 'address')), expected);
      if (!place) place = parseGeocodingResponse(await forwardGeocode(geocodingQuery(searchText, 'street')), expected);
      if (!place) {
        showAlert('Indirizzo non trovato', 'Controlla via e CAP. Se la via non compare sulla mappa, contatta l’assistenza.');
        return;
      }
      // The host edited the address while the search ran: its result belongs to the old text.
      if (latest.current.address !== address || latest.current.postalCode !== postalCode) return;
      dispatch({ type: 'placeFound', place: place.precision === 'street' ? { ...place, label: searchText } : place });
    } catch {
      showAlert('Ricerca indirizzo non disponibile', 'Controlla la connessione e riprova tra poco.');
    } finally {
      dispatch({ type: 'addressSearch', busy: false });
    }
  }

  function moveEntrance(point: PointGeometry) {
    const [longitude, latitude] = point.coordinates;
    dispatch({ type: 'mapTapped', longitude, latitude });
  }

  // Draft -------------------------------------------------------------------------------------------

  function continueToPhotos() {
    Keyboard.dismiss();
    const section = firstMissingSection(missing);
    if (section === null) {
      dispatch({ type: 'highlight', section: null });
      void createDraft();
      return;
    }
    dispatch({ type: 'highlight', section });
    scrollToSection(section);
  }

  async function createDraft() {
    const place = entrance(state);
    if (!place || busyNow.current) return;
    setBusy(true);
    try {
      const space = await draftCreation.mutateAsync(listingRequest(state, place));
      dispatch({ type: 'draftCreated', spaceId: space.id });
      await availability.mutateAsync(space.id);
      dispatch({ type: 'goTo', step: 'Photos' });
    } catch (failure) {
      showAlert('Bozza non creata', message(failure));
    } finally {
      setBusy(false);
    }
  }

  // Photos and proof ----------------------------------------------------------------------------------

  async function addPhoto(kind: ListingPhotoKind) {
    const { spaceId } = state;
    if (spaceId === null) return;
    setBusy(true);
    try {
      const result = await capture('PARKING_PHOTO', 'camera');
      if (!result) return;
      await addSpacePhoto(spaceId, { kind, storageKey: result.key, mimeType: result.mime });
      dispatch({ type: 'photoUploaded', kind });
    } catch (failure) {
      showAlert('Foto non caricata', message(failure));
    } finally {
      setBusy(false);
    }
  }

  function chooseProofSource() {
    const kind = state.proofKind;
    if (kind === null) {
      showAlert(
        'Scegli prima il tipo di prova',
        'Indica se sei proprietario, utilizzatore autorizzato o delegato dal proprietario.',
      );
      return;
    }
    showAlert('Aggiungi una prova', 'Carica un’immagine leggibile del documento. Non basta una foto del parcheggio.', [
      { text: 'Scatta foto', onPress: () => void addProof(kind, 'camera') },
      { text: 'Scegli dalle foto', onPress: () => void addProof(kind, 'library') },
      { text: 'Annulla', style: 'cancel' },
    ]);
  }

  async function addProof(kind: HostDocumentKind, source: PhotoSource) {
    if (busyNow.current) return;
    setBusy(true);
    try {
      const result = await capture('HOST_DOCUMENT', source);
      if (!result) return;
      await registerHostDocument({ kind, storageKey: result.key, sha256: result.sha256 });
      dispatch({ type: 'proofAdded' });
      showAlert(
        'Prova caricata',
        'Il documento resterà privato e sarà visibile solo allo staff autorizzato durante la revisione.',
      );
    } catch (failure) {
      showAlert('Documento non caricato', message(failure));
    } finally {
      setBusy(false);
    }
  }

  function reviewListing() {
    if (complete) {
      dispatch({ type: 'goTo', step: 'Review' });
      return;
    }
    const missingKinds = missingPhotoKinds(state.accessMethod, state.uploadedPhotoKinds);
    if (missingKinds.length > 0) {
      showAlert(
        'Mancano fotografie',
        `Completa le foto di: ${missingKinds.map((info) => info.name).join(', ')}. Le trovi nella sezione “Mostra come si entra”.`,
      );
      page.current?.scrollTo({ y: 0, animated: true });
    } else {
      showAlert('Manca il documento', 'Carica una prova del diritto d’uso nella sezione qui sopra.');
      scrollToSection('proof');
    }
  }

  // Submission ----------------------------------------------------------------------------------------

  async function submit() {
    const { spaceId } = state;
    if (spaceId === null || busyNow.current) return;
    setBusy(true);
    try {
      await submission.mutateAsync(spaceId);
      dispatch({ type: 'goTo', step: 'InReview' });
    } catch (failure) {
      if (failureCode(failure) === 'LISTING_EVIDENCE_INCOMPLETE') {
        dispatch({ type: 'goTo', step: 'Photos' });
        showAlert(
          'Invio bloccato',
          'Controlla nella sezione foto e documenti: manca una prova del diritto d’uso o una fotografia obbligatoria.',
        );
      } else {
        showAlert('Invio bloccato', message(failure));
      }
    } finally {
      setBusy(false);
    }
  }

  // Drawing ---------------------------------------------------------------------------------------------

  const highlighted = state.highlightedSection;

  return (
    <Screen safeTop>
      <Page
        key={state.step}
        ref={page}
        keyboardDismissMode={keyboardDismissOnDrag}
        testID={`listing-page-${state.step}`}
        contentContainerStyle={styles.page}>
        <ListingHeading step={stepNumber(state.step)} />

        {state.step === 'Details' ? (
          <>
            <LocationCard
              title={state.title}
              address={state.address}
              postalCode={state.postalCode}
              place={state.place}
              pinConfirmed={state.pinConfirmed}
              searching={state.addressSearchBusy}
              missing={sectionLabels(missing, 'location')}
              highlighted={highlighted === 'location'}
              field={field}
              onNext={focusNextField}
              onTitle={(text) => dispatch({ type: 'edit', field: 'title', text })}
              onAddress={(text) => dispatch({ type: 'editAddress', text })}
              onPostalCode={(text) => dispatch({ type: 'editPostalCode', text })}
              onFindAddress={() => void findAddress()}
              onMapPress={moveEntrance}
              onOffset={(y) => setOffset('location', y)}
            />
            <SizesCard
              height={state.height}
              entranceWidth={state.entranceWidth}
              spaceWidth={state.spaceWidth}
              spaceLength={state.spaceLength}
              field={field}
              onChange={(name, text) => dispatch({ type: 'edit', field: name, text })}
            />
            <AccessCard
              accessMethod={state.accessMethod}
              accessInstructions={state.accessInstructions}
              accessCode={state.accessCode}
              hourly={state.hourly}
              overstayRate={state.overstayRate}
              overstayCap={state.overstayCap}
              accessMissing={sectionLabels(missing, 'access')}
              priceMissing={sectionLabels(missing, 'price')}
              highlighted={highlighted === 'access' || highlighted === 'price' ? highlighted : null}
              field={field}
              onNext={focusNextField}
              onAccessMethod={(method) => dispatch({ type: 'chooseAccess', method })}
              onInstructions={(text) => dispatch({ type: 'edit', field: 'accessInstructions', text })}
              onAccessCode={(text) => dispatch({ type: 'edit', field: 'accessCode', text })}
              onPrice={(name, text) => dispatch({ type: 'edit', field: name, text })}
              onOffset={(y) => setOffset('access', y)}
              onPriceOffset={setPriceInCard}>
              <CompletenessNotice missing={missing} />
              <Button label="Continua alle foto" icon="arrow-forward" loading={state.busy} onPress={continueToPhotos} />
            </AccessCard>
          </>
        ) : null}

        {state.step === 'Photos' ? (
          <>
            <PhotosCard kinds={photoKinds} uploaded={state.uploadedPhotoKinds} onTile={(kind) => void addPhoto(kind)} />
            <ProofCard
              proofCount={state.proofCount}
              proofKind={state.proofKind}
              busy={state.busy}
              onProofKind={(kind) => dispatch({ type: 'chooseProofKind', kind })}
              onAddProof={chooseProofSource}
              onOffset={(y) => setOffset('proof', y)}
            />
            <Button label="Controlla annuncio" icon="arrow-forward" onPress={reviewListing} />
            {complete ? null : (
              <Notice tone="warning">Completa tutte le foto e la prova documentale per procedere.</Notice>
            )}
          </>
        ) : null}

        {state.step === 'Review' ? (
          <>
            <PreviewCard title={state.title} postalCode={state.postalCode} city={state.place?.city ?? ''} />
            <Card flat>
              <Feature icon="navigate-outline" text="Ingresso indicato" />
              <Feature icon="images-outline" text={`${state.uploadedPhotoKinds.length} foto operative`} />
              <Feature icon="key-outline" text={accessFeatureTexts[state.accessMethod]} />
              <Feature icon="calendar-outline" text="Tutti i giorni · 08:00–22:00" />
              <Feature icon="cash-outline" text={`${formatEuroValue(readAmount(state.hourly))}/ora`} />
            </Card>
            <Notice icon="scan-outline">
              Il team controllerà diritto d’uso, accesso, foto, misure e coerenza dell’indirizzo prima della
              pubblicazione.
            </Notice>
            <Button label="Invia a revisione" icon="paper-plane-outline" loading={state.busy} onPress={() => void submit()} />
          </>
        ) : null}

        {state.step === 'InReview' ? <InReview onBackToMap={() => router.replace('/')} /> : null}
      </Page>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { paddingTop: 4 },
});

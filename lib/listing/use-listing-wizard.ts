// The listing wizard's state and operations: the details with the address found on the map, the
// draft, its photos and proof of the right to offer the space, and the submission for review; the
// fields' focus order and the scrolling to a section that still misses something.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useReducer, useRef } from 'react';
import { Keyboard, type ScrollView, type TextInput } from 'react-native';

import { failureCode } from '../failure';
import {
  evidenceComplete,
  firstMissingSection,
  message,
  missingPhotoKinds,
  nextFieldKey,
  requiredPhotoKinds,
  type FieldBinding,
  type FieldKey,
} from './listing-checks';
import {
  accessCodeRequired,
  entrance,
  initialWizardState,
  listingRequest,
  sectionScrollY,
  wizardMissingDetails,
  wizardReducer,
  type SectionName,
  type WizardState,
} from './listing-wizard';
import type { PointGeometry } from '../maps';
import { capture, type PhotoSource } from './capture';
import { findPlace, placeProblemAlerts, placeSearchProblem } from './find-place';
import { showAlert } from '../platform/alert';
import {
  addSpacePhoto,
  registerHostDocument,
  type HostDocumentKind,
  type ListingPhotoKind,
} from '../endpoints';
import { host } from '../queries/host';
import { listings } from '../queries/listings';
import { useAccount } from '../account/use-account';

/**
 * Holds the whole wizard in one hook. What the screen draws goes through the reducer, while refs
 * keep what must change without a redraw: scroll offsets, mounted inputs, the last focused field
 * and the busy mirror. Functions here close over the `state` of their draw, so those that must see
 * newer values read `latest` or `busyNow`.
 */
export function useListingWizard() {
  const router = useRouter();
  const [state, dispatch] = useReducer(wizardReducer, initialWizardState);
  const { account } = useAccount();

  const page = useRef<ScrollView>(null);
  const inputs = useRef(new Map<FieldKey, TextInput>());
  // One binding per field, kept across draws. React calls a changed ref callback again, with null
  // for the old one and the input for the new one, so fresh functions on each draw would remove
  // and re-add the inputs every time.
  const bindings = useRef(new Map<FieldKey, ReturnType<FieldBinding>>());
  const lastFocused = useRef<FieldKey | null>(null);
  // Vertical positions within the page, 0 until the layout reports them.
  const sectionOffsets = useRef<Record<SectionName, number>>({ location: 0, access: 0, price: 0, proof: 0 });
  // The price block is measured relative to the access card, so its page position has to be added
  // up from two reports.
  const priceInCard = useRef(0);
  // The state as last drawn, for operations that must see edits made while they wait.
  const latest = useRef<WizardState>(state);
  // Without a dependency list this runs after each committed draw, which keeps `latest` in step
  // with what is on screen.
  useEffect(() => {
    latest.current = state;
  });
  // Mirrors `busy` at once, so a second press cannot slip in before the next draw.
  const busyNow = useRef(false);

  const hostStatus = useQuery({ ...host.legalStatus(), enabled: account.kind === 'authenticated' });
  const draftCreation = useMutation(listings.createDraft());
  const availability = useMutation(listings.openEveryDay());
  const submission = useMutation(listings.submit());
  // Stays undefined while the status is loading or could not be had, so that the redirect below
  // acts on an explicit `false` and not on missing knowledge.
  const applicationSubmitted = hostStatus.isSuccess ? hostStatus.data.applicationSubmitted : undefined;
  const documentCount = hostStatus.data?.documentCount;

  useEffect(() => {
    // `replace` rather than `push`, so that going back does not land on the wizard again.
    if (applicationSubmitted === false) router.replace('/host-apply');
  }, [applicationSubmitted, router]);

  useEffect(() => {
    // The type check lets a count of 0 through, which a plain truthiness test would drop.
    if (typeof documentCount === 'number') dispatch({ type: 'proofCountKnown', count: documentCount });
  }, [documentCount]);

  const missing = wizardMissingDetails(state);
  const photoKinds = requiredPhotoKinds(state.accessMethod);
  const complete = evidenceComplete(state.accessMethod, state.uploadedPhotoKinds, state.proofCount);

  function setBusy(busy: boolean) {
    // The ref changes first because a dispatch shows in `state` only at the next draw.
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

  // Starts from the field that last received focus, which is remembered after it blurs. Whether an
  // access code is needed is read from `latest`. If the next field is not mounted, nothing
  // happens.
  function focusNextField() {
    const next = nextFieldKey(lastFocused.current, accessCodeRequired(latest.current));
    if (next) inputs.current.get(next)?.focus();
  }

  // Sections and scrolling ------------------------------------------------------------------------

  function setOffset(section: SectionName, y: number) {
    sectionOffsets.current[section] = y;
    // Keeps the price position right whichever layout report comes first. With the card at 400 and
    // the price 120 inside it, card first gives 400 and then 520; price first gives 120 and then
    // 520.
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
    // These copies are what the search is run with; after the wait they are compared with `latest`
    // to tell whether the result still applies.
    const { address, postalCode } = state;
    const problem = placeSearchProblem(address, postalCode);
    if (problem) {
      showAlert(placeProblemAlerts[problem].title, placeProblemAlerts[problem].message);
      return;
    }
    dispatch({ type: 'addressSearch', busy: true });
    try {
      const found = await findPlace(address, postalCode);
      if ('problem' in found) {
        showAlert(placeProblemAlerts[found.problem].title, placeProblemAlerts[found.problem].message);
        return;
      }
      // The host edited the address while the search ran: its result belongs to the old text.
      if (latest.current.address !== address || latest.current.postalCode !== postalCode) return;
      dispatch({ type: 'placeFound', place: found });
    } finally {
      // Also reached by the early returns above, so a search without a usable result still ends
      // its busy state.
      dispatch({ type: 'addressSearch', busy: false });
    }
  }

  function moveEntrance(point: PointGeometry) {
    // The point carries longitude first: [9.19, 45.46] becomes longitude 9.19 and latitude 45.46.
    const [longitude, latitude] = point.coordinates;
    dispatch({ type: 'mapTapped', longitude, latitude });
  }

  // Draft -------------------------------------------------------------------------------------------

  function continueToPhotos() {
    Keyboard.dismiss();
    const section = firstMissingSection(missing);
    if (section === null) {
      dispatch({ type: 'highlight', section: null });
      // Not awaited, since `createDraft` reports its own failures in an alert.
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
      // The id is stored as soon as the draft exists, because photos and the submission need it.
      // The step changes only once the availability call has succeeded too.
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
      // Without a captured file nothing is registered, and `finally` still releases the busy
      // state.
      if (!result) return;
      await addSpacePhoto(spaceId, { kind, storageKey: result.key, mimeType: result.mime });
      // Counted only after the photo has been attached to the space, so a failed call leaves its
      // kind missing.
      dispatch({ type: 'photoUploaded', kind });
    } catch (failure) {
      showAlert('Foto non caricata', message(failure));
    } finally {
      setBusy(false);
    }
  }

  function chooseProofSource() {
    // Fixed before the alert opens: the source buttons use the kind that was chosen when it
    // appeared.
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
    // Checked here and not when the alert opens, because the source is picked some time later.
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
    // Photos are dealt with before proof. When no kind is missing, the proof is taken to be what
    // keeps `complete` false.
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
      // This refusal has a remedy in the wizard, so the host is taken back to the step where
      // evidence is added. Other failures leave the step as it is.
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

  // `createDraft` and `addProof` are left out on purpose of the flow: screens reach them through
  // `continueToPhotos` and `chooseProofSource`, which check the details and the proof kind first.
  return {
    state,
    dispatch,
    page,
    field,
    focusNextField,
    setOffset,
    setPriceInCard,
    findAddress,
    moveEntrance,
    continueToPhotos,
    missing,
    photoKinds,
    complete,
    addPhoto,
    chooseProofSource,
    reviewListing,
    submit,
  };
}

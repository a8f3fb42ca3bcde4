// The listing page's state and operations: the listing with its blocked periods, bookings and
// reviews; the forms that change its title and place, price and access, weekly hours and blocked
// periods; sending it to review again once corrected.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { failureText, type FailureTexts } from '../failure';
import {
  blockRequest,
  changeNeedsReview,
  hoursProblem,
  hoursRules,
  locationChange,
  priceAccessChange,
  priceAccessForm,
  type BlockForm,
  type HoursForm,
  type PriceAccessForm,
} from './host-space-edit';
import type { HostListingChange } from '../endpoints';
import { useListingLocation } from './use-listing-location';
import { useListingPhotos } from './use-listing-photos';
import { showAlert } from '../platform/alert';
import { bookings } from '../queries/bookings';
import { hostWorkspace } from '../queries/host-workspace';
import { useRefetchOnFocus } from '../account/use-account';

const changeFailures: FailureTexts = {
  LISTING_HAS_BOOKINGS: 'Ci sono prenotazioni in arrivo: l’indirizzo si potrà cambiare quando saranno concluse o annullate.',
};

const resubmitFailures: FailureTexts = {
  LISTING_EVIDENCE_INCOMPLETE:
    'Manca una fotografia obbligatoria o una prova del diritto d’uso: aggiungila, poi invia di nuovo.',
  AVAILABILITY_REQUIRED: 'Indica almeno una fascia di orari settimanali, poi invia di nuovo.',
};

const blockFailures: FailureTexts = {
  BLOCK_CONFLICTS_BOOKING:
    'In questo periodo c’è una prenotazione attiva: scegli altre date, oppure annulla prima la prenotazione.',
};

/**
 * Each form is null while closed and holds its own copy of the values while open. A save closes
 * its form only after the backend has accepted it, so a failure leaves what the host typed on the
 * screen.
 */
export function useHostSpace(id: string) {
  const listingQuery = useQuery(hostWorkspace.listing(id));
  const blocksQuery = useQuery(hostWorkspace.blocks(id));
  const bookingsQuery = useQuery(hostWorkspace.spaceBookings(id));
  const reviewsQuery = useQuery(bookings.spaceReviews(id));
  // Only the listing and its bookings are fetched again here when the page regains focus; blocked
  // periods and reviews are not.
  useRefetchOnFocus(listingQuery.refetch, id !== '');
  useRefetchOnFocus(bookingsQuery.refetch, id !== '');

  const update = useMutation(hostWorkspace.update(id));
  const pause = useMutation(hostWorkspace.pause(id));
  const setHours = useMutation(hostWorkspace.setHours(id));
  const addBlock = useMutation(hostWorkspace.addBlock(id));
  const removeBlock = useMutation(hostWorkspace.removeBlock(id));
  const resubmit = useMutation(hostWorkspace.resubmit(id));

  const [editing, setEditing] = useState<PriceAccessForm | null>(null);
  const [hours, setHoursForm] = useState<HoursForm | null>(null);
  const [block, setBlock] = useState<BlockForm | null>(null);

  const listing = listingQuery.data;
  const location = useListingLocation(listing);
  const photos = useListingPhotos(id, listing);

  function startEditing() {
    // The form is filled once from the listing as loaded. A later refetch does not touch what is
    // being edited.
    if (listing) setEditing(priceAccessForm(listing));
  }

  /** Saves a change of one form, asking first when it sends a listing out of the searches. */
  async function sendChange(change: HostListingChange, savedText: string, done: () => void) {
    if (!listing) return;
    // Nothing differs from the listing, so the form closes without a request or an alert.
    if (Object.keys(change).length === 0) {
      done();
      return;
    }
    // Used only when the change needs a review. A new access method decides the wording, even if
    // other fields change with it.
    const reason = change.accessMethod !== undefined ? 'il nuovo metodo di accesso' : 'il nuovo indirizzo';
    // Kept as a function because it runs either at once or later, from the button of the
    // confirmation.
    const send = async () => {
      try {
        await update.mutateAsync(change);
      } catch (failure) {
        showAlert('Modifiche non salvate', failureText(failure, changeFailures, 'Controlla i dati e la connessione, poi riprova.'));
        return;
      }
      // Skipped after a failure by the return above, so the form stays open for another try.
      done();
      showAlert(
        'Modifiche salvate',
        changeNeedsReview(listing, change)
          ? `Il posto torna in revisione per ${reason}: ti avviseremo appena sarà pubblicato.`
          : savedText,
      );
    };
    // Judged on the listing as it was when the save began, as in the text shown afterwards, so the
    // question and the result agree even if a refetch arrives in between.
    if (changeNeedsReview(listing, change)) {
      const title = change.accessMethod !== undefined ? 'Cambiare il metodo di accesso?' : 'Cambiare l’indirizzo?';
      showAlert(title, 'Il posto uscirà dalle ricerche finché non lo avremo verificato di nuovo.', [
        { text: 'Indietro', style: 'cancel' },
        { text: 'Salva e invia in revisione', onPress: () => void send() },
      ]);
      // Returns while the question is still open, so the end of `sendChange` does not mean that
      // anything was saved. With "Indietro" nothing is sent and the form stays open.
      return;
    }
    await send();
  }

  async function save() {
    if (!listing || !editing) return;
    // Only the differences between the listing and the form are sent; an unchanged form therefore
    // ends in the empty case of `sendChange`.
    await sendChange(
      priceAccessChange(listing, editing),
      'I nuovi prezzi valgono per le prossime prenotazioni; quelle già fatte restano come sono.',
      () => setEditing(null),
    );
  }

  async function saveLocation() {
    // This form lives in `useListingLocation`, not in this hook, so it is closed through that
    // hook's setter.
    if (!listing || !location.form) return;
    await sendChange(locationChange(listing, location.form), 'Titolo e indirizzo sono aggiornati nel tuo annuncio.', () =>
      location.setForm(null),
    );
  }

  async function resubmitListing() {
    try {
      await resubmit.mutateAsync();
    } catch (failure) {
      showAlert('Invio non riuscito', failureText(failure, resubmitFailures, 'Controlla la connessione e riprova.'));
    }
  }

  async function togglePause() {
    if (!listing) return;
    try {
      // One mutation serves both directions: true for a published listing, false for any other
      // status. The value comes from the listing as last loaded, so it can be out of date if the
      // status has changed since.
      await pause.mutateAsync(listing.status === 'PUBLISHED');
    } catch {
      showAlert('Operazione non riuscita', 'Lo stato del posto è cambiato o la connessione è caduta. Riprova.');
    }
  }

  async function saveHours() {
    if (!hours) return;
    // Checked before anything is sent: a problem is shown in its own words and the form stays open
    // for correction.
    const problem = hoursProblem(hours);
    if (problem) {
      showAlert('Orari non validi', problem);
      return;
    }
    try {
      await setHours.mutateAsync(hoursRules(hours));
    } catch {
      showAlert('Orari non salvati', 'Controlla la connessione e riprova.');
      return;
    }
    setHoursForm(null);
  }

  async function saveBlock() {
    if (!block) return;
    // Gives either a request or an object with a `problem` text, told apart by that key. The
    // current time is passed in, so the check is made against the moment of saving, not the moment
    // the form was opened.
    const request = blockRequest(block, Date.now());
    if ('problem' in request) {
      showAlert('Periodo non valido', request.problem);
      return;
    }
    try {
      await addBlock.mutateAsync(request);
    } catch (failure) {
      // An active booking in the period has its own text, since new dates or a cancellation solve
      // it and a plain retry does not.
      showAlert('Periodo non bloccato', failureText(failure, blockFailures, 'Controlla le date e la connessione, poi riprova.'));
      return;
    }
    // Reached only once the period is blocked; both failures above return first and keep the dates
    // entered.
    setBlock(null);
  }

  async function unblock(blockId: string) {
    try {
      await removeBlock.mutateAsync(blockId);
    } catch {
      showAlert('Periodo non rimosso', 'Controlla la connessione e riprova.');
    }
  }

  return {
    listingQuery,
    blocksQuery,
    bookingsQuery,
    reviewsQuery,
    update,
    pause,
    setHours,
    addBlock,
    removeBlock,
    resubmit,
    location,
    photos,
    editing,
    setEditing,
    hours,
    setHoursForm,
    block,
    setBlock,
    startEditing,
    save,
    saveLocation,
    resubmitListing,
    togglePause,
    saveHours,
    saveBlock,
    unblock,
  };
}

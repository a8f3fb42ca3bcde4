// The listing page's state and operations: the listing with its blocked periods, bookings and
// reviews, and the forms that change its price and access, its weekly hours and its blocked periods.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { failureText, type FailureTexts } from '../failure';
import {
  blockRequest,
  changeNeedsReview,
  hoursProblem,
  hoursRule,
  priceAccessChange,
  priceAccessForm,
  type BlockForm,
  type HoursForm,
  type PriceAccessForm,
} from './host-space-edit';
import { showAlert } from '../platform/alert';
import { bookings } from '../queries/bookings';
import { hostWorkspace } from '../queries/host-workspace';
import { useRefetchOnFocus } from '../account/use-account';

const blockFailures: FailureTexts = {
  BLOCK_CONFLICTS_BOOKING:
    'In questo periodo c’è una prenotazione attiva: scegli altre date, oppure annulla prima la prenotazione.',
};

export function useHostSpace(id: string) {
  const listingQuery = useQuery(hostWorkspace.listing(id));
  const blocksQuery = useQuery(hostWorkspace.blocks(id));
  const bookingsQuery = useQuery(hostWorkspace.spaceBookings(id));
  const reviewsQuery = useQuery(bookings.spaceReviews(id));
  useRefetchOnFocus(listingQuery.refetch, id !== '');
  useRefetchOnFocus(bookingsQuery.refetch, id !== '');

  const update = useMutation(hostWorkspace.update(id));
  const pause = useMutation(hostWorkspace.pause(id));
  const setHours = useMutation(hostWorkspace.setHours(id));
  const addBlock = useMutation(hostWorkspace.addBlock(id));
  const removeBlock = useMutation(hostWorkspace.removeBlock(id));

  const [editing, setEditing] = useState<PriceAccessForm | null>(null);
  const [hours, setHoursForm] = useState<HoursForm | null>(null);
  const [block, setBlock] = useState<BlockForm | null>(null);

  const listing = listingQuery.data;

  function startEditing() {
    if (listing) setEditing(priceAccessForm(listing));
  }

  async function save() {
    if (!listing || !editing) return;
    const change = priceAccessChange(listing, editing);
    if (Object.keys(change).length === 0) {
      setEditing(null);
      return;
    }
    const send = async () => {
      try {
        await update.mutateAsync(change);
      } catch {
        showAlert('Modifiche non salvate', 'Controlla i dati e la connessione, poi riprova.');
        return;
      }
      setEditing(null);
      showAlert(
        'Modifiche salvate',
        changeNeedsReview(listing, change)
          ? 'Il posto torna in revisione per il nuovo metodo di accesso: ti avviseremo appena sarà pubblicato.'
          : 'I nuovi prezzi valgono per le prossime prenotazioni; quelle già fatte restano come sono.',
      );
    };
    if (changeNeedsReview(listing, change)) {
      showAlert('Cambiare il metodo di accesso?', 'Il posto uscirà dalle ricerche finché non lo avremo verificato di nuovo.', [
        { text: 'Indietro', style: 'cancel' },
        { text: 'Salva e invia in revisione', onPress: () => void send() },
      ]);
      return;
    }
    await send();
  }

  async function togglePause() {
    if (!listing) return;
    try {
      await pause.mutateAsync(listing.status === 'PUBLISHED');
    } catch {
      showAlert('Operazione non riuscita', 'Lo stato del posto è cambiato o la connessione è caduta. Riprova.');
    }
  }

  async function saveHours() {
    if (!hours) return;
    const problem = hoursProblem(hours);
    if (problem) {
      showAlert('Orari non validi', problem);
      return;
    }
    try {
      await setHours.mutateAsync([hoursRule(hours)]);
    } catch {
      showAlert('Orari non salvati', 'Controlla la connessione e riprova.');
      return;
    }
    setHoursForm(null);
  }

  async function saveBlock() {
    if (!block) return;
    const request = blockRequest(block, Date.now());
    if ('problem' in request) {
      showAlert('Periodo non valido', request.problem);
      return;
    }
    try {
      await addBlock.mutateAsync(request);
    } catch (failure) {
      showAlert('Periodo non bloccato', failureText(failure, blockFailures, 'Controlla le date e la connessione, poi riprova.'));
      return;
    }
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
    editing,
    setEditing,
    hours,
    setHoursForm,
    block,
    setBlock,
    startEditing,
    save,
    togglePause,
    saveHours,
    saveBlock,
    unblock,
  };
}

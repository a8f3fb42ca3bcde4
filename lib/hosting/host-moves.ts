// The host's moves on a booking of their space, shared by the host home, the booking and the
// listing screens: the confirmation a move needs, the request (which refreshes what it changes),
// and the texts of its failures.
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';

import { failureText, type FailureTexts } from '../failure';
import { ACCEPT_TARGET, type HostAction } from './host-workspace';
import { showAlert } from '../platform/alert';
import type { HostTransitionTarget } from '../endpoints';
import { hostWorkspace } from '../queries/host-workspace';

const targets: Record<HostAction, HostTransitionTarget> = {
  accept: ACCEPT_TARGET,
  decline: 'CANCELLED_BY_HOST',
  grant: 'ACCESS_GRANTED',
  cancel: 'CANCELLED_BY_HOST',
};

const confirmations: Partial<Record<HostAction, { title: string; message: string; confirm: string; back: string }>> = {
  decline: {
    title: 'Rifiutare la richiesta?',
    message: 'Il conducente verrà avvisato subito e non pagherà nulla.',
    confirm: 'Rifiuta',
    back: 'Indietro',
  },
  cancel: {
    title: 'Annullare la prenotazione?',
    message:
      'Il conducente riceverà il rimborso completo e verrà avvisato. Annulla solo se il posto non è davvero disponibile.',
    confirm: 'Annulla prenotazione',
    back: 'Indietro',
  },
};

const failureTitles: Record<HostAction, string> = {
  accept: 'Richiesta non accettata',
  decline: 'Richiesta non rifiutata',
  grant: 'Accesso non registrato',
  cancel: 'Prenotazione non annullata',
};

const failureTexts: FailureTexts = {
  TRANSITION_NOT_ALLOWED: 'La prenotazione è cambiata nel frattempo: controlla il suo stato aggiornato.',
  TRANSITION_FORBIDDEN: 'Questa prenotazione non riguarda i tuoi posti.',
  NOT_FOUND: 'Questa prenotazione non riguarda i tuoi posti.',
};

function failureMessage(error: unknown): string {
  return failureText(error, failureTexts, 'Controlla la connessione e riprova.');
}

export function useHostMoves() {
  const transition = useMutation(hostWorkspace.transition());
  const [busy, setBusy] = useState<string | null>(null);

  async function send(action: HostAction, bookingId: string) {
    setBusy(bookingId);
    try {
      await transition.mutateAsync({ bookingId, to: targets[action] });
    } catch (error) {
      showAlert(failureTitles[action], failureMessage(error));
    } finally {
      setBusy(null);
    }
  }

  /** Makes a move, after the host confirmed it when it cannot be taken back lightly. */
  function move(action: HostAction, bookingId: string) {
    if (busy !== null) return;
    const ask = confirmations[action];
    if (!ask) {
      void send(action, bookingId);
      return;
    }
    showAlert(ask.title, ask.message, [
      { text: ask.back, style: 'cancel' },
      { text: ask.confirm, style: 'destructive', onPress: () => void send(action, bookingId) },
    ]);
  }

  return { busy, move };
}

/** Whether a move asks the host to confirm it first, in a dialog. */
export const movesAskFirst = (action: HostAction): boolean => confirmations[action] !== undefined;

import { useMutation, useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText, type FailureTexts } from '../../lib/failure';
import {
  blockRequest,
  changeNeedsReview,
  hoursForm,
  hoursProblem,
  hoursRule,
  missingPriceAccess,
  priceAccessChange,
  priceAccessForm,
  ruleText,
  type BlockForm,
  type HoursForm,
  type PriceAccessForm,
} from '../../lib/hosting/host-space-edit';
import { listingBadge, splitBookings } from '../../lib/hosting/host-workspace';
import { formatEuro } from '../../lib/format';
import { showAlert } from '../../lib/platform/alert';
import type { HostBooking, HostListing } from '../../lib/endpoints';
import { bookings } from '../../lib/queries/bookings';
import { hostWorkspace } from '../../lib/queries/host-workspace';
import { useRefetchOnFocus } from '../../lib/account/use-account';
import { Badge, Body, Button, Card, EmptyState, Notice, Page, Screen, Title, space } from '../../ui';
import { BlockFields, BlockRow } from '../../ui/host/block-parts';
import { BookingSummary, bookingReading } from '../../ui/host/booking-summary';
import { HoursEditor } from '../../ui/host/hours-editor';
import { PhotoStrip } from '../../ui/host/photo-strip';
import { PressableCard } from '../../ui/host/pressable-card';
import { ReviewsCard } from '../../ui/host/reviews-card';
import { HostSection } from '../../ui/host/section';
import { AccessCard, SizesCard } from '../../ui/listing/details-card';

const EMPTY_BLOCK: BlockForm = { fromDate: '', fromTime: '', toDate: '', toTime: '', note: '' };
const noFocus = () => ({ inputRef: () => undefined, onFocus: () => undefined });

const blockFailures: FailureTexts = {
  BLOCK_CONFLICTS_BOOKING:
    'In questo periodo c’è una prenotazione attiva: scegli altre date, oppure annulla prima la prenotazione.',
};

/** "Altezza max 200 cm · ingresso 260 cm · posto 240 × 500 cm", as far as the listing says. */
function sizesText(listing: HostListing): string {
  const parts: string[] = [];
  if (listing.maxHeightCm) parts.push(`altezza max ${listing.maxHeightCm} cm`);
  if (listing.entranceWidthCm) parts.push(`ingresso ${listing.entranceWidthCm} cm`);
  if (listing.spaceWidthCm && listing.spaceLengthCm) parts.push(`posto ${listing.spaceWidthCm} × ${listing.spaceLengthCm} cm`);
  const text = parts.join(' · ');
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

function statusNotice(listing: HostListing): { tone: 'warning' | 'danger' | 'neutral' | 'success'; text: string } | null {
  switch (listing.status) {
    case 'IN_REVIEW':
      return { tone: 'warning', text: 'In revisione: ti avviseremo appena il posto sarà pubblicato.' };
    case 'REJECTED':
      return {
        tone: 'danger',
        text: `Il posto non è stato pubblicato.${listing.rejectionReason ? ` Motivo: ${listing.rejectionReason}.` : ''} Correggi i dati e scrivici dall’assistenza.`,
      };
    case 'PAUSED':
      return { tone: 'neutral', text: 'In pausa: il posto non compare nelle ricerche. Le prenotazioni già fatte restano valide.' };
    case 'PUBLISHED':
      return { tone: 'success', text: 'Pubblicato: i conducenti lo trovano nelle ricerche.' };
    default:
      return null;
  }
}

export default function HostSpace() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const router = useRouter();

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

  if (id !== '' && listingQuery.isLoading) {
    return (
      <Screen>
        <EmptyState icon="time-outline" title="Carico il posto" />
      </Screen>
    );
  }

  if (!listing) {
    return (
      <Screen>
        <EmptyState
          icon="lock-closed-outline"
          title="Posto non disponibile"
          body="Controlla la connessione, o che il posto sia uno dei tuoi."
          action={<Button compact label="Riprova" onPress={() => void (id !== '' && listingQuery.refetch())} />}
        />
      </Screen>
    );
  }

  const bookingCards = (bookings: readonly HostBooking[]) =>
    bookings.map((booking) => (
      <PressableCard
        key={booking.id}
        label={bookingReading(booking)}
        onPress={() => router.push({ pathname: '/host-booking/[id]', params: { id: booking.id } })}>
        <BookingSummary booking={booking} showTitle={false} />
      </PressableCard>
    ));
  const badge = listingBadge(listing.status);
  const notice = statusNotice(listing);
  const { upcoming, past } = splitBookings(bookingsQuery.data?.items ?? []);
  const blocks = blocksQuery.data?.items ?? [];
  const missing = editing ? missingPriceAccess(listing, editing) : [];

  return (
    <Screen>
      <Page>
        <View style={styles.hero}>
          <Badge tone={badge.tone}>{badge.label}</Badge>
          <Title>{listing.title}</Title>
          <Body muted>{`${listing.exactAddress} · ${formatEuro(listing.hourlyCents)}/h`}</Body>
        </View>
        <PhotoStrip photos={listing.photos} />
        {notice ? <Notice tone={notice.tone}>{notice.text}</Notice> : null}
        {listing.status === 'PUBLISHED' || listing.status === 'PAUSED' ? (
          <Button
            secondary
            icon={listing.status === 'PUBLISHED' ? 'pause-outline' : 'play-outline'}
            label={listing.status === 'PUBLISHED' ? 'Metti in pausa' : 'Riattiva nelle ricerche'}
            loading={pause.isPending}
            onPress={() => void togglePause()}
          />
        ) : null}

        {editing ? (
          <SizesCard
            height={editing.height}
            entranceWidth={editing.entranceWidth}
            spaceWidth={editing.spaceWidth}
            spaceLength={editing.spaceLength}
            field={noFocus}
            onChange={(name, text) => setEditing({ ...editing, [name]: text })}
          />
        ) : null}
        {editing ? (
          <AccessCard
            accessMethod={editing.accessMethod}
            accessInstructions={editing.accessInstructions}
            accessCode={editing.accessCode}
            hourly={editing.hourly}
            overstayRate={editing.overstayRate}
            overstayCap={editing.overstayCap}
            accessMissing={missing}
            priceMissing={missing}
            highlighted={missing.length > 0 ? 'access' : null}
            field={noFocus}
            startingHours={false}
            onNext={() => undefined}
            onAccessMethod={(accessMethod) => setEditing({ ...editing, accessMethod })}
            onInstructions={(accessInstructions) => setEditing({ ...editing, accessInstructions })}
            onAccessCode={(accessCode) => setEditing({ ...editing, accessCode })}
            onPrice={(name, text) => setEditing({ ...editing, [name]: text })}
            onOffset={() => undefined}
            onPriceOffset={() => undefined}>
            <Button
              label="Salva modifiche"
              disabled={missing.length > 0}
              loading={update.isPending}
              onPress={() => void save()}
            />
            <Button secondary label="Annulla" onPress={() => setEditing(null)} />
          </AccessCard>
        ) : (
          <Card flat>
            <Title compact>Prezzo, accesso e misure</Title>
            <Body muted>{`${formatEuro(listing.hourlyCents)} l’ora · oltre orario ${formatEuro(listing.overstay15mCents)} ogni 15 minuti, al massimo ${formatEuro(listing.overstayCapCents)}`}</Body>
            <Body muted small>
              {listing.accessInstructions}
            </Body>
            {sizesText(listing) ? (
              <Body muted small>
                {sizesText(listing)}
              </Body>
            ) : null}
            <Button secondary icon="create-outline" label="Modifica prezzo, accesso e misure" onPress={startEditing} />
          </Card>
        )}

        <Card flat>
          <Title compact>Orari settimanali</Title>
          {hours ? (
            <>
              <HoursEditor
                form={hours}
                onToggleDay={(day) =>
                  setHoursForm({ ...hours, days: hours.days.includes(day) ? hours.days.filter((d) => d !== day) : [...hours.days, day] })
                }
                onStart={(start) => setHoursForm({ ...hours, start })}
                onEnd={(end) => setHoursForm({ ...hours, end })}
              />
              <Button label="Salva orari" loading={setHours.isPending} onPress={() => void saveHours()} />
              <Button secondary label="Annulla" onPress={() => setHoursForm(null)} />
            </>
          ) : (
            <>
              {listing.availability.map((rule, index) => (
                <Body key={index}>{ruleText(rule)}</Body>
              ))}
              <Button secondary icon="time-outline" label="Modifica orari" onPress={() => setHoursForm(hoursForm(listing.availability))} />
            </>
          )}
        </Card>

        <Card flat>
          <Title compact>Periodi bloccati</Title>
          <Body muted small>
            In un periodo bloccato il posto non si può prenotare: per ferie, lavori o quando ti serve.
          </Body>
          {blocks.map((item) => (
            <BlockRow key={item.id} block={item} busy={removeBlock.isPending} onRemove={() => void unblock(item.id)} />
          ))}
          {blocksQuery.isSuccess && blocks.length === 0 && !block ? <Body muted>Nessun periodo bloccato.</Body> : null}
          {block ? (
            <>
              <BlockFields form={block} onChange={(name, text) => setBlock({ ...block, [name]: text })} />
              <Button label="Blocca periodo" loading={addBlock.isPending} onPress={() => void saveBlock()} />
              <Button secondary label="Annulla" onPress={() => setBlock(null)} />
            </>
          ) : (
            <Button secondary icon="add" label="Aggiungi periodo" onPress={() => setBlock(EMPTY_BLOCK)} />
          )}
        </Card>

        <HostSection title="Prossime prenotazioni" count={upcoming.length}>
          {upcoming.length === 0 ? <Body muted>Nessuna prenotazione in arrivo.</Body> : null}
          {bookingCards(upcoming)}
        </HostSection>
        {past.length > 0 ? (
          <HostSection title="Prenotazioni passate" count={past.length}>
            {bookingCards(past)}
          </HostSection>
        ) : null}
        {reviewsQuery.data ? <ReviewsCard reviews={reviewsQuery.data} /> : null}
      </Page>
    </Screen>
  );
}

const styles = StyleSheet.create({
  hero: { gap: space.sm, paddingVertical: space.sm },
});

/*
 * Lets a host manage one of their spaces: its status, location, photos, sizes, access, prices,
 * weekly hours, blocked periods, bookings and reviews. The hook useHostSpace holds the queries,
 * the mutations and the open forms, and this component renders them and passes changes back. The
 * listing must be loaded before anything else is drawn, while bookings, blocks and reviews fill in
 * as they arrive. A form that is null is closed, and its read-only view or its opening button
 * takes its place.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { missingPriceAccess, newBlockForm } from '../../lib/hosting/host-space-edit';
import { listingBadge, splitBookings } from '../../lib/hosting/host-workspace';
import { unorderedField } from '../../lib/listing/listing-checks';
import { useHostSpace } from '../../lib/hosting/use-host-space';
import { formatEuro } from '../../lib/format';
import { asSentence } from '../../lib/format/spoken-sentences';
import { useRecordTitle } from '../../lib/platform/page-title';
import type { HostBooking, HostListing } from '../../lib/endpoints';
import { Badge, Body, Button, Card, EmptyState, Notice, Page, Screen, Title, space } from '../../ui';
import { BlockFields, BlockRow } from '../../ui/host/block-parts';
import { BookingSummary, bookingReading } from '../../ui/host/booking-summary';
import { WeeklyHoursCard } from '../../ui/host/hours-editor';
import { PhotoStrip } from '../../ui/host/photo-strip';
import { PressableCard } from '../../ui/host/pressable-card';
import { ReviewsCard } from '../../ui/host/reviews-card';
import { MonthlyOfferFields } from '../../ui/listing/monthly-offer';
import { PriceAccessSummary } from '../../ui/host/price-access-summary';
import { HostSection } from '../../ui/host/section';
import { ListingPhotosCard } from '../../ui/host/listing-photos-card';
import { LocationEditor } from '../../ui/host/location-editor';
import { AccessCard, SizesCard } from '../../ui/listing/details-card';


/**
 * Explains to the host what the listing's status means for them. A status without a case gives
 * null, and no notice is drawn.
 */
function statusNotice(listing: HostListing): { tone: 'warning' | 'danger' | 'neutral' | 'success'; text: string } | null {
  switch (listing.status) {
    case 'IN_REVIEW':
      return { tone: 'warning', text: 'In revisione: ti avviseremo appena il posto sarà pubblicato.' };
    case 'REJECTED':
      // The reason is optional and brings its own leading space, so the text reads correctly
      // either way: without a reason the first sentence is followed directly by the request to
      // correct the listing.
      return {
        tone: 'danger',
        text: `Il posto non è stato pubblicato.${listing.rejectionReason ? ` Motivo: ${asSentence(listing.rejectionReason)}` : ''} Correggi qui sotto quello che ti chiediamo, poi invia di nuovo il posto in revisione.`,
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
  // A missing or repeated parameter becomes '', which skips the loading view and ends in the
  // unavailable one.
  const id = typeof params.id === 'string' ? params.id : '';
  const router = useRouter();

  const page = useHostSpace(id);
  const listing = page.listingQuery.data;
  // Called before the early returns because hooks must run in the same order on each render. The
  // title is therefore undefined until the listing has loaded.
  useRecordTitle(listing?.title);
  // These are the drafts of three separate forms: sizes with prices and access, weekly hours, and
  // a new blocked period. Each can be open while the others are not.
  const { editing, hours, block } = page;

  // Covers only the first load. A later refetch keeps the page, and any form open on it, in place.
  if (id !== '' && page.listingQuery.isLoading) {
    return (
      <Screen>
        <EmptyState icon="time-outline" title="Carico il posto" />
      </Screen>
    );
  }

  // Only the data is tested, so a failed reload with an earlier listing still in the cache leaves
  // the page usable. The retry does nothing without an id, since there is nothing to fetch.
  if (!listing) {
    return (
      <Screen>
        <EmptyState
          icon="lock-closed-outline"
          title="Posto non disponibile"
          body="Controlla la connessione, o che il posto sia uno dei tuoi."
          action={<Button compact label="Riprova" onPress={() => void (id !== '' && page.listingQuery.refetch())} />}
        />
      </Screen>
    );
  }

  // Shared by the upcoming and the past section. The title is left out of the summary because
  // these bookings are for the space already named at the top, and the label gives the whole card
  // one spoken description.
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
  // The split gives two lists with different treatment: the upcoming section is always drawn, the
  // past one only when it has entries.
  const { upcoming, past } = splitBookings(page.bookingsQuery.data?.items ?? []);
  // The fallback to an empty list keeps the rendering simple before the query has answered. The
  // message that no period is blocked also checks isSuccess, so an unanswered or failed query is
  // not presented as having no blocks.
  const blocks = page.blocksQuery.data?.items ?? [];
  // Worked out on each render from the saved listing and the draft together, so it follows every
  // keystroke. One entry is enough to highlight the card and disable saving; with the form closed
  // the list is empty.
  const missing = editing ? missingPriceAccess(listing, editing) : [];

  // Pausing is offered only for published or paused spaces, and sending again only for rejected
  // ones. Each edit copies the draft and replaces one field, so sizes and access share a single
  // draft and one save button. Setting a draft to null discards it, which is all that cancelling
  // does. The cards come from the listing wizard; here there is no guided order of fields or
  // scrolling to a section, so those callbacks do nothing. Location and price changes use the same
  // update mutation, so both buttons show progress while either is saving. A new block form takes
  // the time at the moment of the press.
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
            loading={page.pause.isPending}
            onPress={() => void page.togglePause()}
          />
        ) : null}
        {listing.status === 'REJECTED' ? (
          <Button
            icon="paper-plane-outline"
            label="Invia di nuovo in revisione"
            loading={page.resubmit.isPending}
            onPress={() => void page.resubmitListing()}
          />
        ) : null}

        <LocationEditor listing={listing} location={page.location} saving={page.update.isPending} onSave={() => void page.saveLocation()} />
        <ListingPhotosCard listing={listing} photos={page.photos} />

        {editing ? (
          <SizesCard
            height={editing.height}
            entranceWidth={editing.entranceWidth}
            spaceWidth={editing.spaceWidth}
            spaceLength={editing.spaceLength}
            field={unorderedField}
            onChange={(name, text) => page.setEditing({ ...editing, [name]: text })}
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
            field={unorderedField}
            startingHours={false}
            onNext={() => undefined}
            onAccessMethod={(accessMethod) => page.setEditing({ ...editing, accessMethod })}
            onInstructions={(accessInstructions) => page.setEditing({ ...editing, accessInstructions })}
            onAccessCode={(accessCode) => page.setEditing({ ...editing, accessCode })}
            onPrice={(name, text) => page.setEditing({ ...editing, [name]: text })}
            onOffset={() => undefined}
            onPriceOffset={() => undefined}>
            <MonthlyOfferFields
              accessMethod={editing.accessMethod}
              kind={editing.monthlyKind}
              price={editing.monthly}
              onKind={(monthlyKind) => page.setEditing({ ...editing, monthlyKind })}
              onPrice={(monthly) => page.setEditing({ ...editing, monthly })}
            />
            <Button
              label="Salva modifiche"
              disabled={missing.length > 0}
              loading={page.update.isPending}
              onPress={() => void page.save()}
            />
            <Button secondary label="Annulla" onPress={() => page.setEditing(null)} />
          </AccessCard>
        ) : (
          <PriceAccessSummary listing={listing} onEdit={page.startEditing} />
        )}

        <WeeklyHoursCard
          availability={listing.availability}
          form={hours}
          saving={page.setHours.isPending}
          onForm={page.setHoursForm}
          onSave={() => void page.saveHours()}
        />

        <Card flat>
          <Title compact>Periodi bloccati</Title>
          <Body muted small>
            In un periodo bloccato il posto non si può prenotare: per ferie, lavori o quando ti serve.
          </Body>
          {blocks.map((item) => (
            <BlockRow key={item.id} block={item} busy={page.removeBlock.isPending} onRemove={() => void page.unblock(item.id)} />
          ))}
          {page.blocksQuery.isSuccess && blocks.length === 0 && !block ? <Body muted>Nessun periodo bloccato.</Body> : null}
          {block ? (
            <>
              <BlockFields form={block} onChange={page.setBlock} />
              <Button label="Blocca periodo" loading={page.addBlock.isPending} onPress={() => void page.saveBlock()} />
              <Button secondary label="Annulla" onPress={() => page.setBlock(null)} />
            </>
          ) : (
            <Button secondary icon="add" label="Aggiungi periodo" onPress={() => page.setBlock(newBlockForm(Date.now()))} />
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
        {page.reviewsQuery.data ? <ReviewsCard reviews={page.reviewsQuery.data} /> : null}
      </Page>
    </Screen>
  );
}

/**
 * Spacing for the block with badge, title and address at the top of the page.
 */
const styles = StyleSheet.create({
  hero: { gap: space.sm, paddingVertical: space.sm },
});

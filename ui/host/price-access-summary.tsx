/*
 * Sums up a listing's price, monthly offer, access instructions and sizes as lines of text, with a
 * button that calls onEdit.
 */
import { formatEuro } from '../../lib/format';
import type { HostListing } from '../../lib/endpoints';
import { monthlyOfferText } from '../../lib/listing/listing-checks';
import { Button } from '../button';
import { Card } from '../card';
import { Body, Title } from '../text';

/** "Altezza max 200 cm · ingresso 260 cm · posto 240 × 500 cm", as far as the listing says. */
function sizesText(listing: HostListing): string {
  // Parts are written in lower case because any of them may turn out to be the first.
  const parts: string[] = [];
  if (listing.maxHeightCm) parts.push(`altezza max ${listing.maxHeightCm} cm`);
  if (listing.entranceWidthCm) parts.push(`ingresso ${listing.entranceWidthCm} cm`);
  // Needs both sides: a width without a length is left out, as is a measure of zero.
  if (listing.spaceWidthCm && listing.spaceLengthCm) parts.push(`posto ${listing.spaceWidthCm} × ${listing.spaceLengthCm} cm`);
  const text = parts.join(' · ');
  // Raises the first letter of whichever part leads: with only an entrance of 260 the text is
  // "Ingresso 260 cm". With no parts it is empty, and the card draws no line for it.
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : '';
}

/** The listing's price, access and sizes as they are, with the way into their form. */
export function PriceAccessSummary({ listing, onEdit }: { listing: HostListing; onEdit: () => void }) {
  // The monthly line is there either way: when monthlyOfferText gives null or undefined, it says
  // that no subscription is offered.
  return (
    <Card flat>
      <Title compact>Prezzo, accesso e misure</Title>
      <Body muted>{`${formatEuro(listing.hourlyCents)} l’ora · oltre orario ${formatEuro(listing.overstay15mCents)} ogni 15 minuti, al massimo ${formatEuro(listing.overstayCapCents)}`}</Body>
      <Body muted small>
        {monthlyOfferText(listing) ?? 'Abbonamento mensile non offerto'}
      </Body>
      <Body muted small>
        {listing.accessInstructions}
      </Body>
      {sizesText(listing) ? (
        <Body muted small>
          {sizesText(listing)}
        </Body>
      ) : null}
      <Button secondary icon="create-outline" label="Modifica prezzo, accesso e misure" onPress={onEdit} />
    </Card>
  );
}

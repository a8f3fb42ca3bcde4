/*
 * Switches between a read-only card with the title and address and LocationCard, where they are
 * edited. The switch is location.form: start is offered while there is none, and setting it to
 * null cancels. Edits go to the handlers of the location object, saving to the caller's onSave.
 */
import type { HostListing } from '../../lib/endpoints';
import type { useListingLocation } from '../../lib/hosting/use-listing-location';
import { Button } from '../button';
import { Card } from '../card';
import { unorderedField } from '../../lib/listing/listing-checks';
import { LocationCard } from '../listing/location-card';
import { Body, Title } from '../text';


type LocationEditorProps = {
  listing: HostListing;
  location: ReturnType<typeof useListingLocation>;
  saving: boolean;
  onSave: () => void;
};

/** The listing's title and address with the entrance pin: shown, or in the wizard's own card. */
export function LocationEditor({ listing, location, saving, onSave }: LocationEditorProps) {
  // The values being edited. They are spread into LocationCard, so their names have to match that
  // card's props.
  const { form } = location;
  if (!form) {
    return (
      <Card flat>
        <Title compact>Titolo e indirizzo</Title>
        <Body>{listing.title}</Body>
        <Body muted small>{`${listing.exactAddress} · CAP ${listing.postalCode}`}</Body>
        <Button secondary icon="create-outline" label="Modifica titolo e indirizzo" onPress={location.start} />
      </Card>
    );
  }
  // One list of missing entries both turns on the highlighting and blocks saving. The next and
  // offset callbacks do nothing here; saving and cancelling come from the two buttons passed as
  // children.
  return (
    <LocationCard
      {...form}
      missing={location.missing}
      highlighted={location.missing.length > 0}
      field={unorderedField}
      onNext={() => undefined}
      onTitle={location.onTitle}
      onAddress={location.onAddress}
      onPostalCode={location.onPostalCode}
      onFindAddress={() => void location.findAddress()}
      onMapPress={location.moveEntrance}
      onOffset={() => undefined}>
      <Button label="Salva titolo e indirizzo" disabled={location.missing.length > 0} loading={saving} onPress={onSave} />
      <Button secondary label="Annulla" onPress={() => location.setForm(null)} />
    </LocationCard>
  );
}

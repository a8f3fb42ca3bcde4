/*
 * Manages a listing's photos grouped by what they show. ListingPhotosCard works out which kinds to
 * list and gives each a heading, its photos and an add button; PhotoRow draws a single photo with
 * its replace and remove buttons. Taking and removing are left to the photos object, which also
 * tells what is in progress. While it is busy the card's buttons are disabled, so a second photo
 * operation can't be started from here.
 */
import { Image, StyleSheet, View } from 'react-native';

import { hostPhotoUrl, type HostListing, type HostListingPhoto } from '../../lib/endpoints';
import { photoKinds, requiredPhotoKinds } from '../../lib/listing/listing-checks';
import type { useListingPhotos } from '../../lib/hosting/use-listing-photos';
import { Button } from '../button';
import { Card } from '../card';
import { Body, Title, Text } from '../text';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

/**
 * The owner calls the hook and passes its whole result in, so the card follows the owner's
 * progress state instead of having one of its own.
 */
type ListingPhotosCardProps = { listing: HostListing; photos: ReturnType<typeof useListingPhotos> };

/** The listing's photos by what they show: each required kind, and any other kind it has, with add, replace and remove. */
export function ListingPhotosCard({ listing, photos }: ListingPhotosCardProps) {
  // Which kinds are required depends on the access method, so a listing with a different one may
  // ask for other photos.
  const required = requiredPhotoKinds(listing.accessMethod).map((info) => info.kind);
  // Filtering photoKinds keeps its order and lists a kind once even when it is both required and
  // has photos. An optional kind shows only while it has a photo: removing its last one takes away
  // the section, add button included.
  const kinds = photoKinds.filter((info) => required.includes(info.kind) || listing.photos.some((photo) => photo.kind === info.kind));
  const colors = useColors();
  // Covers both taking and removing. busyKind on its own picks the one add button that shows as
  // loading.
  const busy = photos.busyKind !== null || photos.removing;
  return (
    <Card flat>
      <Title compact>Foto</Title>
      <Body muted small>
        Foto luminose, senza targhe leggibili. Mostra come si entra: ingresso, percorso e posto.
      </Body>
      {kinds.map((info) => {
        // Can be empty for a required kind, which then says so. Photos are numbered from two up: a
        // lone one is named by the kind's label, two by the label with 1 and 2, so their buttons
        // sound different.
        const ofKind = listing.photos.filter((photo) => photo.kind === info.kind);
        // take gets the old photo as a second argument when replacing and none when adding.
        // Nothing here waits for the promises, hence void: progress comes back through busyKind
        // and removing.
        return (
          <View key={info.kind} style={styles.kind}>
            <Text style={[styles.kindTitle, { color: colors.text }]} accessibilityRole="header">
              {required.includes(info.kind) ? info.label : `${info.label} · facoltativa`}
            </Text>
            {ofKind.length === 0 ? <Body muted small>Nessuna foto.</Body> : null}
            {ofKind.map((photo, index) => (
              <PhotoRow
                key={photo.id}
                photo={photo}
                name={ofKind.length > 1 ? `${info.label} ${index + 1}` : info.label}
                busy={busy}
                onReplace={() => void photos.take(info.kind, photo)}
                onRemove={() => void photos.remove(photo)}
              />
            ))}
            <Button
              compact
              secondary
              icon="camera-outline"
              label="Aggiungi foto"
              accessibilityLabel={`Aggiungi foto: ${info.label}`}
              loading={photos.busyKind === info.kind}
              disabled={busy}
              onPress={() => void photos.take(info.kind)}
            />
          </View>
        );
      })}
    </Card>
  );
}

type PhotoRowProps = { photo: HostListingPhoto; name: string; busy: boolean; onReplace: () => void; onRemove: () => void };

function PhotoRow({ photo, name, busy, onReplace, onRemove }: PhotoRowProps) {
  const colors = useColors();
  // Without a url a plain box of the same size holds the place, and the photo can still be
  // replaced or removed.
  const url = hostPhotoUrl(photo);
  return (
    <View style={styles.row}>
      {url ? (
        <Image source={{ uri: url }} style={[styles.thumb, { backgroundColor: colors.soft }]} accessibilityLabel={`Foto attuale: ${name}`} />
      ) : (
        <View style={[styles.thumb, { backgroundColor: colors.soft }]} />
      )}
      <View style={styles.actions}>
        <Button compact secondary icon="refresh-outline" label="Sostituisci" accessibilityLabel={`Sostituisci ${name}`} disabled={busy} onPress={onReplace} />
        <Button compact secondary icon="trash-outline" label="Rimuovi" accessibilityLabel={`Rimuovi ${name}`} disabled={busy} onPress={onRemove} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  kind: { gap: space.sm },
  kindTitle: { fontSize: 15, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  thumb: { width: 72, height: 54, borderRadius: radius.sm },
  actions: { flex: 1, gap: space.xs },
});

/*
 * Draws a listing's photos as captioned thumbnails with nothing to press, the caption doubling as
 * the image's spoken name.
 */
import { Image, StyleSheet, View } from 'react-native';

import { photoKinds } from '../../lib/listing/listing-checks';
import { hostPhotoUrl, type HostListingPhoto } from '../../lib/endpoints';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';
import { Text } from '../text';

/**
 * Falls back to the raw kind when photoKinds has no entry for it, so such a photo still gets a
 * caption.
 */
function kindLabel(kind: string): string {
  return photoKinds.find((info) => info.kind === kind)?.label ?? kind;
}

/** The listing's photos, each named by what it shows; they wrap rather than scroll, so nothing is out of a keyboard's reach. */
export function PhotoStrip({ photos }: { photos: readonly HostListingPhoto[] }) {
  const colors = useColors();
  // Returning null leaves no empty view to take up a gap in the parent's layout. The hook above
  // has to stay ahead of this return, as hooks must run in the same order on each render.
  if (photos.length === 0) return null;
  return (
    <View style={styles.strip}>
      {photos.map((photo) => {
        // Without a url a box of the photo's size is drawn instead, and the caption still shows.
        const url = hostPhotoUrl(photo);
        const label = kindLabel(photo.kind);
        return (
          <View key={photo.id} style={styles.item}>
            {url ? (
              <Image source={{ uri: url }} style={[styles.photo, { backgroundColor: colors.soft }]} accessibilityLabel={`Foto: ${label}`} />
            ) : (
              <View style={[styles.photo, { backgroundColor: colors.soft }]} />
            )}
            <Text style={[styles.caption, { color: colors.muted }]}>{label}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  item: { gap: 4 },
  photo: { width: 150, height: 110, borderRadius: radius.md },
  caption: { fontSize: 12, fontWeight: '600' },
});

// The search tab's cards under the map: the position permission, the selected space, and the space's outline
// while the search runs.
import { StyleSheet, View } from 'react-native';

import { formatPinEuro } from '../../lib/format';
import { useTextScale } from '../../lib/platform/text-size';
import type { SpotResult } from '../../lib/endpoints';
import { passKindNames } from '../../protocol/names';
import { badgeMetrics } from '../badge';
import { Button, BUTTON_HEIGHT } from '../button';
import { Card } from '../card';
import { Ionicons } from '../icon';
import { Body, Label } from '../text';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';
import { priceLabel, SpotAccessBadge, SpotRating, stackedAt } from './spot-card';

// The heights of the space sheet's lines, which its outline repeats.
const SHEET_LINE = { badge: badgeMetrics.line + 2 * badgeMetrics.padding, title: 22, meta: 18 } as const;

type PermissionCardProps = { denied: boolean; loading: boolean; onAllow: () => void; onDestination: () => void };

/**
 * Offers two ways on: allow the position, or search for a destination instead. `denied` changes
 * only the first button's wording; a press calls `onAllow` either way, so the caller has to handle
 * a new attempt after a refusal. The second button does not follow `loading` and can be pressed
 * while the position is awaited.
 */
export function PermissionCard({ denied, loading, onAllow, onDestination }: PermissionCardProps) {
  const colors = useColors();
  return (
    <Card>
      <View style={styles.permissionHead}>
        <Ionicons name="navigate-circle" size={34} color={colors.blue} />
        <View style={styles.permissionTexts}>
          <Body>Trova posti vicino a te</Body>
          <Body muted small>
            Posizione solo durante ricerca e arrivo.
          </Body>
        </View>
      </View>
      <Button icon="navigate" label={denied ? 'Riprova posizione' : 'Consenti posizione'} loading={loading} onPress={onAllow} />
      <Button secondary label="Cerca una destinazione" onPress={onDestination} />
    </Card>
  );
}

/**
 * The picture, texts and price are built once and then placed in one of two layouts, so a change
 * to a piece shows in both.
 */
export function SpaceSheet({ spot, onOpen }: { spot: SpotResult; onOpen: () => void }) {
  const colors = useColors();
  // `stackedAt` turns the text scale into the choice of layout. When stacked, the price goes under
  // the texts and the picture is left out; it is a plain car icon, the same for each space, so no
  // information is lost.
  const stacked = stackedAt(useTextScale());
  const picture = (
    <View style={[styles.picture, { backgroundColor: colors.soft2 }]}>
      <Ionicons name="car-sport-outline" size={28} color={colors.muted} />
    </View>
  );
  // Title and meta take their line heights from `SHEET_LINE`, which also sizes the bars of
  // `SearchingSheet`. A line added or removed here needs the same change there, or the two cards
  // differ in height.
  const texts = (
    <View style={styles.sheetTexts}>
      <SpotAccessBadge spot={spot} />
      <Label style={[styles.sheetTitle, { color: colors.text }]}>{spot.title}</Label>
      <Label style={[styles.sheetMeta, { color: colors.muted }]}>
        {`${spot.walkingMinutes} min a piedi · ${spot.covered ? 'Coperto' : 'Scoperto'}`}
      </Label>
      <SpotRating spot={spot} />
    </View>
  );
  // This column has no flex, so it keeps the width of its content and the texts beside it take
  // what remains.
  const price = (
    <View style={styles.sheetPrice}>
      <Label style={[styles.sheetTotal, { color: colors.text }]}>{formatPinEuro(spot.totalCents)}</Label>
      <Label style={[styles.sheetTotalLabel, { color: colors.muted }]}>{priceLabel(spot)}</Label>
    </View>
  );
  // The small text depends on `passKind`: with one, its name from `passKindNames` is shown;
  // without one, the overstay terms are. In those terms the 10 minutes of tolerance and the 15
  // minute step are fixed words, while the rate and the cap come from the spot, in cents.
  return (
    <Card style={styles.sheet}>
      <View style={[styles.handle, { backgroundColor: colors.line }]} />
      {stacked ? (
        <>
          {texts}
          {price}
        </>
      ) : (
        <View style={styles.sheetRow}>
          {picture}
          {texts}
          {price}
        </View>
      )}
      <View style={styles.overstay}>
        <Body muted small>
          {spot.passKind
            ? passKindNames[spot.passKind]
            : `Oltre orario: 10 min di tolleranza, poi ${formatPinEuro(spot.overstay15mCents)} ogni 15 min (massimo ${formatPinEuro(spot.overstayCapCents)}).`}
        </Body>
      </View>
      <Button icon="arrow-forward" label="Vedi parcheggio" onPress={onOpen} />
    </Card>
  );
}

/** The space's sheet in outline, the same size as the sheet it stands for. */
export function SearchingSheet() {
  const colors = useColors();
  // A number is a width in points, a percentage a share of the texts column: `bar(118, …)` is 118
  // points wide on any screen, while `bar('86%', …)` spans 172 points of a 200 point column.
  const bar = (width: `${number}%` | number, height: number) => [styles.bar, { width, height, backgroundColor: colors.soft2 }];
  // The grey shapes are hidden from screen readers with one prop for Android and one for iOS. The
  // status text sits outside that hidden row, so it can still be read and announced. The last
  // block holds the button's place at the same `BUTTON_HEIGHT`.
  return (
    <Card style={styles.sheet}>
      <View style={[styles.handle, { backgroundColor: colors.line }]} />
      <View style={styles.sheetRow} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <View style={[styles.picture, { backgroundColor: colors.soft2 }]} />
        <View style={styles.sheetTexts}>
          <View style={bar(118, SHEET_LINE.badge)} />
          <View style={bar('86%', SHEET_LINE.title)} />
          <View style={bar('62%', SHEET_LINE.meta)} />
          <View style={bar('40%', SHEET_LINE.meta)} />
        </View>
      </View>
      <View style={styles.overstay} accessibilityLiveRegion="polite">
        <Body muted small>
          Verifico i posti realmente disponibili…
        </Body>
      </View>
      <View style={[styles.buttonOutline, { backgroundColor: colors.soft2 }]} />
    </Card>
  );
}

/**
 * `SpaceSheet` and `SearchingSheet` share the styles from `sheet` to `sheetTexts` and `overstay`,
 * so spacing changed there moves both and the outline keeps matching. The minimum height of
 * `overstay` keeps the button from moving up when the text fills only one line.
 */
const styles = StyleSheet.create({
  permissionHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  permissionTexts: { flex: 1, gap: 2 },
  sheet: { gap: space.md },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3 },
  sheetRow: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  picture: { width: 64, height: 64, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  sheetTexts: { flex: 1, gap: space.xs },
  sheetTitle: { fontSize: 17, lineHeight: SHEET_LINE.title, fontWeight: '800' },
  sheetMeta: { fontSize: 13, lineHeight: SHEET_LINE.meta },
  // Two lines of small text, the overstay rule's usual length.
  overstay: { minHeight: 38 },
  bar: { borderRadius: radius.sm },
  buttonOutline: { height: BUTTON_HEIGHT, borderRadius: radius.md },
  sheetPrice: { alignItems: 'flex-end' },
  sheetTotal: { fontSize: 20, fontWeight: '900' },
  sheetTotalLabel: { fontSize: 12 },
});

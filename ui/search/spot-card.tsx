import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatEuro, formatRating } from '../../lib/format';
import { useTextScale } from '../../lib/platform/text-size';
import { passKindNames } from '../../protocol/names';
import type { SpotResult } from '../../lib/endpoints';
import { Badge, badgeMetrics } from '../badge';
import { Button, buttonHeight } from '../button';
import { Card, cardMetrics } from '../card';
import { Ionicons } from '../icon';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';
import { Text } from '../text';

// The card's geometry: every line of text has its own height, so that a list can know each card's height
// before drawing it (and jump to any of them). Text lines grow with the person's text size; icons do not.
const LINE = { title: 22, meta: 18, total: 24, totalLabel: 16, overstay: 17 } as const;
const TILE = 60;
const RATING_ICON = 13;
const TEXTS_GAP = space.xs;
const CARD_EDGE = cardMetrics.border + cardMetrics.padding;
const FONT = { title: 16, meta: 13, total: 18, overstay: 12 } as const;
// A generous mean width of a character against its font size: a line estimated too short would be cut.
const CHARACTER_WIDTH = 0.6;

/**
 * Past this text size the texts between the picture and the price would take a word a line (or break one): a
 * space's card and sheet then give them the whole width, with the price below and the picture (a drawing only)
 * left out.
 */
export const STACKED_FROM_TEXT_SCALE = 1.3;
export const stackedAt = (textScale: number): boolean => textScale > STACKED_FROM_TEXT_SCALE;

/** "Oltre orario: 10 min di tolleranza, poi {fee} ogni 15 min (massimo {cap})." */
export function overstayLine(spot: SpotResult): string {
  return `Oltre orario: 10 min di tolleranza, poi ${formatEuro(spot.overstay15mCents)} ogni 15 min (massimo ${formatEuro(spot.overstayCapCents)}).`;
}

/** What the price pays for: the whole stay, or a month of a pass. */
export const priceLabel = (spot: SpotResult): string => (spot.passKind ? 'al mese' : 'totale');

/** The terms under the price: the overstay fees of a stay, the kind of a pass (which has none). */
export const spotTerms = (spot: SpotResult): string => (spot.passKind ? passKindNames[spot.passKind] : overstayLine(spot));

/** "{minutes} min a piedi · Coperto", with " · 2.1 m" when the space has a height limit. */
export function spotMeta(spot: SpotResult): string {
  const height =
    typeof spot.maxHeightCm === 'number' && spot.maxHeightCm !== 0 ? ` · ${(spot.maxHeightCm / 100).toFixed(1)} m` : '';
  return `${spot.walkingMinutes} min a piedi · ${spot.covered ? 'Coperto' : 'Scoperto'}${height}`;
}

const hostOpens = (spot: SpotResult) => spot.accessMethod === 'HOST_REMOTE';

/** "Conferma host" for a space the host opens, "Accesso autonomo" for the others. */
function accessLabel(spot: SpotResult): string {
  return hostOpens(spot) ? 'Conferma host' : 'Accesso autonomo';
}

export function SpotAccessBadge({ spot }: { spot: SpotResult }) {
  return (
    <Badge icon={hostOpens(spot) ? 'person-outline' : 'flash-outline'} tone={hostOpens(spot) ? 'warning' : 'success'}>
      {accessLabel(spot)}
    </Badge>
  );
}

/** The mean of the space's reviews with their count, when drivers have rated it; `lines` cuts it. */
export function SpotRating({ spot, lines }: { spot: SpotResult; lines?: number }) {
  const colors = useColors();
  if (!rated(spot)) return null;
  return (
    <View style={styles.rating}>
      <Ionicons name="star" size={RATING_ICON} color={colors.amber} />
      <Text style={[styles.meta, styles.ratingText, { color: colors.text }]} numberOfLines={lines}>
        {formatRating(spot.rating, spot.reviewCount)}
      </Text>
    </View>
  );
}

function rated(spot: SpotResult): spot is SpotResult & { rating: number; reviewCount: number } {
  return typeof spot.rating === 'number' && spot.rating > 0 && Boolean(spot.reviewCount);
}

export type SpotCardLayout = { height: number; titleLines: number; metaLines: number; ratingLines: number; overstayLines: number };

/**
 * The lines a text of `fontSize` points is estimated to take in `width` points (at least one): its words are
 * laid out one after another as the browser and the phones wrap them, a word wider than a line taking the lines
 * it needs.
 */
export function linesFor(text: string, fontSize: number, width: number): number {
  const lineWidth = Math.max(1, width);
  const widthOf = (characters: number) => characters * fontSize * CHARACTER_WIDTH;
  const spaceWidth = widthOf(1);
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const wordWidth = widthOf(word.length);
    if (used > 0 && used + spaceWidth + wordWidth <= lineWidth) {
      used += spaceWidth + wordWidth;
      continue;
    }
    if (used > 0) lines += 1;
    const wordLines = Math.max(1, Math.ceil(wordWidth / lineWidth));
    lines += wordLines - 1;
    used = wordWidth - (wordLines - 1) * lineWidth;
  }
  return lines;
}

/**
 * The height of a card drawn `width` points wide with the person's text size `fontScale`, and the lines its
 * title, walk line, rating and overstay sentence are given (they are cut to them).
 */
export function spotCardLayout(spot: SpotResult, width: number, fontScale: number): SpotCardLayout {
  const line = (height: number) => height * fontScale;
  const inner = width - 2 * CARD_EDGE;
  const stacked = stackedAt(fontScale);
  const priceWidth = formatEuro(spot.totalCents).length * FONT.total * fontScale * CHARACTER_WIDTH;
  const textsWidth = stacked ? inner : inner - TILE - priceWidth - 2 * space.md;
  const titleLines = linesFor(spot.title, FONT.title * fontScale, textsWidth);
  const metaLines = linesFor(spotMeta(spot), FONT.meta * fontScale, textsWidth);
  const ratingLines = rated(spot) ? linesFor(formatRating(spot.rating, spot.reviewCount), FONT.meta * fontScale, textsWidth) : 0;
  const badgeTextWidth = textsWidth - 2 * badgeMetrics.paddingX - badgeMetrics.icon - space.xs;
  const badgeLines = linesFor(accessLabel(spot), badgeMetrics.font * fontScale, badgeTextWidth);
  const badge = 2 * badgeMetrics.padding + Math.max(badgeMetrics.icon, badgeLines * line(badgeMetrics.line));
  const rating = ratingLines > 0 ? TEXTS_GAP + Math.max(RATING_ICON, ratingLines * line(LINE.meta)) : 0;
  const texts = badge + TEXTS_GAP + titleLines * line(LINE.title) + TEXTS_GAP + metaLines * line(LINE.meta) + rating;
  const price = line(LINE.total) + line(LINE.totalLabel);
  const row = stacked ? texts + cardMetrics.gap + price : Math.max(TILE, texts, price);
  const overstayLines = linesFor(spotTerms(spot), FONT.overstay * fontScale, inner);
  const height = 2 * CARD_EDGE + row + cardMetrics.gap + overstayLines * line(LINE.overstay) + cardMetrics.gap + buttonHeight(fontScale);
  return { height: Math.ceil(height), titleLines, metaLines, ratingLines, overstayLines };
}

type SpotCardProps = {
  spot: SpotResult;
  onPress: (spot: SpotResult) => void;
  /** In a list: the card's height fixed ahead (see `spotCardLayout`). */
  layout?: SpotCardLayout;
};

/** One available space: picture tile, access badge, title, walk/cover/height, total and overstay fees. */
export const SpotCard = memo(function SpotCard({ spot, onPress, layout }: SpotCardProps) {
  const colors = useColors();
  const stacked = stackedAt(useTextScale());
  const texts = (
    <View style={styles.texts}>
      <SpotAccessBadge spot={spot} />
      <Text style={[styles.title, { color: colors.text }]} numberOfLines={layout?.titleLines}>
        {spot.title}
      </Text>
      <Text style={[styles.meta, { color: colors.muted }]} numberOfLines={layout?.metaLines}>
        {spotMeta(spot)}
      </Text>
      <SpotRating spot={spot} lines={layout?.ratingLines} />
    </View>
  );
  const price = (
    <View style={styles.price}>
      <Text style={[styles.total, { color: colors.text }]}>{formatEuro(spot.totalCents)}</Text>
      <Text style={[styles.totalLabel, { color: colors.muted }]}>{priceLabel(spot)}</Text>
    </View>
  );
  return (
    <Card style={layout ? { height: layout.height } : undefined}>
      {stacked ? (
        <>
          {texts}
          {price}
        </>
      ) : (
        <View style={styles.row}>
          <View style={[styles.tile, { backgroundColor: colors.soft }]}>
            <Ionicons name={spot.covered ? 'home-outline' : 'car-sport-outline'} size={26} color={colors.muted} />
          </View>
          {texts}
          {price}
        </View>
      )}
      <Text style={[styles.overstay, { color: colors.muted }]} numberOfLines={layout?.overstayLines}>
        {spotTerms(spot)}
      </Text>
      <View style={styles.action}>
        <Button icon="arrow-forward" label="Vedi parcheggio" onPress={() => onPress(spot)} />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  tile: { width: TILE, height: TILE, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: TEXTS_GAP, minWidth: 0 },
  title: { fontSize: FONT.title, lineHeight: LINE.title, fontWeight: '800' },
  meta: { fontSize: FONT.meta, lineHeight: LINE.meta },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  ratingText: { flexShrink: 1 },
  price: { alignItems: 'flex-end' },
  total: { fontSize: FONT.total, lineHeight: LINE.total, fontWeight: '900' },
  totalLabel: { fontSize: 12, lineHeight: LINE.totalLabel },
  overstay: { fontSize: FONT.overstay, lineHeight: LINE.overstay },
  // A card of a fixed height keeps its button at the bottom.
  action: { marginTop: 'auto' },
});

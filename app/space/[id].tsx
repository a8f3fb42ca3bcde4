/*
 * Shows one parking space from what the route carries; the screen itself sends no query for it.
 * Route values arrive as text, so small parsers turn them into numbers or a fallback before they
 * are formatted. A stale window is replaced in the route, which renders the screen again with the
 * new times, and the booking button then passes the same route parameters on to the checkout.
 * Whether the host has to confirm decides much of the wording, from the feature tiles to the
 * button.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatEuro, formatRating } from '../../lib/format';
import { useTextScale } from '../../lib/platform/text-size';
import { useFreshWindow } from '../../lib/search/use-fresh-window';
import { useRecordTitle } from '../../lib/platform/page-title';
import { firstParam } from '../../lib/route-params';
import { Badge, Body, Button, Card, Ionicons, Kicker, Label, Title, radius, space, useColors, type IconName } from '../../ui';
import { WindowMovedNotice } from '../../ui/search/window-sheet';

/**
 * Everything is text because it travels in the route. The amounts are in cents and height is in
 * centimetres; id and unitId are not read on this screen and go through to the checkout with the
 * rest.
 */
type SpaceParams = {
  id?: string;
  unitId?: string;
  total?: string;
  access?: string;
  startsAt?: string;
  endsAt?: string;
  title?: string;
  walk?: string;
  covered?: string;
  height?: string;
  rating?: string;
  reviews?: string;
  overstay15m?: string;
  overstayCap?: string;
  passFirstDay?: string;
};

/** A count of reviews from a route parameter; null when it is missing or not a whole number above 0. */
function wholeCount(text: string | undefined): number | null {
  // Number(undefined) is NaN, which fails the integer test, so converting before the checks does
  // no harm. "12" gives 12, while "0", "3.5" and "abc" give null.
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isInteger(value) && value > 0 ? value : null;
}

/** Cents from a route parameter; 0 when it is missing, empty or not a number. */
function cents(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  // A finite value is returned as it is, without rounding: "1250" gives 1250, that is 12.50 euros.
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** A number with exactly one decimal after a full stop; null when the text holds no number. */
function oneDecimal(text: string | undefined, divisor = 1): string | null {
  // The blank check matters here: Number('') is 0, and a missing height or rating would otherwise
  // be shown as "0.0".
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  // The divisor changes the unit before rounding: "210" with 100 becomes 2.1 and prints "2.1", and
  // a rating of "4.67" with the default 1 prints "4.7".
  return Number.isFinite(value) ? (value / divisor).toFixed(1) : null;
}

/** "1 MINUTO A PIEDI", "{n} MINUTI A PIEDI"; a dash when the walk is not known. */
function walkKicker(walk: string | undefined): string {
  // An empty string counts as unknown too, not just a missing parameter.
  if (!walk) return '— MINUTI A PIEDI';
  // The comparison is on text, since the value is never turned into a number: "1" takes the
  // singular and "7" gives "7 MINUTI A PIEDI".
  return walk === '1' ? '1 MINUTO A PIEDI' : `${walk} MINUTI A PIEDI`;
}

/**
 * A value other than the two named here, or none at all, gets the general wording for self access.
 */
function accessDescription(access: string | undefined): string {
  if (access === 'HOST_REMOTE') return 'Conferma host necessaria';
  if (access === 'ACCESS_CODE') return 'Accesso autonomo con codice';
  return 'Accesso autonomo';
}

export default function Space() {
  const router = useRouter();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // The Record type drops the optional marks of SpaceParams, but a parameter can still be absent
  // or repeated at run time. That is why each read below goes through firstParam and has a
  // fallback.
  const received = useLocalSearchParams<Record<keyof SpaceParams, string>>();
  const access = firstParam(received.access);
  const walk = firstParam(received.walk);
  const title = firstParam(received.title);
  useRecordTitle(title);
  // Changes icons and wording on this screen; book does the same thing in both cases.
  const hostAccess = access === 'HOST_REMOTE';
  // Formatted once and used for both the price and the button, so the two cannot differ.
  const total = formatEuro(cents(firstParam(received.total)));
  const overstay15m = formatEuro(cents(firstParam(received.overstay15m)));
  const overstayCap = formatEuro(cents(firstParam(received.overstayCap)));
  // Centimetres in the route, metres on the screen.
  const height = oneDecimal(firstParam(received.height), 100);
  // Kept as rounded text; the feature tile turns it back into a number for formatRating, which
  // therefore receives 4.7 and not 4.67.
  const rating = oneDecimal(firstParam(received.rating));
  const reviewCount = wholeCount(firstParam(received.reviews));
  // An empty string stands for no window, and the test on it below passes false to useFreshWindow
  // in that case.
  const startsAt = firstParam(received.startsAt) ?? '';
  const endsAt = firstParam(received.endsAt) ?? '';
  // The window travels on to the checkout in the route; a stale one moves there as well.
  const freshness = useFreshWindow(
    { startsAt, endsAt },
    (next) => router.setParams({ startsAt: next.startsAt, endsAt: next.endsAt }),
    startsAt !== '',
  );

  // Sends the raw route values, not the parsed or formatted ones above. A moved window has been
  // written to the route by then, so received already holds the new times after the next render.
  const book = () => {
    // The checkout gets exactly what this screen received.
    router.push({ pathname: '/checkout', params: received });
  };

  // The action bar sits outside the ScrollView, so price and button stay in view while the rest
  // scrolls; its bottom padding adds the safe area. A non-empty passFirstDay changes the caption
  // under the price to a monthly one and leaves the amount as it is.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      {/* Focusable, so that the page can be scrolled from the keyboard: it holds no control of its own. */}
      <ScrollView focusable showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <View style={[styles.hero, { backgroundColor: colors.soft2 }]}>
          <Ionicons name="car-sport-outline" size={64} color={colors.muted} />
          <View style={styles.heroBadge}>
            <Badge icon="images-outline" tone="neutral">
              Foto operative dopo la conferma
            </Badge>
          </View>
        </View>

        <View style={styles.titleBlock}>
          <View style={styles.titleTexts}>
            <Kicker>{walkKicker(walk)}</Kicker>
            <Title>{title ? title : 'Parcheggio disponibile'}</Title>
            <Body muted small>
              Zona approssimata · indirizzo esatto dopo la conferma
            </Body>
          </View>
          <View style={styles.price}>
            <Label style={[styles.total, { color: colors.text }]}>{total}</Label>
            <Label style={[styles.totalLabel, { color: colors.muted }]}>{firstParam(received.passFirstDay) ? 'al mese' : 'totale'}</Label>
          </View>
        </View>

        <WindowMovedNotice shown={freshness.moved} />

        <View style={styles.features}>
          <Feature
            icon={hostAccess ? 'person-outline' : 'flash-outline'}
            title={hostAccess ? 'Con host' : 'Autonomo'}
            subtitle={hostAccess ? 'Conferma prima del pagamento' : access === 'ACCESS_CODE' ? 'Codice temporizzato' : 'Istruzioni guidate'}
          />
          <Feature
            icon="home-outline"
            title={firstParam(received.covered) === 'true' ? 'Coperto' : 'Scoperto'}
            subtitle={height !== null ? `Altezza ${height} m` : 'Misure verificate'}
          />
          <Feature
            icon="shield-checkmark-outline"
            title="Verificato"
            subtitle={rating !== null ? formatRating(Number(rating), reviewCount) : 'Posto approvato'}
          />
        </View>

        <Card flat>
          <Title compact>Come funziona l’accesso</Title>
          <Body>{accessDescription(access)}</Body>
          <Body muted small>
            {hostAccess
              ? 'La richiesta resta in attesa finché l’host non conferma. Nessun pagamento viene finalizzato prima.'
              : 'Le istruzioni sensibili diventano visibili solo nella finestra autorizzata della prenotazione.'}
          </Body>
        </Card>

        <Card flat>
          <Title compact>Prima di prenotare</Title>
          <Row icon="time-outline" text={`Oltre orario: 10 min di tolleranza, poi ${overstay15m} ogni 15 min; massimo ${overstayCap}`} />
          <Row icon="refresh-outline" text="Cancellazione e rimborso seguono la policy mostrata nel riepilogo" />
        </Card>
      </ScrollView>

      <View
        style={[
          styles.actionBar,
          { backgroundColor: colors.surface, borderTopColor: colors.line, paddingBottom: space.md + insets.bottom },
        ]}>
        <Button icon="arrow-forward" label={`${hostAccess ? 'Richiedi' : 'Prenota'} · ${total}`} onPress={book} />
      </View>
    </View>
  );
}

/**
 * Tile width at a text scale of 1. At 1.3 the basis is 130, so three tiles need 390 plus two gaps
 * to stay in one row.
 */
const FEATURE_WIDTH = 100;

function Feature({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
  const colors = useColors();
  // Narrow enough for three in a row on a usual phone; on a narrower one, or with larger text, they wrap whole.
  const basis = FEATURE_WIDTH * useTextScale();
  // The basis is where wrapping is decided; flexGrow in the shared style then widens the tiles to
  // fill whatever row they end up in.
  return (
    <View style={[styles.feature, { flexBasis: basis, backgroundColor: colors.surface, borderColor: colors.line }]}>
      <Ionicons name={icon} size={22} color={colors.blue} />
      <Label style={[styles.featureTitle, { color: colors.text }]}>{title}</Label>
      <Label style={[styles.featureSubtitle, { color: colors.muted }]}>{subtitle}</Label>
    </View>
  );
}

/**
 * The text takes the remaining width with flex: 1, so a long sentence wraps beside the icon
 * instead of running past the edge.
 */
function Row({ icon, text }: { icon: IconName; text: string }) {
  const colors = useColors();
  return (
    <View style={styles.row}>
      <Ionicons name={icon} size={18} color={colors.blue} />
      <Label style={[styles.rowText, { color: colors.text }]}>{text}</Label>
    </View>
  );
}

/**
 * In content, the more specific paddingBottom wins over padding, which leaves extra room after the
 * last card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: space.lg, gap: 14, paddingBottom: space.xxl },
  hero: { height: 180, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  heroBadge: { position: 'absolute', left: space.md, bottom: space.md },
  titleBlock: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  titleTexts: { flex: 1, gap: space.xs },
  price: { alignItems: 'flex-end', paddingTop: space.lg },
  total: { fontSize: 22, fontWeight: '900' },
  totalLabel: { fontSize: 12 },
  features: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  feature: { flexGrow: 1, borderWidth: 1, borderRadius: radius.md, padding: space.md, gap: space.xs },
  featureTitle: { fontSize: 15, fontWeight: '800' },
  featureSubtitle: { fontSize: 12, lineHeight: 16 },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start' },
  rowText: { flex: 1, fontSize: 14, lineHeight: 20 },
  actionBar: { paddingHorizontal: space.lg, paddingTop: space.md, borderTopWidth: StyleSheet.hairlineWidth },
});

/*
 * Draws one of a host's listings as a pressable card whose lines depend on its status. The
 * optional texts, the rejection reason and the next booking, are worked out first as strings that
 * are empty when they don't apply. The same strings then feed the spoken label and the visible
 * lines, so both leave out the same parts.
 */
import { StyleSheet, View } from 'react-native';

import { formatEuro } from '../../lib/format';
import { useTextScale } from '../../lib/platform/text-size';
import { bookingWhen } from '../../lib/booking/booking-window';
import { listingBadge } from '../../lib/hosting/host-workspace';
import type { HostListing } from '../../lib/endpoints';
import { Badge } from '../badge';
import { Ionicons } from '../icon';
import { space } from '../theme';
import { useColors } from '../use-colors';
import { PressableCard } from './pressable-card';
import { Text } from '../text';

/** One of the host's listings: status, price, why it was sent back, and its next booking. */
export function ListingCard({ listing, onPress }: { listing: HostListing; onPress: () => void }) {
  const colors = useColors();
  // Beside the badge while the title has room for a few words; below it on a narrow screen or with large text.
  const titleBasis = TITLE_BESIDE_BADGE * useTextScale();
  const badge = listingBadge(listing.status);
  const draft = listing.status === 'DRAFT';
  const next = listing.nextBooking;
  const nextText = next ? `Prossima prenotazione: ${bookingWhen(next)}` : '';
  // Needs both the status and a text: a reason still present under another status is not shown,
  // and a rejected listing without one shows only its badge.
  const reason = listing.status === 'REJECTED' && listing.rejectionReason ? `Motivo: ${listing.rejectionReason}` : '';
  // Empty parts are dropped before joining, so a titled draft without a booking reads as title,
  // badge and "Riprendi la bozza", with no stray full stops.
  const label = [listing.title, badge.label, reason, nextText, draft ? 'Riprendi la bozza' : ''].filter(Boolean).join('. ');
  return (
    <PressableCard label={label} onPress={onPress}>
      <View style={styles.top}>
        <Text style={[styles.title, { flexBasis: titleBasis, color: colors.text }]}>
          {listing.title || 'Parcheggio senza nome'}
        </Text>
        <Badge tone={badge.tone}>{badge.label}</Badge>
      </View>
      <Text style={[styles.line, { color: colors.muted }]}>
        {[listing.exactAddress, `${formatEuro(listing.hourlyCents)}/h`].filter(Boolean).join(' · ')}
      </Text>
      {reason ? <Text style={[styles.line, { color: colors.red }]}>{reason}</Text> : null}
      {nextText ? (
        <View style={styles.next}>
          <Ionicons name="calendar-outline" size={15} color={colors.blue} />
          <Text style={[styles.line, { color: colors.text }]}>{nextText}</Text>
        </View>
      ) : null}
      {draft ? <Text style={[styles.resume, { color: colors.blue }]}>Riprendi la bozza</Text> : null}
    </PressableCard>
  );
}

/**
 * The title's starting width at normal text size. At a text scale of 1.5 it becomes 240, so the
 * badge moves below the title sooner.
 */
const TITLE_BESIDE_BADGE = 160;

/**
 * The title grows from its flex basis to fill the row; flexWrap on the top row is what lets the
 * badge drop beneath it when the two don't fit side by side.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', justifyContent: 'space-between', gap: space.sm },
  title: { flexGrow: 1, flexShrink: 1, fontSize: 16, fontWeight: '700' },
  line: { fontSize: 14, lineHeight: 19, flexShrink: 1 },
  next: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  resume: { fontSize: 14, fontWeight: '700' },
});

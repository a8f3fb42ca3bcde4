/*
 * Supplies the pieces of the review step: the preview of the draft, the single feature lines and
 * the screen shown while the listing is being checked. They are plain views that turn their props
 * into text and icons, with no state and no loading. The one action among them is the button that
 * leads back to the map.
 */
import { StyleSheet, View } from 'react-native';

import { Badge, Notice } from '../badge';
import { Button } from '../button';
import { Card } from '../card';
import { Ionicons, type IconName } from '../icon';
import { Body, Title, Kicker, Text } from '../text';
import { radius, space } from '../theme';
import { useColors } from '../use-colors';

/**
 * Takes the postal code and the city but no street, in keeping with the line that tells the host
 * the precise position is protected.
 */
type PreviewCardProps = { title: string; postalCode: string; city: string };

/** The private preview of the draft at the top of the review. */
export function PreviewCard({ title, postalCode, city }: PreviewCardProps) {
  // The title column takes the free width, so a long title wraps instead of pushing the badge out,
  // and the badge stays level with the top.
  return (
    <Card>
      <View style={styles.previewHead}>
        <View style={styles.previewTitle}>
          <Kicker>ANTEPRIMA PRIVATA</Kicker>
          <Title compact>{title}</Title>
        </View>
        <Badge tone="warning">Bozza</Badge>
      </View>
      <Body muted>{`${postalCode} ${city} · posizione precisa protetta`}</Body>
    </Card>
  );
}

/** One line of the review: a small accent icon on a soft square and a semi-bold text. */
export function Feature({ icon, text }: { icon: IconName; text: string }) {
  // The colours are read here because they come from a hook; the static style sheet below holds
  // sizes and spacing only.
  const colors = useColors();
  return (
    <View style={styles.feature}>
      <View style={[styles.featureIcon, { backgroundColor: colors.soft }]}>
        <Ionicons name={icon} size={18} color={colors.blue} />
      </View>
      <Text style={[styles.featureText, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

/** The final state: the listing waits for the review. */
export function InReview({ onBackToMap }: { onBackToMap: () => void }) {
  const colors = useColors();
  // The outer view centres its children, which also lets them shrink to their content. The notice
  // sits in a stretched wrapper so that it spans the full width.
  return (
    <View style={styles.inReview}>
      <View style={[styles.inReviewTile, { backgroundColor: colors.amberSoft }]}>
        <Ionicons name="scan-outline" size={34} color={colors.amber} />
      </View>
      <Title compact>Stiamo verificando il posto</Title>
      <Body muted center>
        Controlliamo foto, accesso e documentazione. Riceverai una notifica quando sarà pubblicabile.
      </Body>
      <View style={styles.centred}>
        <Badge tone="warning">Revisione in corso</Badge>
      </View>
      <View style={styles.stretch}>
        <Notice>La bozza non è pubblica e nessun indirizzo è esposto agli automobilisti.</Notice>
      </View>
      <Button label="Torna alla mappa" secondary onPress={onBackToMap} />
    </View>
  );
}

/**
 * `featureText` needs its `flex: 1` to wrap beside the icon; without it a long line could run past
 * the edge of the row.
 */
const styles = StyleSheet.create({
  previewHead: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  previewTitle: { flex: 1, gap: space.xs },
  feature: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  featureIcon: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  featureText: { flex: 1, fontSize: 15, fontWeight: '600' },
  stretch: { alignSelf: 'stretch' },
  centred: { alignSelf: 'center' },
  inReview: { alignItems: 'center', gap: space.md, paddingTop: space.xl },
  inReviewTile: { width: 72, height: 72, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
});

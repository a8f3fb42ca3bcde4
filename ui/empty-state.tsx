/*
 * Fills an empty area with a centred icon tile, a title, and an optional explanation and action.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Ionicons, type IconName } from './icon';
import { Body, Title } from './text';
import { radius, space } from './theme';
import { useColors } from './use-colors';

/**
 * An empty body is treated like a missing one, so no blank line or extra gap is left under the
 * title.
 */
type EmptyStateProps = { icon: IconName; title: string; body?: string; action?: ReactNode };

export function EmptyState({ icon, title, body, action }: EmptyStateProps) {
  const colors = useColors();
  return (
    <View style={styles.block}>
      <View style={[styles.tile, { backgroundColor: colors.blueSoft }]}>
        <Ionicons name={icon} size={34} color={colors.blue} />
      </View>
      <Title compact>{title}</Title>
      {body ? (
        <Body muted center>
          {body}
        </Body>
      ) : null}
      {/* Shrink-wrapped and centred: a compact button would otherwise sit at the start of the line. */}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The block grows to fill a taller parent and holds at least 420 when the parent gives it no
 * height, so the centring still has room to show.
 */
const styles = StyleSheet.create({
  block: { flexGrow: 1, minHeight: 420, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.xl },
  action: { alignSelf: 'center', alignItems: 'center' },
  tile: { width: 76, height: 76, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
});

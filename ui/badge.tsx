import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Ionicons, type IconName } from './icon';
import { radius, space, toneColors, type NoticeTone, type Tone } from './theme';
import { useColors } from './use-colors';
import { Text } from './text';

/** A badge's geometry, for parts that lay it out ahead: its vertical padding, icon size and line of text. */
export const badgeMetrics = { padding: 5, paddingX: 10, icon: 13, line: 16, font: 12 } as const;

/**
 * The pill is as wide as its content. At normal text size its height is 5 + 16 + 5 = 26, as the
 * 13-point icon is lower than the line.
 */
export function Badge({ children, tone = 'success', icon }: { children?: ReactNode; tone?: Tone; icon?: IconName }) {
  const colors = useColors();
  const { fg, bg } = toneColors(colors, tone);
  return (
    <View style={[styles.badge, { backgroundColor: bg }]}>
      {icon ? <Ionicons name={icon} size={badgeMetrics.icon} color={fg} /> : null}
      <Text style={[styles.badgeText, { color: fg }]}>{children}</Text>
    </View>
  );
}

/**
 * Unlike a badge, a notice has an icon even when none is given.
 */
type NoticeProps = { children?: ReactNode; tone?: NoticeTone; icon?: IconName };

export function Notice({ children, tone = 'neutral', icon = 'information-circle-outline' }: NoticeProps) {
  const colors = useColors();
  const { fg, bg } = toneColors(colors, tone);
  return (
    <View style={[styles.notice, { backgroundColor: bg }]}>
      <Ionicons name={icon} size={20} color={fg} />
      <Text style={[styles.noticeText, { color: fg }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    // A long label, or a large text size, wraps inside the badge instead of running over what is beside it.
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: badgeMetrics.paddingX,
    paddingVertical: badgeMetrics.padding,
    borderRadius: radius.round,
  },
  badgeText: { flexShrink: 1, fontSize: badgeMetrics.font, lineHeight: badgeMetrics.line, fontWeight: '800' },
  notice: { flexDirection: 'row', gap: space.sm, padding: space.md, borderRadius: radius.sm, alignItems: 'flex-start' },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '600' },
});

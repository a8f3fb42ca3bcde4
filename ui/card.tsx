/*
 * Draws the bordered surface that other content sits on, and exports its geometry so a layout can
 * be computed before the card is rendered.
 */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, space } from './theme';
import { useColors } from './use-colors';

/** A card's geometry, for parts that lay it out ahead: border and padding on each side, gap between children. */
export const cardMetrics = { border: 1, padding: space.lg, gap: 10 } as const;

type CardProps = { children?: ReactNode; flat?: boolean; style?: StyleProp<ViewStyle> };

/**
 * The caller's style comes last and can override what the card sets, but a changed padding or
 * border then no longer matches cardMetrics.
 */
export function Card({ children, flat = false, style }: CardProps) {
  const colors = useColors();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.surface, borderColor: colors.line },
        !flat && styles.raised,
        style,
      ]}>
      {children}
    </View>
  );
}

/**
 * Sizes are read from cardMetrics so the two can't drift apart. Browsers get a CSS boxShadow;
 * elsewhere the shadow properties serve iOS and elevation serves Android.
 */
const styles = StyleSheet.create({
  card: { borderWidth: cardMetrics.border, borderRadius: radius.lg, padding: cardMetrics.padding, gap: cardMetrics.gap },
  raised: Platform.select({
    web: { boxShadow: '0px 6px 18px rgba(16, 21, 24, 0.08)' },
    default: {
      shadowColor: '#000',
      shadowOpacity: 0.08,
      shadowRadius: 14,
      shadowOffset: { width: 0, height: 6 },
      elevation: 3,
    },
  }) as ViewStyle,
});

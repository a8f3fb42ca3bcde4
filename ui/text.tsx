import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import type { ColorSet } from './theme';
import { useColors } from './use-colors';

export function Title({ children, compact = false }: { children?: ReactNode; compact?: boolean }) {
  const colors = useColors();
  return (
    <Text accessibilityRole="header" style={[compact ? styles.titleCompact : styles.title, { color: colors.text }]}>
      {children}
    </Text>
  );
}

type BodyProps = { children?: ReactNode; muted?: boolean; small?: boolean; center?: boolean; selectable?: boolean };

export function Body({ children, muted = false, small = false, center = false, selectable }: BodyProps) {
  const colors = useColors();
  return (
    <Text
      selectable={selectable}
      style={[
        small ? styles.bodySmall : styles.body,
        { color: muted ? colors.muted : colors.text },
        center && styles.center,
      ]}>
      {children}
    </Text>
  );
}

export function Kicker({ children }: { children?: ReactNode }) {
  const colors = useColors();
  return <Text style={[styles.kicker, { color: colors.blue }]}>{children}</Text>;
}

type LabelProps = TextProps & { children?: ReactNode; /** The colour role of the text; the style may still set its own. */ tone?: keyof ColorSet };

/**
 * Text with a size and weight of the screen's own (its `style`) in a colour of the current set: prices,
 * codes, captions on maps and cards that no other kit text fits.
 */
export function Label({ tone = 'text', style, children, ...props }: LabelProps) {
  const colors = useColors();
  return (
    <Text {...props} style={[{ color: colors[tone] }, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 28, lineHeight: 34, fontWeight: '800', letterSpacing: -0.4 },
  titleCompact: { fontSize: 20, lineHeight: 26, fontWeight: '800' },
  body: { fontSize: 16, lineHeight: 23 },
  bodySmall: { fontSize: 13, lineHeight: 19 },
  center: { textAlign: 'center' },
  kicker: { fontSize: 12, fontWeight: '800', letterSpacing: 1.4 },
});

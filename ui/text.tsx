import type { ComponentProps, ReactNode } from 'react';
import { Text as NativeText, StyleSheet, type StyleProp, type TextStyle, type TextProps } from 'react-native';

import { useFontSizeFactor } from '../lib/platform/text-size';
import type { ColorSet } from './theme';
import { useColors } from './use-colors';

/**
 * `style` with its font size and line height multiplied by the person's text size where the platform does not
 * do it itself (see `useFontSizeFactor`), at most by `maxFactor` (React Native's `maxFontSizeMultiplier`, which
 * phones apply themselves). A text without a size of its own takes its parent text's, already scaled.
 */
export function useScaledTextStyle<Style extends TextStyle>(style: StyleProp<Style>, maxFactor?: number | null): StyleProp<Style> {
  const factor = Math.min(useFontSizeFactor(), maxFactor || Infinity);
  if (factor === 1) return style;
  const { fontSize, lineHeight } = StyleSheet.flatten(style) ?? {};
  const scaled: TextStyle = {};
  if (typeof fontSize === 'number') scaled.fontSize = fontSize * factor;
  if (typeof lineHeight === 'number') scaled.lineHeight = lineHeight * factor;
  return [style, scaled as Style];
}

/**
 * The app's text: React Native's, drawn at the person's text size unless `allowFontScaling` is off (a count on
 * an icon, which keeps the icon's size). Every text of the app goes through it.
 */
export function Text({ style, ...props }: ComponentProps<typeof NativeText>) {
  const scaled = useScaledTextStyle(style, props.maxFontSizeMultiplier);
  return <NativeText {...props} style={props.allowFontScaling === false ? style : scaled} />;
}

// A title is already large: it grows less than the text under it, as phones draw their large titles, so that its
// long words still fit a line.
const TITLE_MAX_SCALE = 1.4;

export function Title({ children, compact = false }: { children?: ReactNode; compact?: boolean }) {
  const colors = useColors();
  return (
    <Text
      accessibilityRole="header"
      maxFontSizeMultiplier={TITLE_MAX_SCALE}
      style={[compact ? styles.titleCompact : styles.title, { color: colors.text }]}>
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
  // A centred text takes its column's whole width: a word longer than a line (an address) breaks inside it
  // instead of widening the text past the screen.
  center: { textAlign: 'center', alignSelf: 'stretch' },
  kicker: { fontSize: 12, fontWeight: '800', letterSpacing: 1.4 },
});
